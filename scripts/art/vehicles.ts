// The body styles as a few dimensions each (metres; x from the front bumper backwards, heights from
// the ground), and the five views drawn from them. The frames come from the app's diagram module:
// the drawing is scaled into its frame, the frame itself never moves.
import { ALL_LAYOUT, EXTERNAL_VIEWS, FRAMES, type BodyStyle, type ExternalView } from '../../src/core/diagrams/diagrams';
import { arcPoints, atHeight, circle, clipX, group, line, path, place, polyline, rounded, svgDocument, type Placement, type Pt } from './svg';

/**
 * Set once on the svg element and inherited by the shapes inside. The width is in frame units, not
 * metres, so lines keep the same weight however far a vehicle is scaled down.
 */
export const DIAGRAM_STROKE = { stroke: '#4a5568', width: 3 };

/**
 * The measurements both kinds need. Points and x values are listed from front to back, and the
 * drawing code relies on that order: sideGlass pairs neighbouring pillars and doorDetails treats
 * the first shut line differently.
 */
interface Common {
  length: number;
  /** Overall height (without roof rails). */
  height: number;
  /**
   * Body width without mirrors. The end and roof views add their own allowance for those.
   */
  width: number;
  wheelbase: number;
  /**
   * Also the x of the front axle, because x starts at the front bumper. The rear axle follows from
   * it: 0.84 + 2.56 = 3.40 for the hatchback.
   */
  frontOverhang: number;
  wheelRadius: number;
  /**
   * Distance between the tyres' centre lines, so the end views put a tyre at plus and minus half
   * of it.
   */
  track: number;
  /** Height of the body's lower edge (sills, bumpers). */
  bottom: number;
  /** Top of the front face. */
  nose: Pt;
  /** Foot of the windscreen. */
  screenBase: Pt;
  /** Where the roof begins behind the windscreen. */
  roofFront: number;
  /** Height of the window line. */
  belt: number;
  /** Pillars that split the side glass, and door shut lines. */
  pillars: number[];
  /**
   * The x of the shut lines, front edge of the front door first. Later entries also get a handle.
   */
  doors: number[];
  /** Roof width, seen from the front. */
  roofWidth: number;
}

interface CarSpec extends Common {
  kind: 'car';
  /**
   * The x where the roof ends. With tailGlass it gives the slope of the rear glass, which also
   * limits the side glass.
   */
  roofRear: number;
  /** Foot of the rear glass. */
  tailGlass: Pt;
  /** Rear end of a boot deck (three-box shapes). */
  deck?: Pt;
  /** Height of the rear end. */
  tail: number;
  /** Side glass only in the front doors (panel vans). */
  cabGlassOnly?: boolean;
  /**
   * Adds three seams to the side and roof views at fixed x values that suit the cabriolet's roof,
   * 1.95 to 3.05. Another soft-top shape would need those values checked.
   */
  softTop?: boolean;
  /**
   * Rails stand 0.08 above the height, so the side and end views add that before scaling to keep
   * them inside the margin.
   */
  rails?: boolean;
  /** A tailgate (hatch, estate, SUV, MPV), a boot lid, or twin rear doors. */
  rearOpening: 'tailgate' | 'boot' | 'doors';
}

interface CabSpec extends Common {
  kind: 'cab';
  /**
   * Top of the cab alone, where height covers the whole vehicle: 2.25 against 3.2 for the luton.
   */
  cabHeight: number;
  cabBack: number;
  /**
   * The load body: start is its front x, floor and top are heights, and width is measured across.
   * The peak is the x where a box begins above the cab; without it the box begins at start.
   */
  body: { type: 'box' | 'bed' | 'tipper'; start: number; floor: number; top: number; width: number; peak?: number };
}

/**
 * Checking the kind narrows a spec to its own fields, which the view functions depend on before
 * reading roofRear or body.
 */
type Spec = CarSpec | CabSpec;

const car = (s: Omit<CarSpec, 'kind'>): CarSpec => ({ kind: 'car', ...s });
const cab = (s: Omit<CabSpec, 'kind'>): CabSpec => ({ kind: 'cab', ...s });

/**
 * The Record type makes the compiler reject a body style with no entry. For a cab with a tall
 * body, height must reach the body's top, as the luton's 3.2 does, because the views scale by
 * height.
 */
export const BODY_SPECS: Readonly<Record<BodyStyle, Spec>> = {
  hatchback: car({
    length: 4.1, height: 1.48, width: 1.76, wheelbase: 2.56, frontOverhang: 0.84, wheelRadius: 0.31, track: 1.5, bottom: 0.28,
    nose: [0.05, 0.72], screenBase: [1.02, 0.93], roofFront: 1.8, roofRear: 3.55, tailGlass: [3.98, 1.0], tail: 0.98, belt: 0.98,
    pillars: [2.3, 3.2], doors: [1.2, 2.3, 3.25], roofWidth: 1.32, rearOpening: 'tailgate',
  }),
  salloon: car({
    length: 4.75, height: 1.45, width: 1.8, wheelbase: 2.8, frontOverhang: 0.9, wheelRadius: 0.32, track: 1.55, bottom: 0.28,
    nose: [0.05, 0.7], screenBase: [1.2, 0.92], roofFront: 2.0, roofRear: 3.35, tailGlass: [3.95, 1.0], deck: [4.65, 0.98], tail: 0.9, belt: 0.97,
    pillars: [2.55, 3.3], doors: [1.35, 2.55, 3.45], roofWidth: 1.3, rearOpening: 'boot',
  }),
  estate: car({
    length: 4.8, height: 1.5, width: 1.8, wheelbase: 2.8, frontOverhang: 0.9, wheelRadius: 0.32, track: 1.55, bottom: 0.28,
    nose: [0.05, 0.7], screenBase: [1.2, 0.93], roofFront: 2.0, roofRear: 4.45, tailGlass: [4.72, 1.0], tail: 0.98, belt: 0.98,
    pillars: [2.55, 3.5, 4.15], doors: [1.35, 2.55, 3.55], roofWidth: 1.36, rearOpening: 'tailgate',
  }),
  coupe: car({
    length: 4.5, height: 1.32, width: 1.82, wheelbase: 2.65, frontOverhang: 0.92, wheelRadius: 0.33, track: 1.56, bottom: 0.26,
    nose: [0.05, 0.66], screenBase: [1.25, 0.88], roofFront: 2.15, roofRear: 3.0, tailGlass: [3.95, 0.95], deck: [4.42, 0.93], tail: 0.86, belt: 0.92,
    pillars: [3.05], doors: [1.4, 2.95], roofWidth: 1.22, rearOpening: 'boot',
  }),
  cabriolet: car({
    length: 4.35, height: 1.38, width: 1.8, wheelbase: 2.6, frontOverhang: 0.88, wheelRadius: 0.32, track: 1.55, bottom: 0.27,
    nose: [0.05, 0.68], screenBase: [1.18, 0.9], roofFront: 1.95, roofRear: 3.05, tailGlass: [3.7, 0.95], deck: [4.28, 0.94], tail: 0.88, belt: 0.94,
    pillars: [2.85], doors: [1.35, 2.85], roofWidth: 1.24, softTop: true, rearOpening: 'boot',
  }),
  mpv: car({
    length: 4.6, height: 1.72, width: 1.84, wheelbase: 2.85, frontOverhang: 0.88, wheelRadius: 0.32, track: 1.58, bottom: 0.3,
    nose: [0.05, 0.78], screenBase: [0.85, 1.05], roofFront: 1.75, roofRear: 4.4, tailGlass: [4.55, 1.08], tail: 1.05, belt: 1.05,
    pillars: [2.35, 3.45, 4.1], doors: [1.1, 2.35, 3.5], roofWidth: 1.5, rearOpening: 'tailgate',
  }),
  suv: car({
    length: 4.55, height: 1.7, width: 1.86, wheelbase: 2.7, frontOverhang: 0.9, wheelRadius: 0.37, track: 1.6, bottom: 0.42,
    nose: [0.05, 0.9], screenBase: [1.12, 1.13], roofFront: 1.9, roofRear: 4.2, tailGlass: [4.45, 1.18], tail: 1.15, belt: 1.17,
    pillars: [2.5, 3.5], doors: [1.3, 2.5, 3.55], roofWidth: 1.5, rails: true, rearOpening: 'tailgate',
  }),
  panelvan: car({
    length: 5.3, height: 2.0, width: 1.99, wheelbase: 3.3, frontOverhang: 0.95, wheelRadius: 0.34, track: 1.7, bottom: 0.36,
    nose: [0.05, 0.88], screenBase: [0.8, 1.15], roofFront: 1.55, roofRear: 5.2, tailGlass: [5.28, 1.9], tail: 1.92, belt: 1.18,
    pillars: [2.05], doors: [0.95, 2.05, 3.2, 5.2], roofWidth: 1.8, cabGlassOnly: true, rearOpening: 'doors',
  }),
  luton: cab({
    length: 6.5, height: 3.2, width: 2.05, wheelbase: 3.9, frontOverhang: 1.0, wheelRadius: 0.36, track: 1.75, bottom: 0.4,
    nose: [0.05, 0.95], screenBase: [0.75, 1.25], roofFront: 1.45, belt: 1.3, pillars: [], doors: [0.9, 2.05], roofWidth: 1.85,
    cabHeight: 2.25, cabBack: 2.15, body: { type: 'box', start: 2.2, floor: 1.05, top: 3.2, width: 2.3, peak: 0.95 },
  }),
  pickup: cab({
    length: 5.3, height: 1.82, width: 1.86, wheelbase: 3.1, frontOverhang: 0.95, wheelRadius: 0.38, track: 1.58, bottom: 0.46,
    nose: [0.05, 1.0], screenBase: [1.3, 1.2], roofFront: 2.05, belt: 1.22, pillars: [2.75], doors: [1.45, 2.75, 3.45], roofWidth: 1.5,
    cabHeight: 1.82, cabBack: 3.55, body: { type: 'bed', start: 3.6, floor: 0.55, top: 1.18, width: 1.8 },
  }),
  tipper: cab({
    length: 5.6, height: 2.2, width: 2.0, wheelbase: 3.45, frontOverhang: 1.0, wheelRadius: 0.36, track: 1.72, bottom: 0.42,
    nose: [0.05, 0.95], screenBase: [0.78, 1.25], roofFront: 1.45, belt: 1.3, pillars: [], doors: [0.92, 2.0], roofWidth: 1.8,
    cabHeight: 2.2, cabBack: 2.1, body: { type: 'tipper', start: 2.3, floor: 0.98, top: 1.55, width: 2.05 },
  }),
};

const rearAxle = (s: Spec) => s.frontOverhang + s.wheelbase;
/**
 * Not clamped: a t outside 0 to 1 carries on along the same line.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/** The bottom edge from the back to the front, bent up over the wheels it passes. */
function underside(s: Spec, from: number, to: number, bottom: number): Pt[] {
  // Runs from high x to low x, so it can close an outline that was drawn from the front over the
  // roof to the back. The axles are taken rear first for the same reason.
  const out: Pt[] = [[from, bottom]];
  for (const cx of [rearAxle(s), s.frontOverhang]) {
    // Skips an axle outside this stretch. The pickup's cab ends at 3.55, before its rear axle at
    // 4.05, so the cab bends over the front wheel and the bed over the rear one.
    if (cx > from || cx < to) continue;
    const ra = s.wheelRadius + 0.06;
    // The angle at which the arch circle crosses the bottom edge. For the hatchback, (0.28 - 0.31)
    // / 0.37 gives about -4.6 degrees, so the arc runs from there over the top to 184.6. The clamp
    // keeps asin from returning NaN when the edge lies beyond the circle's reach.
    const a0 = (Math.asin(Math.max(-1, Math.min(1, (bottom - s.wheelRadius) / ra))) * 180) / Math.PI;
    out.push(...arcPoints(cx, s.wheelRadius, ra, a0, 180 - a0, 14));
  }
  out.push([to, bottom]);
  return out;
}

/**
 * Three concentric circles per axle, centred one wheel radius up so the tyre touches y = 0.
 * Nothing is filled, so a wheel hides no line behind it; that is why the body outlines bend around
 * the arches.
 */
function wheels(s: Spec, m: Placement, axles = [s.frontOverhang, rearAxle(s)]): string[] {
  return axles.flatMap((cx) => {
    const c = m.map([cx, s.wheelRadius]);
    return [circle(c, s.wheelRadius * m.scale), circle(c, s.wheelRadius * 0.62 * m.scale), circle(c, s.wheelRadius * 0.14 * m.scale)];
  });
}

/**
 * Points are mapped to pixels before rounding, so radii given in metres are scaled here too. A
 * radius list goes by index: it must follow the order of the points, and a missing entry leaves a
 * sharp corner.
 */
const shape = (m: Placement, pts: readonly Pt[], r: number | number[], close = true) =>
  path(rounded(pts.map(m.map), typeof r === 'number' ? r * m.scale : r.map((x) => x * m.scale), close));
const seg = (m: Placement, a: Pt, b: Pt) => line(m.map(a), m.map(b));

/** Side glass between the windscreen line and a rear edge, cut at the pillars. */
function sideGlass(s: Spec, m: Placement, top: number, rearA: Pt, rearB: Pt, lastX: number): string[] {
  // The windscreen line from its foot to the roof. Its x at the window line and at the glass top
  // gives the two front corners.
  const frontA = s.screenBase;
  const frontB: Pt = [s.roofFront, s.kind === 'cab' ? s.cabHeight : s.height];
  const f1 = atHeight(frontA, frontB, s.belt);
  const f2 = atHeight(frontA, frontB, top);
  // A cab passes a vertical rear edge, whose x is used directly. A car's edge slopes, and its foot
  // may lie above the window line, so atHeight runs past the end: the hatchback's foot at 3.98,
  // 1.0 gives x of about 4.0 at 0.98.
  const r1 = rearA[0] === rearB[0] ? ([rearA[0], s.belt] as Pt) : atHeight(rearA, rearB, s.belt);
  const r2 = rearA[0] === rearB[0] ? ([rearA[0], top] as Pt) : atHeight(rearA, rearB, top);
  const glass: Pt[] = [[f1[0] + 0.12, s.belt + 0.03], [f2[0] + 0.1, top], [r2[0] - 0.1, top], [r1[0] - 0.12, s.belt + 0.03]];
  // The infinite ends leave the first and last panes bounded by the glass itself. Pillars 2.3 and
  // 3.2 give three panes: up to 2.25, 2.35 to 3.15, and from 3.25, with a 0.1 gap at a pillar.
  const cuts = [-Infinity, ...s.pillars.filter((p) => p < lastX), Infinity];
  const pieces: string[] = [];
  for (let i = 0; i + 1 < cuts.length; i += 1) {
    const piece = clipX(glass, cuts[i] + 0.05, cuts[i + 1] - 0.05);
    // A slice that misses the glass comes back with too few points to form a pane.
    if (piece.length >= 3) pieces.push(shape(m, piece, 0.05));
  }
  return pieces;
}

function headlamp(s: Spec, m: Placement): string {
  const [nx, ny] = s.nose;
  // Height of the bonnet line at x, less 0.04, so the lamp's rear corner stays under the bonnet.
  // For the hatchback at 0.42 that is about 0.80 - 0.04 = 0.76.
  const up = (x: number) => lerp(ny, s.screenBase[1], (x - nx) / (s.screenBase[0] - nx)) - 0.04;
  return shape(m, [[0.03, ny - 0.16], [0.03, ny - 0.05], [0.42, up(0.42)], [0.4, ny - 0.14]], 0.03);
}

function doorDetails(s: Spec, m: Placement): string[] {
  // A shut line stops where it meets a wheel arch.
  const foot = (x: number) => {
    // The same clearance as in underside, so a shut line ends exactly on the drawn arch.
    const ra = s.wheelRadius + 0.06;
    const over = [s.frontOverhang, rearAxle(s)].map((cx) => Math.abs(x - cx)).filter((dx) => dx < ra);
    // Solves the arch circle for its height at x. The hatchback's line at 3.25 is 0.15 from the
    // rear axle, giving 0.31 + 0.34 = 0.65. The first match is enough because the wheels stand too
    // far apart for x to be over both.
    return over.length ? s.wheelRadius + Math.sqrt(ra * ra - over[0] * over[0]) : s.bottom + 0.08;
  };
  // Near the rim of an arch the circle drops to the height of the wheel's centre, which can be
  // below the sill, so the lower limit still applies.
  const out = s.doors.map((x) => seg(m, [x, Math.max(foot(x), s.bottom + 0.08)], [x, s.belt]));
  // Starts at 1 because the first line is the front edge of the front door. A handle sits just
  // ahead of the line where its door closes: for 2.3 it runs from 2.02 to 2.18.
  for (let i = 1; i < s.doors.length; i += 1) {
    const x = s.doors[i] - 0.12;
    out.push(seg(m, [x - 0.16, s.belt - 0.1], [x, s.belt - 0.1]));
  }
  return out;
}

function mirror(s: Spec, m: Placement): string {
  const [x] = s.screenBase;
  return shape(m, [[x + 0.12, s.belt], [x + 0.3, s.belt], [x + 0.3, s.belt + 0.12], [x + 0.16, s.belt + 0.14]], 0.03);
}

function side(s: Spec, flip: boolean): string[] {
  // Both sides are placed in the offside frame, so the nearside frame has to have the same size.
  // Flipping puts the front on the right for the offside.
  const f = FRAMES.offside;
  const railH = s.kind === 'car' && s.rails ? 0.08 : 0;
  const m = place(f, s.length, s.height + railH, { margin: 30, flip });
  const L = s.length;
  const out: string[] = [];
  if (s.kind === 'car') {
    // Goes from the front bottom corner up the nose, over the roof and down to the rear bottom
    // corner.
    const upper: Pt[] = [[0, s.bottom], [0, s.nose[1] - 0.1], s.nose, s.screenBase, [s.roofFront, s.height], [s.roofRear, s.height], s.tailGlass];
    if (s.deck) upper.push(s.deck);
    upper.push([L, s.tail], [L, s.bottom]);
    // One radius per point of the upper outline, in the same order. A deck adds a point there and
    // a radius here; changing one without the other shifts the later corners.
    const radii = [0.05, 0.06, 0.12, 0.1, 0.3, 0.22, 0.1, ...(s.deck ? [0.1] : []), 0.06, 0.05];
    // Drops the first and last points, which would repeat the outline's own bottom corners, and
    // keeps the arch points. These get radius 0 because they already trace a curve.
    const under = underside(s, L - 0.001, 0.001, s.bottom).slice(1, -1);
    out.push(shape(m, [...upper, ...under], [...radii, ...under.map(() => 0)]));
    const glassTop = s.height - 0.07;
    // For a panel van the limit keeps the first pillar, which splits the glass at 2.05, and the
    // slice then keeps just the pane in front of it.
    out.push(...sideGlass(s, m, glassTop, s.tailGlass, [s.roofRear, s.height], s.cabGlassOnly ? s.pillars[0] + 0.1 : Infinity).slice(0, s.cabGlassOnly ? 1 : undefined));
    out.push(...doorDetails(s, m), headlamp(s, m), mirror(s, m));
    out.push(shape(m, [[L - 0.26, s.tail - 0.24], [L - 0.02, s.tail - 0.24], [L - 0.02, s.tail - 0.04], [L - 0.2, s.tail - 0.04]], 0.03));
    if (s.softTop) {
      for (const x of [2.2, 2.55, 2.9]) out.push(seg(m, [x, glassTop + 0.02], [x, s.height - 0.01]));
    }
    if (s.rails) {
      out.push(seg(m, [s.roofFront + 0.15, s.height + railH], [s.roofRear - 0.1, s.height + railH]));
      out.push(seg(m, [s.roofFront + 0.25, s.height], [s.roofFront + 0.25, s.height + railH]), seg(m, [s.roofRear - 0.2, s.height], [s.roofRear - 0.2, s.height + railH]));
    }
  } else {
    const cabUpper: Pt[] = [[0, s.bottom], [0, s.nose[1] - 0.1], s.nose, s.screenBase, [s.roofFront, s.cabHeight], [s.cabBack, s.cabHeight], [s.cabBack, s.bottom]];
    // Starts at the back of the cab, so the load body deals with the rear wheel.
    const under = underside(s, s.cabBack, 0.001, s.bottom).slice(1, -1);
    out.push(shape(m, [...cabUpper, ...under], [0.05, 0.06, 0.12, 0.1, 0.2, 0.08, 0, ...under.map(() => 0)]));
    out.push(...sideGlass(s, m, s.cabHeight - 0.08, [s.cabBack - 0.02, s.belt], [s.cabBack - 0.02, s.cabHeight], Infinity));
    out.push(...doorDetails(s, m), headlamp(s, m), mirror(s, m));
    const b = s.body;
    if (b.type === 'box') {
      const peak = b.peak ?? b.start;
      // An L-shaped outline: the luton's box runs forward over the cab to x = 0.95, and behind the
      // cab drops to its floor at 1.05.
      out.push(shape(m, [[peak, s.cabHeight + 0.04], [peak, b.top], [L, b.top], [L, b.floor], [b.start, b.floor], [b.start, s.cabHeight + 0.04]], [0.04, 0.25, 0.06, 0.04, 0.02, 0.02]));
      out.push(seg(m, [b.start, b.floor + 0.3], [L, b.floor + 0.3]), seg(m, [L - 0.08, b.floor + 0.05], [L - 0.08, b.top - 0.05]));
    } else if (b.type === 'bed') {
      const bedUnder = underside(s, L, b.start, s.bottom).slice(1, -1);
      out.push(shape(m, [[b.start, s.bottom], [b.start, b.top], [L, b.top], [L, s.bottom], ...bedUnder], [0.03, 0.03, 0.04, 0.04, ...bedUnder.map(() => 0)]));
      out.push(seg(m, [b.start + 0.02, b.top - 0.07], [L - 0.02, b.top - 0.07]), seg(m, [L - 0.09, s.bottom + 0.05], [L - 0.09, b.top - 0.07]));
    } else {
      // The front board of the tray stands 0.25 above its sides and is 0.14 thick.
      out.push(shape(m, [[b.start, b.floor], [b.start, b.top + 0.25], [b.start + 0.14, b.top + 0.25], [b.start + 0.14, b.top], [L, b.top], [L, b.floor]], 0.03));
      out.push(seg(m, [b.start + 0.14, (b.floor + b.top) / 2], [L, (b.floor + b.top) / 2]), circle(m.map([L - 0.1, b.floor - 0.04]), 0.05 * m.scale));
    }
    // The bed's outline already bends over the rear wheel. The other bodies sit higher, so they
    // get a chassis line and a separate open arch.
    if (b.type !== 'bed') {
      out.push(seg(m, [s.cabBack, s.wheelRadius + 0.35], [L - 0.25, s.wheelRadius + 0.35]));
      out.push(path(polyline(arcPoints(rearAxle(s), s.wheelRadius, s.wheelRadius + 0.08, 0, 180, 14).map(m.map), false)));
    }
    out.push(shape(m, [[L - 0.05, b.floor - 0.25], [L + 0.0, b.floor - 0.25], [L, b.floor - 0.1], [L - 0.05, b.floor - 0.1]], 0.01));
  }
  out.push(...wheels(s, m));
  return out;
}

/** Front or rear, from the width, the heights and the light positions; x = 0 is the centre line. */
function end(s: Spec, view: 'front' | 'rear'): string[] {
  const f = FRAMES.front;
  // The widest part decides the scale, so the luton is fitted by its 2.3 box and not its 2.05 cab.
  const bodyW = s.kind === 'cab' && s.body.type !== 'bed' ? Math.max(s.width, s.body.width) : s.width;
  const totalH = s.kind === 'car' ? s.height + (s.rails ? 0.08 : 0) : s.height;
  // The front view is seen from ahead, so the offside (the vehicle's right) is on the picture's left.
  const m0 = place(f, bodyW + 0.4, totalH, { margin: 30 });
  // Moves x = 0 to the middle of the fitted box, which lets the shapes below be mirrored by
  // changing a sign. The added 0.4 leaves 0.2 a side for mirrors that reach out 0.16.
  const m: Placement = { scale: m0.scale, map: ([x, y]) => m0.map([x + (bodyW + 0.4) / 2, y]) };
  const W = s.width / 2;
  // For a cab this is the cab's own roof; the load body is drawn separately.
  const H = s.kind === 'car' ? s.height : s.cabHeight;
  const R = s.roofWidth / 2;
  const out: string[] = [];
  const tyres = (y1: number) => [-1, 1].map((k) => shape(m, [[k * s.track / 2 - 0.12, 0.02], [k * s.track / 2 + 0.12, 0.02], [k * s.track / 2 + 0.12, y1], [k * s.track / 2 - 0.12, y1]], 0.04));
  const outline = () => shape(m, [[-W + 0.06, s.bottom], [-W, s.bottom + 0.2], [-W + 0.02, s.belt], [-R, H], [R, H], [W - 0.02, s.belt], [W, s.bottom + 0.2], [W - 0.06, s.bottom]], [0.05, 0.08, 0.1, 0.18, 0.18, 0.1, 0.08, 0.05]);
  const glass = (low: number) => shape(m, [[-W + 0.16, low], [-R + 0.08, H - 0.08], [R - 0.08, H - 0.08], [W - 0.16, low]], 0.05);
  // A pair mirrored through k, from 0.06 inside the body's side to the given distance from the
  // centre. The hatchback's front lamps span 0.44 to 0.82.
  const lamps = (y0: number, y1: number, inner: number) => [-1, 1].map((k) => shape(m, [[k * (W - 0.06), y0], [k * (W - 0.06), y1], [k * inner, y1], [k * inner, y0]], 0.04));
  const plate = (y: number) => shape(m, [[-0.26, y], [0.26, y], [0.26, y + 0.12], [-0.26, y + 0.12]], 0.02);
  const mirrors = () => [-1, 1].map((k) => shape(m, [[k * W, s.belt - 0.02], [k * (W + 0.16), s.belt], [k * (W + 0.16), s.belt + 0.12], [k * W, s.belt + 0.1]], 0.03));

  const luton = s.kind === 'cab' && s.body.type === 'box' ? s.body : null;
  const load = s.kind === 'cab' ? s.body : null;
  // Cars share this body for both ends. A cab comes here just for its front, since from behind the
  // load body covers much of it.
  if (view === 'front' || !load) {
    out.push(...tyres(s.bottom + 0.04), outline());
    out.push(seg(m, [-W + 0.02, s.belt], [W - 0.02, s.belt]));
    out.push(seg(m, [-W + 0.01, s.bottom + 0.3], [W - 0.01, s.bottom + 0.3]));
    if (view === 'front') {
      const ny = s.nose[1];
      out.push(glass(s.belt + 0.05), ...lamps(ny - 0.16, ny - 0.03, W - 0.44), ...mirrors());
      out.push(shape(m, [[-0.34, ny - 0.26], [0.34, ny - 0.26], [0.34, ny - 0.06], [-0.34, ny - 0.06]], 0.05), plate(s.bottom + 0.08));
      // The steering wheel, seen through the windscreen on the offside.
      out.push(path(polyline(arcPoints(-W * 0.42, s.belt - 0.04, 0.17, 25, 155, 10).map(m.map), false)));
      // The part of the box that shows above the cab, from 2.25 to 3.2 on the luton.
      if (luton) out.push(shape(m, [[-luton.width / 2, H], [-luton.width / 2, luton.top], [luton.width / 2, luton.top], [luton.width / 2, H]], [0.02, 0.08, 0.08, 0.02]));
      if (s.kind === 'car' && s.rails) out.push(seg(m, [-R + 0.1, H + 0.08], [-R + 0.1, H]), seg(m, [R - 0.1, H + 0.08], [R - 0.1, H]));
    } else if (s.kind === 'car') {
      const ty = s.tail;
      out.push(...mirrors());
      if (s.rearOpening === 'doors') {
        out.push(glass(s.belt + 0.1), seg(m, [0, s.bottom + 0.32], [0, H - 0.05]));
        out.push(shape(m, [[-W + 0.1, s.bottom + 0.32], [W - 0.1, s.bottom + 0.32], [W - 0.1, H - 0.05], [-W + 0.1, H - 0.05]], 0.06));
      } else {
        out.push(glass(s.tailGlass[1] + 0.04));
        // The top of the opening: just under the deck's rear edge for a boot, or at the foot of
        // the glass for a tailgate. The salloon's is 0.98 - 0.02 = 0.96.
        const lid = s.rearOpening === 'boot' ? (s.deck ?? s.tailGlass)[1] - 0.02 : s.tailGlass[1] + 0.01;
        const shut: Pt[] = [[-W + 0.28, lid], [-W + 0.3, s.bottom + 0.34], [W - 0.3, s.bottom + 0.34], [W - 0.28, lid]];
        out.push(path(polyline(shut.map(m.map), false)));
      }
      out.push(...lamps(ty - 0.26, ty - 0.06, W - 0.3), plate(s.bottom + 0.4));
    }
  } else {
    // The load body seen from behind, the cab showing above it where it is taller.
    const B = load.width / 2;
    // Under a box or tipper body the tyres reach 0.62, the height at which the lamps and plate
    // begin.
    out.push(...tyres(load.type === 'bed' ? s.bottom + 0.04 : 0.62));
    if (load.type === 'bed') {
      out.push(outline(), glass(s.belt + 0.08));
      out.push(shape(m, [[-B, s.bottom], [-B, load.top], [B, load.top], [B, s.bottom]], 0.04), seg(m, [-B + 0.06, load.top - 0.07], [B - 0.06, load.top - 0.07]));
      out.push(...lamps(load.top - 0.3, load.top - 0.12, B - 0.16), plate(s.bottom + 0.12), seg(m, [-0.18, load.top - 0.18], [0.18, load.top - 0.18]));
    } else {
      if (load.type === 'tipper') {
        // The cab's top above the tray, left open so no line is drawn across its foot. A box gets
        // no such outline: the luton's, at 3.2, rises past its 2.25 cab.
        out.push(shape(m, [[-W + 0.05, load.top + 0.2], [-R, H], [R, H], [W - 0.05, load.top + 0.2]], [0, 0.15, 0.15, 0], false));
      }
      out.push(shape(m, [[-B, load.floor], [-B, load.top], [B, load.top], [B, load.floor]], 0.05));
      out.push(shape(m, [[-B + 0.1, 0.55], [B - 0.1, 0.55], [B - 0.1, load.floor], [-B + 0.1, load.floor]], 0.02));
      if (load.type === 'box') out.push(seg(m, [0, load.floor + 0.05], [0, load.top - 0.05]), seg(m, [-0.1, load.floor + 0.9], [-0.1, load.floor + 1.2]), seg(m, [0.1, load.floor + 0.9], [0.1, load.floor + 1.2]));
      else out.push(seg(m, [-B, (load.floor + load.top) / 2], [B, (load.floor + load.top) / 2]), circle(m.map([-B + 0.15, load.floor + 0.06]), 0.04 * m.scale), circle(m.map([B - 0.15, load.floor + 0.06]), 0.04 * m.scale));
      out.push(...lamps(0.62, 0.8, B - 0.36), plate(0.62));
    }
  }
  return out;
}

/** Seen from above, front to the right, the offside at the bottom; lateral 0 is the centre line. */
function roof(s: Spec): string[] {
  const f = FRAMES.roof;
  const bodyW = s.kind === 'cab' ? Math.max(s.width, s.body.width) : s.width;
  // Length runs across the frame and width up it, with 0.18 a side for the mirrors.
  const m0 = place(f, s.length, bodyW + 0.36, { margin: 30, flip: true, centreY: true });
  // Model lateral +y is the nearside, drawn at the top.
  const m: Placement = { scale: m0.scale, map: ([x, y]) => m0.map([x, y + (bodyW + 0.36) / 2]) };
  const W = s.width / 2;
  const R = s.roofWidth / 2;
  const [sx] = s.screenBase;
  const out: string[] = [];
  // Built here but added last, as cars and cabs share them.
  const mirrors = [-1, 1].map((k) => shape(m, [[sx + 0.12, k * W], [sx + 0.22, k * (W + 0.16)], [sx + 0.34, k * (W + 0.16)], [sx + 0.32, k * W]], 0.03));
  const box = (x0: number, x1: number, hw: number, r: number) => shape(m, [[x0, -hw], [x0, hw], [x1, hw], [x1, -hw]], r);
  if (s.kind === 'car') {
    const L = s.length;
    out.push(shape(m, [[0, -W + 0.22], [0, W - 0.22], [0.3, W], [L - 0.12, W], [L, W - 0.14], [L, -W + 0.14], [L - 0.12, -W], [0.3, -W]], [0.15, 0.15, 0.2, 0.1, 0.1, 0.1, 0.1, 0.2]));
    out.push(shape(m, [[sx, -W + 0.12], [sx, W - 0.12], [s.roofFront, R], [s.roofFront, -R]], 0.06));
    out.push(box(s.roofFront + 0.04, s.roofRear - 0.04, R - 0.02, 0.12));
    // The x of the lower edge of the rear glass. Twin rear doors get no such panel in the roof
    // view.
    const rearX = s.rearOpening === 'doors' ? L - 0.04 : s.tailGlass[0];
    if (s.rearOpening !== 'doors') out.push(shape(m, [[s.roofRear, -R], [s.roofRear, R], [rearX, W - 0.16], [rearX, -W + 0.16]], 0.05));
    for (const k of [-1, 1]) out.push(seg(m, [0.15, k * (W - 0.14)], [sx - 0.06, k * (W - 0.12)]));
    if (s.deck) out.push(seg(m, [s.deck[0], -W + 0.14], [s.deck[0], W - 0.14]));
    if (s.softTop) for (const x of [2.3, 2.6, 2.9]) out.push(seg(m, [x, -R + 0.04], [x, R - 0.04]));
    if (s.rails) for (const k of [-1, 1]) out.push(seg(m, [s.roofFront + 0.15, k * (R - 0.1)], [s.roofRear - 0.1, k * (R - 0.1)]));
    // Ribs every 0.6 along the van's roof, stopping 0.3 short of the rear: 2.25, 2.85, 3.45, 4.05
    // and 4.65.
    if (s.rearOpening === 'doors') for (let x = s.roofFront + 0.7; x < L - 0.3; x += 0.6) out.push(seg(m, [x, -R + 0.06], [x, R - 0.06]));
  } else {
    const b = s.body;
    const B = b.width / 2;
    out.push(shape(m, [[0, -W + 0.22], [0, W - 0.22], [0.3, W], [s.cabBack, W], [s.cabBack, -W], [0.3, -W]], [0.15, 0.15, 0.2, 0.04, 0.04, 0.2]));
    out.push(shape(m, [[sx, -W + 0.12], [sx, W - 0.12], [s.roofFront, R], [s.roofFront, -R]], 0.06));
    for (const k of [-1, 1]) out.push(seg(m, [0.15, k * (W - 0.14)], [sx - 0.06, k * (W - 0.12)]));
    if (b.type === 'box') {
      out.push(box(b.peak ?? b.start, s.length, B, 0.1));
      // Ribs start 0.6 behind the box's front edge, at 1.55 on the luton, and stop before the last
      // 0.3.
      for (let x = (b.peak ?? b.start) + 0.6; x < s.length - 0.3; x += 0.6) out.push(seg(m, [x, -B + 0.06], [x, B - 0.06]));
    } else {
      out.push(box(s.roofFront + 0.04, s.cabBack - 0.08, R - 0.02, 0.1));
      // Two nested outlines make the body's walls look 0.08 thick from above.
      out.push(box(b.start, s.length, B, 0.05), box(b.start + 0.08, s.length - 0.08, B - 0.08, 0.03));
      const ax = rearAxle(s);
      // The wheel boxes inside a pick-up bed.
      if (b.type === 'bed') for (const k of [-1, 1]) out.push(shape(m, [[ax - 0.45, k * (B - 0.08)], [ax - 0.4, k * (B - 0.3)], [ax + 0.4, k * (B - 0.3)], [ax + 0.45, k * (B - 0.08)]], 0.05, false));
      else out.push(seg(m, [b.start + 0.5, -B + 0.08], [b.start + 0.5, B - 0.08]));
    }
  }
  out.push(...mirrors);
  return out;
}

/**
 * Returns bare elements in frame pixels, with no svg wrapper, so the single view and the combined
 * picture use the same drawing.
 */
export function drawView(style: BodyStyle, view: ExternalView): string[] {
  const s = BODY_SPECS[style];
  switch (view) {
    case 'offside': return side(s, true);
    case 'nearside': return side(s, false);
    case 'front':
    case 'rear': return end(s, view);
    case 'roof': return roof(s);
  }
}

/**
 * The document takes the view's own frame, while side and end measure against the offside and
 * front frames, so each pair must agree in size.
 */
export function vehicleView(style: BodyStyle, view: ExternalView): string {
  return svgDocument(FRAMES[view], drawView(style, view), DIAGRAM_STROKE);
}

/** The whole vehicle: the five views in the places the external damage screen shows them. */
export function vehicleAll(style: BodyStyle): string {
  // A group moves its view without scaling it, so a vehicle has the same size here as in its
  // single pictures.
  return svgDocument(FRAMES.all, EXTERNAL_VIEWS.map((v) => group(ALL_LAYOUT[v].x, ALL_LAYOUT[v].y, drawView(style, v))), DIAGRAM_STROKE);
}
