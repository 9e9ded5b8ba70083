// The interior areas, the tyre-report plans and the depth gauge, drawn in their frames' units.
import { FRAMES, type InternalArea, type WheelPositionName } from '../../src/core/diagrams/diagrams';
import { circle, line, path, rect, rounded, svgDocument, type Pt } from './svg';
import { DIAGRAM_STROKE } from './vehicles';

const HIGHLIGHT = 'stroke="#d62828" stroke-width="5" fill="#d62828" fill-opacity="0.2"';

function doorsInternal(): string[] {
  // The inside of a front door seen from the cabin, the front to the left.
  return [
    path(rounded([[60, 360], [60, 175], [200, 40], [515, 40], [540, 175], [540, 360]], [20, 10, 40, 30, 10, 20])),
    path(rounded([[95, 160], [210, 60], [495, 60], [512, 160]], [8, 30, 20, 8])),
    line([60, 175], [540, 175]),
    path(rounded([[240, 215], [480, 215], [480, 248], [240, 248]], 14)),
    path('M300 215 Q330 195 360 215'),
    rect(400, 222, 22, 14, 3), rect(432, 222, 22, 14, 3),
    path(rounded([[140, 200], [215, 200], [215, 228], [140, 228]], 10)),
    line([152, 214], [195, 214]),
    circle([160, 300], 42), circle([160, 300], 24),
    path(rounded([[250, 295], [505, 295], [492, 345], [262, 345]], 10)),
  ];
}

function seats(): string[] {
  // The cabin from above, the front at the top and the driver on the offside (right).
  const seat = (x: number, y: number) => [
    path(rounded([[x, y], [x + 150, y], [x + 145, y + 120], [x + 5, y + 120]], 22)),
    path(rounded([[x, y + 128], [x + 150, y + 128], [x + 150, y + 175], [x, y + 175]], 16)),
    rect(x + 45, y + 182, 60, 22, 10),
  ];
  return [
    rect(100, 14, 170, 34, 8), rect(330, 14, 170, 34, 8),
    path('M40 180 Q40 70 300 62 Q560 70 560 180'),
    path('M40 180 L560 180'),
    path('M352 120 Q410 84 468 120'),
    circle([410, 222], 62), circle([410, 222], 16), line([348, 222], [394, 222]), line([426, 222], [472, 222]), line([410, 238], [410, 284]),
    path(rounded([[270, 180], [330, 180], [330, 430], [270, 430]], 14)),
    circle([300, 320], 13), rect(285, 360, 30, 50, 8),
    ...seat(100, 290), ...seat(350, 290),
    path(rounded([[80, 560], [520, 560], [520, 660], [80, 660]], 24)),
    path(rounded([[80, 668], [520, 668], [520, 712], [80, 712]], 16)),
    rect(120, 720, 64, 22, 10), rect(268, 720, 64, 22, 10), rect(416, 720, 64, 22, 10),
    line([30, 190], [30, 770]), line([570, 190], [570, 770]),
  ];
}

function rooflining(): string[] {
  // The roof lining from below, the front at the top, and under it the parcel shelf.
  return [
    path(rounded([[60, 20], [540, 20], [540, 270], [60, 270]], 40)),
    path(rounded([[100, 34], [270, 34], [270, 90], [100, 90]], 10)), circle([115, 48], 5),
    path(rounded([[330, 34], [500, 34], [500, 90], [330, 90]], 10)), circle([485, 48], 5),
    rect(270, 108, 60, 30, 8),
    rect(205, 160, 190, 90, 10, 'stroke-dasharray="10 8"'),
    path('M72 140 Q88 160 72 180'), path('M528 140 Q512 160 528 180'),
    path(rounded([[90, 300], [510, 300], [545, 385], [55, 385]], 12)),
    circle([150, 344], 24), circle([450, 344], 24),
  ];
}

export function internalArea(area: InternalArea): string {
  const body = area === 'doors-internal' ? doorsInternal() : area === 'seats' ? seats() : rooflining();
  return svgDocument(FRAMES[area], body, DIAGRAM_STROKE);
}

/**
 * A tyre-report plan: the vehicle from above (front at the top, offside on the right) with its axles
 * and wheels, the given position's wheel highlighted. Six-wheel plans have twin rear wheels.
 */
export function wheelPlan(position: WheelPositionName, sixWheels: boolean): string {
  const front = 150;
  const rear = sixWheels ? 470 : 450;
  const body: Pt[] = sixWheels
    ? [[92, 40], [208, 40], [222, 80], [222, 575], [78, 575], [78, 80]]
    : [[92, 40], [208, 40], [228, 110], [228, 545], [205, 565], [95, 565], [72, 545], [72, 110]];
  const wheel = (x: number, y: number) => [x, y] as const;
  const wheels: Record<string, readonly [number, number]> = {
    nsf: wheel(48, front), osf: wheel(222, front), nsr: wheel(48, rear), osr: wheel(222, rear),
    ...(sixWheels ? { 'nsr-inner': wheel(80, rear), 'osr-inner': wheel(190, rear) } : {}),
  };
  const out = [
    path(rounded(body, sixWheels ? [20, 20, 20, 12, 12, 20] : [40, 40, 20, 20, 20, 20, 20, 20])),
    path(rounded([[98, 150], [202, 150], [192, 200], [108, 200]], 8)),
    rect(108, 210, 84, sixWheels ? 90 : 170, 10),
    line([60, front], [240, front]), line([60, rear], [240, rear]),
  ];
  for (const [pos, [x, y]] of Object.entries(wheels)) {
    out.push(rect(x, y - 40, 30, 80, 8, 'fill="#ffffff"'));
    if (pos === position) out.push(rect(x, y - 40, 30, 80, 8, HIGHLIGHT));
  }
  return svgDocument(FRAMES.wheel, out, DIAGRAM_STROKE);
}

/** A tread-depth gauge resting in a tyre's groove. */
export function depthGauge(): string {
  const frame = { width: 160, height: 160, viewBox: '0 0 160 160' };
  return svgDocument(frame, [
    path('M10 150 V112 H40 V132 H62 V112 H98 V132 H120 V112 H150 V150'),
    path(rounded([[66, 12], [94, 12], [94, 96], [66, 96]], 6)),
    ...[28, 44, 60, 76].map((y) => line([66, y], [78, y])),
    ...[36, 52, 68].map((y) => line([66, y], [73, y])),
    line([80, 96], [80, 130]),
    path('M50 104 H110'),
  ], { stroke: DIAGRAM_STROKE.stroke, width: 3 });
}
