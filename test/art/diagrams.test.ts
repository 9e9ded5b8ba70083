// The damage diagrams are a data contract: stored `DamageX`/`DamageY` are fractions of each drawing's
// box, so every drawing must exist with its fixed frame, and the committed art must be what the
// generator writes.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  BODY_STYLES, BODY_STYLE_DRAWINGS, FRAMES, FUEL_GAUGE, FUEL_STOPS, INSPECTION_PICTURES, INTERNAL_AREAS, WHEEL_POSITIONS,
  bodyStyleFolder, externalDrawingPath, fuelStopPoint, internalDrawingPath, markerFraction, sectionDrawingPath, wheelDrawingPath,
} from '../../src/core/diagrams/diagrams';
import { PUBLIC_DIR, buildArt, staleArt } from '../../scripts/art/generate';

/**
 * The inner `new Window()` makes a happy-dom window, and the outer `new` constructs that window's
 * DOMParser. This gives the tests an XML parser without a browser-like environment for the whole
 * file.
 */
const parser = new new Window().DOMParser();

function svgRoot(address: string) {
  const file = path.join(PUBLIC_DIR, address);
  expect(existsSync(file), address).toBe(true);
  const doc = parser.parseFromString(readFileSync(file, 'utf8'), 'image/svg+xml');
  const root = doc.documentElement;
  expect(root.tagName.toLowerCase(), address).toBe('svg');
  // A DOMParser reports malformed XML through a `parsererror` element instead of throwing, so it
  // has to be looked for. The address passed to each check names the broken file in the failure
  // message.
  expect(doc.querySelector('parsererror'), address).toBeNull();
  return root;
}

const frameOf = (drawing: string) => (drawing in FRAMES ? FRAMES[drawing as keyof typeof FRAMES] : null);

/**
 * Inner wheels are listed once, because `wheelDrawingPath` gives the six-wheel address for them
 * whatever the flag says; a second entry would test the same file twice. All wheel plans share the
 * one "wheel" frame.
 */
const drawings: [string, string][] = [
  ...BODY_STYLES.flatMap((style) => BODY_STYLE_DRAWINGS.map((d): [string, string] => [externalDrawingPath(style, d), d])),
  ...INTERNAL_AREAS.map((a): [string, string] => [internalDrawingPath(a), a]),
  ...WHEEL_POSITIONS.flatMap((p) => [
    ...(p.endsWith('-inner') ? [] : [[wheelDrawingPath(p, false), 'wheel'] as [string, string]]),
    [wheelDrawingPath(p, true), 'wheel'] as [string, string],
  ]),
];

describe('damage drawings', () => {
  it.each(drawings)('%s exists, parses and keeps its frame', (address, drawing) => {
    const root = svgRoot(address);
    const frame = frameOf(drawing);
    expect(frame).not.toBeNull();
    expect(root.getAttribute('viewBox')).toBe(frame!.viewBox);
    // The intrinsic size gives an <img> the frame's aspect ratio, so box fractions are frame fractions.
    expect([Number(root.getAttribute('width')), Number(root.getAttribute('height'))]).toEqual([frame!.width, frame!.height]);
    // With no such attribute the SVG default applies, which scales evenly and centres the drawing.
    // A value such as "none" would allow it to be stretched.
    expect(root.getAttribute('preserveAspectRatio')).toBeNull();
  });

  it('the frames are the agreed ones', () => {
    // Written out as literals on purpose, so that a change to FRAMES fails here. Stored marks are
    // fractions: 0.25 across the offside drawing is x = 250 of 1000, and it would point to another
    // part of the car if the frame were changed.
    expect(Object.fromEntries(Object.entries(FRAMES).map(([k, f]) => [k, f.viewBox]))).toEqual({
      front: '0 0 500 400', rear: '0 0 500 400', offside: '0 0 1000 400', nearside: '0 0 1000 400', roof: '0 0 1000 400',
      all: '0 0 1500 1200', 'doors-internal': '0 0 600 400', seats: '0 0 600 800', rooflining: '0 0 600 400', wheel: '0 0 300 600',
    });
  });

  it.each(BODY_STYLES)('%s: the front points right on the offside and left on the nearside', (style) => {
    // The tyres are the outer circles; the first one drawn is the front wheel.
    const frontWheelX = (view: 'offside' | 'nearside') => {
      const circles = [...svgRoot(externalDrawingPath(style, view)).querySelectorAll('circle')];
      // The largest radius separates the tyres from smaller circles such as those drawn inside
      // them. A drawing without circles makes the lookup below find nothing, and the test fails.
      const r = Math.max(...circles.map((c) => Number(c.getAttribute('r'))));
      return Number(circles.find((c) => Number(c.getAttribute('r')) === r)!.getAttribute('cx'));
    };
    // The side views are 1000 wide, so the front wheel must be centred beyond x = 500 on the
    // offside and before it on the nearside.
    expect(frontWheelX('offside')).toBeGreaterThan(FRAMES.offside.width / 2);
    expect(frontWheelX('nearside')).toBeLessThan(FRAMES.nearside.width / 2);
  });

  it('the wheel plans highlight only their own position', () => {
    for (const p of WHEEL_POSITIONS) {
      for (const six of [false, true]) {
        // An inner wheel exists only on the six-wheel plan, so there is no four-wheel drawing to
        // check.
        if (p.endsWith('-inner') && !six) continue;
        const root = svgRoot(wheelDrawingPath(p, six));
        // Wheels are recognised by their height of 80 and the highlighted one by its stroke
        // colour. Changing either in the generator means changing it here. One highlighted
        // rectangle plus the others makes 7 on a six-wheel plan and 5 on a four-wheel plan.
        const wheels = [...root.querySelectorAll('rect')].filter((r) => r.getAttribute('height') === '80');
        expect(wheels.filter((r) => r.getAttribute('stroke') === '#d62828'), `${p} ${six}`).toHaveLength(1);
        expect(wheels.filter((r) => r.getAttribute('stroke') !== '#d62828')).toHaveLength(six ? 6 : 4);
      }
    }
  });

  it('every question picture and menu icon the screens name is shipped and parses', () => {
    // INSPECTION_PICTURES holds either one address or a group of addresses per entry, so groups
    // are flattened into the list. The names written out below must match the shipped files letter
    // for letter.
    const named = [
      ...Object.values(INSPECTION_PICTURES).flatMap((v) => (typeof v === 'string' ? [v] : Object.values(v))),
      FUEL_GAUGE.dial, FUEL_GAUGE.needle, ...FUEL_STOPS.map((s) => FUEL_GAUGE.atStop(s.value)!),
      ...['camera-white', 'external', 'weather', 'light', 'chassis', 'kay', 'cleanlines', 'mats', 'book', 'calendar-white',
        'fuel-white', 'odometer-white', 'disc-sd-card-white', 'windscreen-washer-white', 'icon-coolant-white', 'oil-level-white',
        'spare-wheel-white', 'inflation-kit-white', 'tool-kit-white', 'locking-wheel-nut-white', 'parcel-shelf-white',
        'car-white', 'question-mark-white', 'ofside', 'seats', 'check-red', 'arrow-right-white', 'statusbar', 'user-01',
        'calendar-01', 'steering-wheel-01', 'phone-01', 'share-01', 'icon-question', 'drawing'].map((n) => `images/${n}.svg`),
      'images/damage/depth-gauge.svg',
    ];
    // The expectations are inside `svgRoot`, so calling it is the whole check and its result is
    // dropped.
    for (const address of named) svgRoot(address);
  });

  it('the committed art is what the generator writes, and nothing else sits in its folders', () => {
    const art = buildArt();
    expect(staleArt(art)).toEqual([]);
    // `readdirSync` returns paths with the system's own separator. They are rewritten with "/" so
    // that they match the keys of the generated art on Windows too.
    const shipped = ['images/damage', 'images/inspection'].flatMap((dir) =>
      readdirSync(path.join(PUBLIC_DIR, dir), { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith('.svg'))
        .map((f) => `${dir}/${f.split(path.sep).join('/')}`));
    // `staleArt` checks the generated files against the disk; this looks the other way and finds
    // files left behind, such as the drawings of a body style that was removed.
    expect(shipped.filter((a) => !art.has(a))).toEqual([]);
    // Generated art never replaces the hand-drawn pictures that were here first.
    expect([...buildArt().keys()].filter((a) => ['user-01', 'calendar-01', 'job-camera', 'logo'].some((n) => a === `images/${n}.svg`))).toEqual([]);
  });
});

describe('bodyStyleFolder', () => {
  // Values are trimmed and lower-cased, so " Luton " gives "luton", and "van" is mapped to
  // "panelvan". Anything unknown, blank or not a string falls back to "hatchback", which keeps
  // stored text from becoming part of a path.
  it.each([
    [null, 'hatchback'], [undefined, 'hatchback'], ['', 'hatchback'], ['  ', 'hatchback'], ['car', 'hatchback'],
    ['van', 'panelvan'], ['suv', 'suv'], ['salloon', 'salloon'], [' Luton ', 'luton'], ['saloon', 'hatchback'],
    ['../x', 'hatchback'], ['a/b', 'hatchback'], ['suv?x=1', 'hatchback'], ['suv#1', 'hatchback'], [42, 'hatchback'],
  ])('%j → %s', (value, folder) => {
    expect(bodyStyleFolder(value)).toBe(folder);
  });

  it('opens a drawing of the normalised folder for each section, and none for unknown sections', () => {
    expect(sectionDrawingPath('external', 5, 'van')).toBe('images/damage/panelvan/roof.svg');
    expect(sectionDrawingPath('external', '1', '../../etc')).toBe('images/damage/hatchback/front.svg');
    expect(sectionDrawingPath('internal', 2)).toBe('images/damage/seats.svg');
    // Numbers outside a section's range and text that is no number give null, so a caller has to
    // handle having no drawing.
    expect([sectionDrawingPath('external', 6, 'suv'), sectionDrawingPath('internal', 4), sectionDrawingPath('external', 'x')]).toEqual([null, null, null]);
  });

  it('takes inner rear wheels from the six-wheel plans', () => {
    expect(wheelDrawingPath('osr', false)).toBe('images/damage/osr-wheel.svg');
    expect(wheelDrawingPath('osr', true)).toBe('images/damage/additional_wheels/osr-wheel.svg');
    expect(wheelDrawingPath('nsr-inner', false)).toBe('images/damage/additional_wheels/nsr-inner-wheel.svg');
  });
});

describe('markerFraction', () => {
  // Numbers outside 0 to 1 are clamped, so "1.2" becomes 1. Text must be a plain decimal: `Number`
  // alone would read "0x1" as 1 and an empty string as 0, placing a mark where none was stored.
  it.each([
    ['0.25', 0.25], ['0.75', 0.75], [' 0.5 ', 0.5], [0.5, 0.5], ['0.00', 0], ['1', 1], ['1.2', 1], ['-0.3', 0], ['.5', 0.5],
    ['50%;background:url(x)', null], ['0.5px', null], ['', null], ['  ', null], [null, null], [undefined, null],
    [Number.NaN, null], [Infinity, null], ['Infinity', null], ['0x1', null], [{}, null],
  ])('%j → %j', (value, expected) => {
    expect(markerFraction(value)).toBe(expected);
  });
});

describe('fuel gauge', () => {
  it('puts E and F at the ends of the dial and ½ at its top', () => {
    // Takes the first, third and fifth stops. Coordinates are fractions of the dial's box with y
    // growing downwards, so E and F lie 0.375 to either side of the middle (0.125 and 0.875), and
    // ½ has the smallest y.
    const [e, , half, , f] = FUEL_STOPS.map((s) => fuelStopPoint(s.angle));
    expect(e).toEqual({ x: 0.125, y: 0.8571 });
    expect(half).toEqual({ x: 0.5, y: 0.2143 });
    expect(f).toEqual({ x: 0.875, y: 0.8571 });
    expect([FUEL_GAUGE.atStop('50'), FUEL_GAUGE.atStop(' 100'), FUEL_GAUGE.atStop('60'), FUEL_GAUGE.atStop('../x')])
      .toEqual(['images/inspection/fuel-gauge-50.svg', 'images/inspection/fuel-gauge-100.svg', null, null]);
  });
});
