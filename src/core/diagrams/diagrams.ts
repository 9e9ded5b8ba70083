import { isSet } from '../functions';

/**
 * The damage diagrams and the vehicle-check pictures: which drawings exist, where they live and
 * how each one is framed.
 *
 * A damage row stores its position as `DamageX`/`DamageY`, fractions of the drawing's box (0 at the
 * left or top edge, 1 at the right or bottom edge), and those rows travel to and from the server.
 * Each view's frame below (viewBox, aspect ratio, orientation) is therefore part of the stored data
 * and never changes; the art inside a frame may be redrawn. A screen shows a drawing in a box of the
 * frame's aspect ratio (`width`/`height` on the <img>, or `aspect-ratio` in CSS) so that a fraction
 * of the box is the same fraction of the viewBox.
 */

/** Folder of every drawing below, from the app root. */
export const DIAGRAM_ROOT = 'images/damage';
/** Folder of the vehicle-check question pictures, from the app root. */
export const INSPECTION_PICTURE_ROOT = 'images/inspection';

/** The body-style folders the server's `extDiagram` names ("salloon" is the server's spelling). */
export const BODY_STYLES = Object.freeze([
  'cabriolet', 'coupe', 'estate', 'hatchback', 'luton', 'mpv', 'panelvan', 'pickup', 'salloon', 'suv', 'tipper',
] as const);
export type BodyStyle = (typeof BODY_STYLES)[number];

/** The style drawn when `extDiagram` is missing, blank, "car" or none of the known folders. */
export const DEFAULT_BODY_STYLE: BodyStyle = 'hatchback';

/** The five external views, in section order (section 1 is the front). */
export const EXTERNAL_VIEWS = Object.freeze(['front', 'rear', 'offside', 'nearside', 'roof'] as const);
export type ExternalView = (typeof EXTERNAL_VIEWS)[number];
/** Every drawing in a body-style folder: the five views and the whole vehicle. */
export const BODY_STYLE_DRAWINGS = Object.freeze([...EXTERNAL_VIEWS, 'all'] as const);
export type BodyStyleDrawing = (typeof BODY_STYLE_DRAWINGS)[number];

export const INTERNAL_AREAS = Object.freeze(['doors-internal', 'seats', 'rooflining'] as const);
export type InternalArea = (typeof INTERNAL_AREAS)[number];

export const WHEEL_POSITIONS = Object.freeze(['nsf', 'osf', 'osr', 'osr-inner', 'nsr', 'nsr-inner'] as const);
export type WheelPositionName = (typeof WHEEL_POSITIONS)[number];
/** The folder of the six-wheel (twin rear wheel) plans, inside `DIAGRAM_ROOT`. */
export const SIX_WHEEL_FOLDER = 'additional_wheels';

export interface Frame {
  readonly width: number;
  readonly height: number;
  /** The `viewBox` attribute of the drawing: "0 0 width height". */
  readonly viewBox: string;
  /** How the vehicle lies in the frame, as seen by the driver looking at the picture. */
  readonly orientation: string;
}

function frame(width: number, height: number, orientation: string): Frame {
  return Object.freeze({ width, height, viewBox: `0 0 ${width} ${height}`, orientation });
}

/** The frames of the drawings. Fixed: stored damage positions are fractions of these boxes. */
export const FRAMES = Object.freeze({
  front: frame(500, 400, 'seen from in front; the offside is on the left of the picture, ground at the bottom'),
  rear: frame(500, 400, 'seen from behind; the offside is on the right of the picture, ground at the bottom'),
  offside: frame(1000, 400, 'the offside (driver\'s, right-hand) side; the front points right, ground at the bottom'),
  nearside: frame(1000, 400, 'the nearside (left-hand) side; the front points left, ground at the bottom'),
  roof: frame(1000, 400, 'seen from above; the front points right, the offside is at the bottom'),
  all: frame(1500, 1200, 'the five views together: front and rear on the left, offside, nearside and roof on the right'),
  'doors-internal': frame(600, 400, 'inside of a front door seen from the cabin; the front points left'),
  seats: frame(600, 800, 'cabin seen from above; the front is at the top, the offside on the right'),
  rooflining: frame(600, 400, 'roof lining seen from below with the parcel shelf under it; the front is at the top'),
  wheel: frame(300, 600, 'vehicle seen from above; the front is at the top, the offside on the right'),
} as const);
export type FrameName = keyof typeof FRAMES;

/** Where each view of the "all" drawing sits, in its frame's units. */
export const ALL_LAYOUT: Readonly<Record<ExternalView, { readonly x: number; readonly y: number }>> = Object.freeze({
  front: { x: 0, y: 0 }, rear: { x: 0, y: 400 }, offside: { x: 500, y: 0 }, nearside: { x: 500, y: 400 }, roof: { x: 500, y: 800 },
});

export interface Section<Drawing extends string> {
  readonly section: number;
  readonly drawing: Drawing;
  readonly caption: string;
}

/** External sections by `CollDel`. */
export const EXTERNAL_SECTIONS: readonly Section<ExternalView>[] = Object.freeze([
  { section: 1, drawing: 'front', caption: 'Front' },
  { section: 2, drawing: 'rear', caption: 'Rear' },
  { section: 3, drawing: 'offside', caption: 'Offside' },
  { section: 4, drawing: 'nearside', caption: 'Nearside' },
  { section: 5, drawing: 'roof', caption: 'Roof' },
] as const);

/** Internal sections by `CollDel`. */
export const INTERNAL_SECTIONS: readonly Section<InternalArea>[] = Object.freeze([
  { section: 1, drawing: 'doors-internal', caption: 'Doors internal' },
  { section: 2, drawing: 'seats', caption: 'Seats/dashboard/sunvisors' },
  { section: 3, drawing: 'rooflining', caption: 'Rooflining/parcel shelf' },
] as const);

const KNOWN_STYLES: ReadonlySet<string> = new Set(BODY_STYLES);
const STYLE_ALIASES: Readonly<Record<string, BodyStyle>> = Object.freeze({ car: 'hatchback', van: 'panelvan' });

/**
 * The body-style folder for a job's `extDiagram` (blanks around it and letter case do not count).
 * Only a known folder name (or "car"/"van") is ever returned; anything else, a path or a blank included, gives the default, so the server's text never
 * becomes part of an asset path or a route segment.
 */
export function bodyStyleFolder(extDiagram: unknown): BodyStyle {
  if (typeof extDiagram !== 'string') return DEFAULT_BODY_STYLE;
  const value = extDiagram.trim().toLowerCase();
  if (KNOWN_STYLES.has(value)) return value as BodyStyle;
  return STYLE_ALIASES[value] ?? DEFAULT_BODY_STYLE;
}

/**
 * The body style a job's `extDiagram` names, as the damage rows and routes carry it: the value
 * as it stands (the server's own text, bound as a value and encoded in a route, never part of an
 * address); null when the job names none (absent, blank, or the texts "undefined"/"null" of an
 * absent route value). The drawings come from `bodyStyleFolder`, so a style without drawings of
 * its own shows the hatchback ones.
 */
export function bodyStyleName(extDiagram: unknown): string | null {
  return typeof extDiagram === 'string' && isSet(extDiagram) ? extDiagram : null;
}

/** The address of a body-style drawing, from the app root. */
export function externalDrawingPath(style: BodyStyle, drawing: BodyStyleDrawing): string {
  return `${DIAGRAM_ROOT}/${style}/${drawing}.svg`;
}

export function internalDrawingPath(area: InternalArea): string {
  return `${DIAGRAM_ROOT}/${area}.svg`;
}

/**
 * The tyre-report plan of a wheel position: the six-wheel plan on jobs with extra rear wheels, else
 * the four-wheel plan. The inner rear positions exist only as six-wheel plans.
 */
export function wheelDrawingPath(position: WheelPositionName, extraRearWheels: boolean): string {
  const six = extraRearWheels || position.endsWith('-inner');
  return `${DIAGRAM_ROOT}/${six ? `${SIX_WHEEL_FOLDER}/` : ''}${position}-wheel.svg`;
}

export const DEPTH_GAUGE_PATH = `${DIAGRAM_ROOT}/depth-gauge.svg`;

/** The drawing of a section, or null when the section number is none of the diagram's. */
export function sectionDrawingPath(kind: 'external' | 'internal', section: unknown, extDiagram?: unknown): string | null {
  const n = Number(section);
  if (kind === 'external') {
    const entry = EXTERNAL_SECTIONS.find((s) => s.section === n);
    return entry ? externalDrawingPath(bodyStyleFolder(extDiagram), entry.drawing) : null;
  }
  const entry = INTERNAL_SECTIONS.find((s) => s.section === n);
  return entry ? internalDrawingPath(entry.drawing) : null;
}

/**
 * A stored `DamageX`/`DamageY` as a fraction of the drawing's box, clamped to 0..1; null when the
 * value is not a plain decimal number ("50%;color:red", "", null, NaN), so it never reaches a style.
 */
export function markerFraction(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?\s*$/i.test(value)) n = Number(value);
  else return null;
  if (!Number.isFinite(n)) return null;
  return Math.min(Math.max(n, 0), 1);
}

/** The fuel gauge's stops: stored `CollFuel` values, labels, and the needle's turn from upright. */
export const FUEL_STOPS = Object.freeze([
  { value: '0', label: 'E', angle: -90 },
  { value: '25', label: '¼', angle: -45 },
  { value: '50', label: '½', angle: 0 },
  { value: '75', label: '¾', angle: 45 },
  { value: '100', label: 'F', angle: 90 },
] as const);

/**
 * The fuel gauge pictures (frame 240 × 140): the dial, and one picture per stop with the needle and
 * the red arc turned to it. The needle turns about the point (120, 120) of the frame.
 */
export const FUEL_GAUGE = Object.freeze({
  width: 240,
  height: 140,
  pivot: Object.freeze({ x: 120, y: 120 }),
  radius: 90,
  dial: `${INSPECTION_PICTURE_ROOT}/fuel-gauge.svg`,
  needle: `${INSPECTION_PICTURE_ROOT}/fuel-needle.svg`,
  atStop: (value: string): string | null =>
    FUEL_STOPS.some((s) => s.value === String(value).trim())
      ? `${INSPECTION_PICTURE_ROOT}/fuel-gauge-${String(value).trim()}.svg`
      : null,
});

/** Where stop `angle` sits on the dial, as fractions of the gauge's box (for tappable stops). */
export function fuelStopPoint(angle: number): { x: number; y: number } {
  const rad = (angle * Math.PI) / 180;
  const x = FUEL_GAUGE.pivot.x + FUEL_GAUGE.radius * Math.sin(rad);
  const y = FUEL_GAUGE.pivot.y - FUEL_GAUGE.radius * Math.cos(rad);
  return { x: round4(x / FUEL_GAUGE.width), y: round4(y / FUEL_GAUGE.height) };
}

function round4(n: number): number {
  return Math.round(n * 10000) / 10000;
}

const pic = (name: string) => `${INSPECTION_PICTURE_ROOT}/${name}.svg`;

/** The question screens' pictures, keyed by the value each choice stores. */
export const INSPECTION_PICTURES = Object.freeze({
  placeholder: Object.freeze({
    offsideFrontCorner: pic('placeholder-offside-front'),
    nearsideRearCorner: pic('placeholder-nearside-rear'),
    serviceBookKeys: pic('placeholder-book-keys'),
    odometer: pic('placeholder-odometer'),
    dash: pic('placeholder-dash'),
    carFront: pic('placeholder-car-front'),
  }),
  cleanlinessExternal: Object.freeze({ CLEAN: pic('cleanliness-external-good'), DIRTY: pic('cleanliness-external-poor'), 'VERY DIRTY': pic('cleanliness-external-bad') }),
  cleanlinessInternal: Object.freeze({ CLEAN: pic('cleanliness-internal-good'), DIRTY: pic('cleanliness-internal-poor'), 'VERY DIRTY': pic('cleanliness-internal-bad') }),
  weather: Object.freeze({ DRY: pic('weather-dry'), WET: pic('weather-wet'), SNOW: pic('weather-snow'), ICE: pic('weather-ice') }),
  light: Object.freeze({ GOOD: pic('light-good'), POOR: pic('light-poor'), BAD: pic('light-artificial') }),
  keys: Object.freeze({ 1: pic('keys-1'), 2: pic('keys-2'), 3: pic('keys-3') }),
  level: Object.freeze({ EMPTY: pic('level-empty'), MIN: pic('level-min'), NORMAL: pic('level-normal'), OK: pic('level-ok') }),
  choice: Object.freeze({ tick: pic('choice-tick'), cross: pic('choice-cross'), na: pic('choice-na'), part: pic('choice-part') }),
  camera: pic('camera'),
  cameraTaken: pic('camera-taken'),
});
