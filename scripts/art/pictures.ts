// The vehicle-check pictures (question choices, photo placeholders, the fuel gauge) and the job
// menu's icons. Icons follow the app's existing ones: a 24 × 24 frame, round caps and joins, white
// strokes for the dark job menu. Pictures on the light screens use the diagrams' grey.
import { FUEL_GAUGE, FUEL_STOPS, INSPECTION_PICTURES, INSPECTION_PICTURE_ROOT } from '../../src/core/diagrams/diagrams';
import { arcPoints, circle, fmt, line, path, polyline, rect, svgDocument, type Pt } from './svg';
import { DIAGRAM_STROKE, drawView } from './vehicles';

/**
 * Builds SVG documents as text and returns them in a map from address to content; nothing is
 * written to disk here. Small helpers turn positions and sizes into shape strings, tables group
 * those shapes by picture name, and pictures() wraps each group in a frame and a stroke through
 * svgDocument. Icons and placeholders take their file names from the table keys, while the answer
 * pictures and the gauge take their addresses from the shared diagrams module. staleArt compares
 * this text exactly with the committed files, so even a change of spacing makes a picture out of
 * date.
 */
const WHITE = { stroke: '#ffffff', width: 1.8 };
const GREY = { stroke: DIAGRAM_STROKE.stroke, width: 2.5 };
const RED = '#d62828';
const icon = { width: 24, height: 24, viewBox: '0 0 24 24' };
const square = (n: number) => ({ width: n, height: n, viewBox: `0 0 ${n} ${n}` });

const CAR_SIDE = 'M2 16v-3l2-1 3-4h8l4 4h2a1 1 0 0 1 1 1v3z';
/**
 * A circle made of two half arcs, because SVG drops an arc that ends where it starts. WHEEL(7, 16,
 * 2) starts at 5,16, runs to 9,16 and comes back.
 */
const WHEEL = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
const KEY = 'M4 12a4 4 0 1 0 8 0a4 4 0 1 0 -8 0M12 12h9M18 12v3M21 12v2';
/**
 * Eight rays, 45 degrees apart, start a little off the disc: with r 11 and ray 14 they run from
 * 16.6 to 25 units from the centre. The result is a list, so callers spread it among other shapes.
 */
const SUN = (cx: number, cy: number, r: number, ray: number) => [
  circle([cx, cy], r),
  ...Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    return line([cx + Math.cos(a) * (r + ray * 0.4), cy + Math.sin(a) * (r + ray * 0.4)], [cx + Math.cos(a) * (r + ray), cy + Math.sin(a) * (r + ray)]);
  }),
];
/**
 * x and y are the left end of the flat base, which is 22 units wide times s. The steps across (22,
 * -2, -17, -3) and up or down (-13.5, -1, 14.5) each add up to zero, so the outline is back at its
 * start before z; change one and another must make up for it, or z adds a straight edge.
 */
const CLOUD = (x: number, y: number, s: number) =>
  path(`M${fmt(x)} ${fmt(y)}h${fmt(22 * s)}a${fmt(7 * s)} ${fmt(7 * s)} 0 0 0 ${fmt(-2 * s)} ${fmt(-13.5 * s)}a${fmt(9 * s)} ${fmt(9 * s)} 0 0 0 ${fmt(-17 * s)} ${fmt(-1 * s)}a${fmt(7 * s)} ${fmt(7 * s)} 0 0 0 ${fmt(-3 * s)} ${fmt(14.5 * s)}z`);
/**
 * Three lines through the centre give six arms; a fourth at 180 degrees would only repeat the
 * first.
 */
const FLAKE = (cx: number, cy: number, r: number) =>
  [0, 60, 120].map((a) => {
    const t = (a * Math.PI) / 180;
    return line([cx - Math.cos(t) * r, cy - Math.sin(t) * r], [cx + Math.cos(t) * r, cy + Math.sin(t) * r]);
  });
/**
 * Laid out on the 24-unit icon grid and scaled by s, so 1 suits an icon and 64 / 24 a 64-unit
 * picture. The short stroke is relative and the long one absolute: at 1 it runs 5,12.5 to 9.5,17
 * to 19,7.5.
 */
const TICK = (s: number) => path(`M${fmt(5 * s)} ${fmt(12.5 * s)}l${fmt(4.5 * s)} ${fmt(4.5 * s)}L${fmt(19 * s)} ${fmt(7.5 * s)}`);
const CROSS = (s: number) => path(`M${fmt(7 * s)} ${fmt(7 * s)}l${fmt(10 * s)} ${fmt(10 * s)}M${fmt(17 * s)} ${fmt(7 * s)}L${fmt(7 * s)} ${fmt(17 * s)}`);
const CAMERA = 'M3 8h4l2-3h6l2 3h4v11H3z';

/** The job menu's icons, by the names the question table and the menu use. */
const MENU_ICONS: Record<string, string[]> = {
  'camera-white': [path(CAMERA), circle([12, 13], 3.5)],
  external: [path(CAR_SIDE), path(WHEEL(7, 16, 2)), path(WHEEL(17, 16, 2))],
  ofside: [path(CAR_SIDE), path(WHEEL(7, 16, 2)), path(WHEEL(17, 16, 2)), line([11, 8], [11, 13])],
  'car-white': [path('M4 17v-5l2-5h12l2 5v5zM4 12h16'), path('M5 17v2h3v-2M16 17v2h3v-2'), circle([7.5, 14.5], 0.8), circle([16.5, 14.5], 0.8)],
  weather: [...SUN(9, 9, 3, 4), CLOUD(9, 20, 0.55)],
  light: [path('M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z')],
  chassis: [path('M7 3v18M17 3v18M7 6h10M7 12h10M7 18h10')],
  kay: [path(KEY)],
  cleanlines: [path('M12 3l1.8 4.2L18 9l-4.2 1.8L12 15l-1.8-4.2L6 9l4.2-1.8z'), path('M18 15l.9 2.1L21 18l-2.1.9L18 21l-.9-2.1L15 18l2.1-.9z'), circle([5, 18], 1.5)],
  mats: [path('M6 4h12l2 16H4z'), path('M8 8h8M7.5 12h9M7 16h10')],
  book: [path('M12 6c-2-1.5-5-2-8-1.5v14c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5v-14c-3-.5-6 0-8 1.5zM12 6v14')],
  'calendar-white': [rect(3, 5, 18, 16, 2), path('M3 10h18M8 3v4M16 3v4')],
  'fuel-white': [path('M4 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16M3 21h12M4 10h10'), path('M14 8h2l3 3v7a1.5 1.5 0 0 1-3 0v-4h-2')],
  'odometer-white': [path('M4 17a8 8 0 1 1 16 0'), line([12, 17], [16, 11]), circle([12, 17], 1.2), path('M6.5 12.5l1 .8M12 8.5v1.3M17.5 12.5l-1 .8')],
  'disc-sd-card-white': [circle([10, 12], 7), circle([10, 12], 2), path('M15 13h4l2 2v6h-6z'), path('M17 15v1.5M19 15v1.5')],
  'windscreen-washer-white': [path('M3 17a12 12 0 0 1 18 0z'), path('M12 17l-4-6'), path('M8 5v2M12 4v2M16 5v2')],
  'icon-coolant-white': [path('M10 4a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0z'), line([12, 9], [12, 16]), path('M3 20q2-1.5 4 0t4 0M13 20q2-1.5 4 0t4 0')],
  'oil-level-white': [path('M3 10h9l4 3 5-2-5 7H5a2 2 0 0 1-2-2z'), path('M7 10V8h3v2'), path('M20 16c0 1.2-.8 2-1.5 2s-1.5-.8-1.5-2 1.5-3 1.5-3 1.5 1.8 1.5 3z')],
  'spare-wheel-white': [circle([12, 12], 9), circle([12, 12], 5), circle([12, 12], 1.5)],
  'inflation-kit-white': [rect(3, 9, 12, 10, 2), circle([9, 14], 2.5), path('M15 12h3a3 3 0 0 1 3 3v5'), line([9, 14], [10.2, 12.8]), path('M6 9V7h6v2')],
  'tool-kit-white': [path('M14.5 4.5a4 4 0 0 0-4.6 5.3L4 15.7 8.3 20l5.9-5.9a4 4 0 0 0 5.3-4.6l-2.4 2.4-2.8-.5-.5-2.8z')],
  'locking-wheel-nut-white': [path('M12 3l7.8 4.5v9L12 21l-7.8-4.5v-9z'), path('M12 8.5l2.5 2.5-2.5 2.5M9.5 12h5')],
  'parcel-shelf-white': [path('M5 9h14l2 7H3z'), circle([7.5, 12.5], 1.5), circle([16.5, 12.5], 1.5)],
  seats: [path('M7 3h4l1 10h5a2 2 0 0 1 2 2v3H8z'), path('M10 18v3M17 18v3')],
  'question-mark-white': [circle([12, 12], 9), path('M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6'), circle([12, 17.2], 0.4, 'fill="#ffffff"')],
  'arrow-right-white': [path('M9 5l7 7-7 7')],
  statusbar: [path('M5 19v-4M10 19v-7M15 19V9M20 19V5')],
};

/** Coloured icons: the red tick of an answered menu line and the signature pad's clear button. */
const OTHER_ICONS: Record<string, { style: { stroke: string; width: number }; body: string[] }> = {
  'check-red': { style: { stroke: RED, width: 2.4 }, body: [TICK(1)] },
  drawing: { style: { stroke: '#3b82c4', width: 2 }, body: [path('M14 4l6 6-9 9H6l-3-3z'), path('M10 8l6 6M11 19h10')] },
  // The rows of the contacts and documents lists.
  document: { style: { stroke: '#2b6cb0', width: 1.8 }, body: [path('M6 2.5h8l4.5 4.5v14.5h-12.5z'), path('M14 2.5v4.5h4.5'), path('M9 12h6.5M9 15h6.5M9 18h4')] },
  // The drivers' map control that turns location sharing off.
  target: { style: { stroke: RED, width: 2 }, body: [circle([12, 12], 7.5), circle([12, 12], 2.5), path('M12 1.5v4M12 18.5v4M1.5 12h4M18.5 12h4')] },
};

/** A whole vehicle view, shrunk into a picture, with its stroke kept readable. */
function vehicleInset(view: 'offside' | 'nearside' | 'front', x: number, y: number, scale: number): string {
  const body = drawView('hatchback', view).map((e) => `  ${e}`).join('\n    ');
  // The group's scale shrinks strokes as well, so the width is divided by it beforehand: at 0.24,
  // 2.5 becomes about 10.42 and is drawn as 2.5 again.
  return `<g transform="translate(${fmt(x)} ${fmt(y)}) scale(${scale})" stroke-width="${fmt(GREY.width / scale)}">\n    ${body}\n  </g>`;
}

/** The corner marks of a camera frame around a placeholder. */
function frameCorners(w: number, h: number, m = 14, len = 26): string[] {
  // One path with four separate corners, each m in from the edges with arms of len. With the
  // defaults the first runs 14,40 to 14,14 to 40,14.
  return [
    path(`M${m} ${m + len}V${m}H${m + len}M${w - m - len} ${m}H${w - m}V${m + len}M${w - m} ${h - m - len}V${h - m}H${w - m - len}M${m + len} ${h - m}H${m}V${h - m - len}`),
  ];
}

/**
 * Ten points, 36 degrees apart, alternate between r and 0.55 r, which gives a five-pointed blot;
 * for r 6 the inner points lie at 3.3.
 */
const SPLASH = (cx: number, cy: number, r: number) =>
  path(polyline(Array.from({ length: 10 }, (_, i): Pt => {
    const a = (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.55;
    return [cx + Math.cos(a) * rr, cy + Math.sin(a) * rr];
  })));
const SPARKLE = (cx: number, cy: number, r: number) => path(`M${fmt(cx)} ${fmt(cy - r)}V${fmt(cy + r)}M${fmt(cx - r)} ${fmt(cy)}H${fmt(cx + r)}`);

/**
 * The order of the spots matters: 'poor' uses just the first three, 'bad' uses the whole list with
 * larger splashes and a wavy line below, and 'good' ignores them and draws sparkles.
 */
const DIRT: Record<'good' | 'poor' | 'bad', (spots: Pt[]) => string[]> = {
  good: () => [SPARKLE(40, 22, 8), SPARKLE(200, 18, 6), SPARKLE(120, 12, 5)],
  poor: (spots) => spots.slice(0, 3).map(([x, y]) => SPLASH(x, y, 6)),
  bad: (spots) => [...spots.map(([x, y]) => SPLASH(x, y, 7)), path('M20 104q10-6 20 0t20 0t20 0t20 0t20 0t20 0t20 0t20 0t20 0t20 0')],
};

function cleanlinessExternal(level: 'good' | 'poor' | 'bad'): string {
  // Spots are in units of the 240 × 120 frame, not of the vehicle, because only the inset is
  // scaled. They come after it in the body, so the splashes are painted over the car.
  const spots: Pt[] = [[70, 80], [150, 86], [110, 64], [190, 72], [45, 70], [130, 92]];
  return svgDocument({ width: 240, height: 120, viewBox: '0 0 240 120' }, [vehicleInset('offside', 0, 12, 0.24), ...DIRT[level](spots)], GREY);
}

function cleanlinessInternal(level: 'good' | 'poor' | 'bad'): string {
  const spots: Pt[] = [[108, 92], [150, 94], [96, 50], [130, 88], [100, 72], [170, 92]];
  const seat = [path('M80 16h30a6 6 0 0 1 6 6l8 62h56a10 10 0 0 1 10 10v8H84a8 8 0 0 1-8-7L70 26a8 8 0 0 1 10-10z'), path('M92 102v12M176 102v12')];
  return svgDocument({ width: 240, height: 120, viewBox: '0 0 240 120' }, [...seat, ...DIRT[level](spots)], GREY);
}

const PLACEHOLDERS: Record<string, string[]> = {
  'placeholder-offside-front': [...frameCorners(320, 240), vehicleInset('offside', 25, 50, 0.27), circle([262, 150], 36, `stroke="${RED}" stroke-dasharray="8 7"`)],
  'placeholder-nearside-rear': [...frameCorners(320, 240), vehicleInset('nearside', 25, 50, 0.27), circle([262, 150], 36, `stroke="${RED}" stroke-dasharray="8 7"`)],
  'placeholder-car-front': [...frameCorners(320, 240), vehicleInset('front', 60, 28, 0.4)],
  'placeholder-book-keys': [
    ...frameCorners(320, 240),
    path('M150 70c-16-10-40-13-64-9v108c24-4 48-1 64 9 16-10 40-13 64-9V61c-24-4-48-1-64 9zM150 70v108'),
    path('M102 90h30M102 106h30M168 90h30M168 106h30'),
    circle([222, 170], 14), path('M236 170h40M266 170v12M276 170v9'),
  ],
  'placeholder-odometer': [
    ...frameCorners(320, 240),
    path('M80 170a80 80 0 1 1 160 0'),
    ...[-70, -35, 0, 35, 70].map((a) => {
      // The marks are given in degrees from straight up, and taking off 90 turns them into angles
      // from the right, as cos and sin expect. Mark 0 thus runs from 160,104 to 160,92, just
      // inside the arc of radius 80.
      const t = ((a - 90) * Math.PI) / 180;
      return line([160 + Math.cos(t) * 66, 170 + Math.sin(t) * 66], [160 + Math.cos(t) * 78, 170 + Math.sin(t) * 78]);
    }),
    line([160, 170], [205, 120]), circle([160, 170], 6), rect(120, 184, 80, 26, 4), path('M140 190v14M160 190v14M180 190v14'),
  ],
  'placeholder-dash': [
    ...frameCorners(320, 240),
    path('M40 190q0-90 120-100q120 10 120 100z'),
    circle([115, 150], 30), circle([205, 150], 30), line([115, 150], [130, 130]), line([205, 150], [190, 130]),
    path(`M150 114l10-16 10 16z`, `stroke="${RED}"`), line([160, 104], [160, 108], `stroke="${RED}"`),
  ],
};

/** A fluid reservoir with its MIN and MAX marks and the level drawn at `level` (0 = none). */
function reservoir(level: number | null): string[] {
  const out = [path('M18 14h28a4 4 0 0 1 4 4v36a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4V18a4 4 0 0 1 4-4z'), path('M26 14V8h12v6'), line([44, 24], [50, 24]), line([44, 48], [50, 48])];
  if (level !== null) {
    // y grows downwards, so a fuller tank gives a smaller y. The marks drawn above sit at 24 and
    // 48: level 0.94 gives 23.92, at the upper mark, 0.19 gives 47.92, at the lower one, and 0.5
    // gives 38 between them. Moving the marks means choosing these levels again.
    const y = 54 - level * 32;
    out.push(path(`M18 ${fmt(y)}q3.5-3 7 0t7 0t7 0t7 0`, `stroke="#3b82c4"`));
  } else {
    // With null there is no fluid line at all, and a dashed line near the bottom takes its place.
    out.push(line([20, 52], [44, 52], 'stroke-dasharray="3 4"'));
  }
  return out;
}

/**
 * x is the left edge of the round head and y the middle of the key, which reaches 36 units to the
 * right; the teeth hang 6 units below y at most.
 */
const KEY_PICTURE = (x: number, y: number) => path(`M${x} ${y}a8 8 0 1 0 16 0a8 8 0 1 0 -16 0M${x + 16} ${y}h20M${x + 30} ${y}v6M${x + 36} ${y}v5`);

function fuelDial(): string[] {
  const { pivot, radius } = FUEL_GAUGE;
  // Each y is mirrored about the pivot's height, which puts the half circle on the same side as
  // the stops; those subtract their height from pivot.y.
  return [
    path(polyline(arcPoints(pivot.x, pivot.y, radius, 180, 0, 24).map(([x, y]) => [x, 2 * pivot.y - y] as Pt), false)),
    ...FUEL_STOPS.map((s) => {
      // Stop angles count clockwise from straight up, hence sin for x and minus cos for y: 0
      // points up and -90 points left. Each tick runs 14 units inwards from the dial's edge.
      const t = (s.angle * Math.PI) / 180;
      return line([pivot.x + Math.sin(t) * (radius - 14), pivot.y - Math.cos(t) * (radius - 14)], [pivot.x + Math.sin(t) * radius, pivot.y - Math.cos(t) * radius]);
    }),
    circle([pivot.x, pivot.y], 6),
  ];
}

function fuelNeedle(angle: number): string[] {
  const { pivot, radius } = FUEL_GAUGE;
  const t = (angle * Math.PI) / 180;
  // Uses the same angles as the stops. The tip ends 22 units short of the edge, so it stays 8
  // units clear of the ticks.
  return [line([pivot.x, pivot.y], [pivot.x + Math.sin(t) * (radius - 22), pivot.y - Math.cos(t) * (radius - 22)], `stroke="${RED}" stroke-width="4"`)];
}

function fuelArc(angle: number): string {
  // 90 - angle converts a stop's angle to the arc's: -90 becomes 180, where the arc starts, 0
  // becomes 90, and 90 would become 0. The extra 8 units of radius keep the red arc outside the
  // dial.
  const { pivot, radius } = FUEL_GAUGE;
  // From E (pointing left) round to the stop; angles here count from the right, anticlockwise.
  const pts = arcPoints(pivot.x, pivot.y, radius + 8, 180, 90 - angle, 24).map(([x, y]) => [x, 2 * pivot.y - y] as Pt);
  return path(polyline(pts, false), `stroke="${RED}" stroke-width="5"`);
}

/** Every picture of this module: its address from the app root, and its text. */
export function pictures(): Map<string, string> {
  const out = new Map<string, string>();
  for (const [n, body] of Object.entries(MENU_ICONS)) out.set(`images/${n}.svg`, svgDocument(icon, body, WHITE));
  // Both icon tables write into images/, so a name used in both would silently replace the menu
  // icon set just before.
  for (const [n, { style, body }] of Object.entries(OTHER_ICONS)) out.set(`images/${n}.svg`, svgDocument(icon, body, style));

  // The style falls back to the grey of the light screens; pictures with their own colour or width
  // pass one.
  const put = (address: string, frame: { width: number; height: number; viewBox: string }, body: string[], style = GREY) => {
    out.set(address, svgDocument(frame, body, style));
  };
  const P = INSPECTION_PICTURES;
  for (const [key, body] of Object.entries(PLACEHOLDERS)) put(`${INSPECTION_PICTURE_ROOT}/${key}.svg`, { width: 320, height: 240, viewBox: '0 0 320 240' }, body);
  // The keys are the answers as stored, and they look up the address; the values choose the
  // drawing. 'VERY DIRTY' thus gets the 'bad' picture in both the external and the internal set.
  const levels = { CLEAN: 'good', DIRTY: 'poor', 'VERY DIRTY': 'bad' } as const;
  for (const [stored, level] of Object.entries(levels)) {
    out.set(P.cleanlinessExternal[stored as keyof typeof levels], cleanlinessExternal(level));
    out.set(P.cleanlinessInternal[stored as keyof typeof levels], cleanlinessInternal(level));
  }
  const s64 = square(64);
  put(P.weather.DRY, s64, SUN(32, 32, 11, 14));
  put(P.weather.WET, s64, [CLOUD(14, 36, 1.45), ...[18, 30, 42].map((x) => line([x, 44], [x - 4, 56], 'stroke="#3b82c4"'))]);
  put(P.weather.SNOW, s64, [CLOUD(14, 34, 1.45), ...FLAKE(22, 48, 6), ...FLAKE(42, 50, 6)]);
  put(P.weather.ICE, s64, [...FLAKE(32, 26, 16), path('M10 50h44M16 50v6M26 50v9M36 50v6M46 50v8', 'stroke="#3b82c4"')]);
  put(P.light.GOOD, s64, SUN(32, 32, 11, 14));
  put(P.light.POOR, s64, [path('M14 44a18 18 0 0 1 36 0'), line([6, 44], [58, 44]), line([32, 14], [32, 20]), line([12, 24], [16, 28]), line([52, 24], [48, 28]), path('M14 54h36', 'stroke-dasharray="4 5"')]);
  // The rays under the lamp fan out from x 46: the one at 38 leans 3.2 to the left, the one at 46
  // falls straight, and the one at 54 leans 3.2 to the right.
  put(P.light.BAD, s64, [path('M22 58h20M32 58V14h12'), path('M40 14h12l-3 8H43z'), ...[[38, 30], [46, 32], [54, 30]].map(([x, y]) => line([x, y], [x + (x - 46) * 0.4, y + 6]))]);
  const keysFrame = { width: 96, height: 64, viewBox: '0 0 96 64' };
  for (const n of [1, 2, 3] as const) {
    // Heights of the keys, one entry per key, so two keys lie at 22 and 42 in the 64-unit frame
    // and a single one at its middle, 32.
    const rows = { 1: [32], 2: [22, 42], 3: [14, 32, 50] }[n];
    put(P.keys[n], keysFrame, rows.map((y) => KEY_PICTURE(22, y)));
  }
  put(P.level.EMPTY, s64, reservoir(null));
  put(P.level.MIN, s64, reservoir(0.19));
  put(P.level.NORMAL, s64, reservoir(0.5));
  put(P.level.OK, s64, reservoir(0.94));
  put(P.choice.tick, s64, [TICK(64 / 24)], { stroke: '#2f855a', width: 5 });
  put(P.choice.cross, s64, [CROSS(64 / 24)], { stroke: RED, width: 5 });
  put(P.choice.na, s64, [path('M8 44V20l14 24V20M28 46l8-28M42 44l6-24 6 24M44.5 36h7')], { stroke: GREY.stroke, width: 4 });
  put(P.choice.part, s64, [circle([32, 32], 22), path('M32 10v44'), path('M32 18h12M32 26h20M32 34h22M32 42h19M32 50h12', 'stroke-width="2"')], { stroke: GREY.stroke, width: 4 });
  put(P.camera, square(24), [path(CAMERA), circle([12, 13], 3.5)], { stroke: '#3b82c4', width: 1.8 });
  // The same camera with a filled red dot at the top right, so the shape stays in place when a
  // tile changes from empty to taken.
  put(P.cameraTaken, square(24), [path(CAMERA), circle([12, 13], 3.5), circle([19, 5], 3.5, `fill="${RED}" stroke="${RED}"`)], { stroke: '#3b82c4', width: 1.8 });

  // The dial, the needle and the stop pictures share this frame, so the pivot falls on the same
  // point in each of them.
  const gauge = { width: FUEL_GAUGE.width, height: FUEL_GAUGE.height, viewBox: `0 0 ${FUEL_GAUGE.width} ${FUEL_GAUGE.height}` };
  put(FUEL_GAUGE.dial, gauge, fuelDial());
  // The needle is drawn at angle 0, straight up, with its own hub circle over the pivot end.
  put(FUEL_GAUGE.needle, gauge, [...fuelNeedle(0), circle([FUEL_GAUGE.pivot.x, FUEL_GAUGE.pivot.y], 6)]);
  for (const stop of FUEL_STOPS) {
    // At -90 the arc would start and end at 180 and have no length, so that stop gets none. SVG
    // paints in list order, which puts the needle over the dial and the dial over the arc.
    const arc = stop.angle > -90 ? [fuelArc(stop.angle)] : [];
    put(FUEL_GAUGE.atStop(stop.value) as string, gauge, [...arc, ...fuelDial(), ...fuelNeedle(stop.angle)]);
  }
  return out;
}
