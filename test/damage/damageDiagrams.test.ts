/*
 * Checks the rules behind the damage screens as plain functions, without drawing a screen. Most
 * tests are tables that pair an input with its expected result, and many inputs are the untidy
 * values a route, a store or a database row can carry: blanks, the word undefined, numbers as
 * text, markup. The rules cover which drawing and stored type a body style gives, when a diagram
 * or section is locked, how damages are numbered and placed, when an entry may be saved, and how
 * an annotated picture is read. The only state is a fake key-value store, made anew for each case.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { addedTimeFor, diagramDamageType, diagramKind } from '../../src/core/damage/damageRows';
import { bodyStyleFolder, bodyStyleName } from '../../src/core/diagrams/diagrams';
import {
  b64toBlob, diagramSections, isDiagramReadOnly, isSectionEntryComplete, isSectionReadOnly, numberMarkers, parseJpegDataUri,
  percent, readOriginFlag, storeOriginFlag, type SectionEntry,
} from '../../src/screens/damage/damageDiagrams';

describe('body styles of the damage diagrams', () => {
  // Folder and name follow different rules. The folder is matched after trimming and ignoring
  // case, and an unknown style falls back to hatchback, so no outside text gets into an image
  // path. The name and the stored type keep the text untouched: ' SUV ' draws from suv but is
  // stored as 'external. SUV '.
  it.each([
    [undefined, 'hatchback', null, 'external'],
    [null, 'hatchback', null, 'external'],
    ['  ', 'hatchback', null, 'external'],
    ['undefined', 'hatchback', null, 'external'],
    ['car', 'hatchback', 'car', 'external.car'],
    ['van', 'panelvan', 'van', 'external.van'],
    [' SUV ', 'suv', ' SUV ', 'external. SUV '],
    ['salloon', 'salloon', 'salloon', 'external.salloon'],
    ['truck', 'hatchback', 'truck', 'external.truck'],
    ['../x', 'hatchback', '../x', 'external.../x'],
    ['a/b', 'hatchback', 'a/b', 'external.a/b'],
    ['van?x=1#y', 'hatchback', 'van?x=1#y', 'external.van?x=1#y'],
  ])('extDiagram %j draws %s, travels as %j and is stored as %s', (ext, folder, name, type) => {
    expect(bodyStyleFolder(ext)).toBe(folder);
    expect(bodyStyleName(ext)).toBe(name);
    expect(diagramDamageType('external', ext)).toBe(type);
  });

  // Kinds are matched exactly, so 'External' with a capital gives null just like markup or an
  // empty text.
  it('an internal damage is "internal" whatever sub type the route carries, and only the two kinds are diagram kinds', () => {
    expect(['van', 'null', undefined].map((s) => diagramDamageType('internal', s))).toEqual(['internal', 'internal', 'internal']);
    expect(['external', 'internal', 'wheel', 'External', '<b>', ''].map(diagramKind)).toEqual(['external', 'internal', null, null, null, null]);
  });

  // The position in the list gives the section number used in element ids and in CollDel, so
  // reordering the drawings would move stored damages to another view. The empty map means no
  // markers.
  it('every external section of every style names its style folder; internal ones their area', () => {
    const sections = diagramSections('external', 'van', new Map());
    expect(sections.map((s) => [s.elementId, s.src, s.width, s.height])).toEqual([
      ['external-section-1', 'images/damage/panelvan/front.svg', 500, 400],
      ['external-section-2', 'images/damage/panelvan/rear.svg', 500, 400],
      ['external-section-3', 'images/damage/panelvan/offside.svg', 1000, 400],
      ['external-section-4', 'images/damage/panelvan/nearside.svg', 1000, 400],
      ['external-section-5', 'images/damage/panelvan/roof.svg', 1000, 400],
    ]);
    expect(diagramSections('internal', 'van', new Map()).map((s) => [s.src, s.caption])).toEqual([
      ['images/damage/doors-internal.svg', 'Doors internal'],
      ['images/damage/seats.svg', 'Seats/dashboard/sunvisors'],
      ['images/damage/rooflining.svg', 'Rooflining/parcel shelf'],
    ]);
  });
});

describe('the origin flag', () => {
  it.each([
    ['1', '1', 1], [1, '1', 1], ['2', '2', 2], ['0', null, 0], [0, null, 0], ['undefined', null, 0], ['', null, 0], ['x', null, 0],
  ])('origin %j stores %j and reads back %j', (origin, stored, read) => {
    // The store starts with a flag of '1', so a null afterwards proves that an origin of 0 or an
    // unreadable one removes the old flag and does not merely skip writing.
    const store = new FakeKeyValueStore({ fromJobPage: '1' });
    storeOriginFlag(store, origin);
    expect(store.get('fromJobPage')).toBe(stored);
    expect(readOriginFlag(store)).toBe(read);
  });

  it('an empty or unreadable stored flag reads 0', () => {
    expect(readOriginFlag(new FakeKeyValueStore({ fromJobPage: '' }))).toBe(0);
    expect(readOriginFlag(new FakeKeyValueStore({ fromJobPage: 'yes' }))).toBe(0);
  });
});

describe('read-only rules', () => {
  const collected = { CollDateTime: '2024-05-06 09:00:00' };
  const delivered = { CollDateTime: '2024-05-06 09:00:00', DelDateTime: '2024-05-06 12:00:00' };
  // The flag of 1 reopens a collected job for editing but does not help once the job is delivered
  // or has status READ. A date holding the word undefined counts as no date.
  it.each([
    ['open job, from the job menu', 'WRITE', {}, 0, false],
    ['no data row', 'WRITE', null, 0, false],
    ['collected, from the job menu', 'WRITE', collected, 0, true],
    ['collected, from the damage list', 'WRITE', collected, 1, false],
    ['collection date "undefined"', 'WRITE', { CollDateTime: 'undefined' }, 0, false],
    ['delivered, from the damage list', 'WRITE', delivered, 1, true],
    ['READ job, from the damage list', 'READ', {}, 1, true],
  ])('diagram: %s', (_c, Status, data, flag, readOnly) => {
    expect(isDiagramReadOnly({ Status }, data, flag)).toBe(readOnly);
  });

  // A section looks at the job type where the diagram looks at the origin flag: collection locks
  // only the inspection-only job, while delivery and status READ lock the section without regard
  // to collection.
  it.each([
    ['open inspection', 'INSPECTION', 'WRITE', {}, false],
    ['collected inspection', 'INSPECTION', 'WRITE', collected, false],
    ['collected inspection-only job', 'INSONLY', 'WRITE', collected, true],
    ['delivered job', 'ALL', 'WRITE', delivered, true],
    ['READ job', 'ALL', 'READ', null, true],
  ])('section: %s', (_c, jobType, Status, data, readOnly) => {
    expect(isSectionReadOnly({ jobType, Status }, data)).toBe(readOnly);
  });
});

describe('markers', () => {
  // Numbers run over the whole list, not per section: the rows in sections 1, 5, 1, 7 and 3 get 1
  // to 5. The rows with a null, empty or 12 as section use up no number, so the row after the null
  // one is still number 3.
  it('numbers the rows across sections in their order, passing over rows without a section of the diagram', () => {
    const rows = [
      { CollDel: 1, DamageX: 0.1, DamageY: 0.2 },
      { CollDel: 5, DamageX: '0.25', DamageY: '0.75' },
      { CollDel: null, DamageArea: 'Bumper' },
      { CollDel: '1', DamageX: '0.9', DamageY: '0.9' },
      { CollDel: 7, DamageX: 0.5, DamageY: 0.5 },
      { CollDel: 12, DamageX: 0.5, DamageY: 0.5 },
      { CollDel: '', DamageX: 0.5, DamageY: 0.5 },
      { CollDel: 3, DamageX: '1.7', DamageY: '-2' },
    ];
    const markers = numberMarkers(rows, 'external');
    expect(Object.fromEntries(markers)).toEqual({
      1: [{ number: 1, x: 0.1, y: 0.2 }, { number: 3, x: 0.9, y: 0.9 }],
      5: [{ number: 2, x: 0.25, y: 0.75 }],
      // Section 7 takes number 4 but has no drawing; positions beyond the box are held at its edges.
      7: [{ number: 4, x: 0.5, y: 0.5 }],
      3: [{ number: 5, x: 1, y: 0 }],
    });
    // The internal diagram has fewer sections, so the rows of 5 and 7 are passed over here as
    // well, and the keys stand in the order in which they first occur.
    expect([...numberMarkers(rows, 'internal').keys()]).toEqual([1, 3]);
  });

  // The first two rows use up numbers 1 and 2 without getting a marker, so the third is still
  // shown as 3. A null coordinate is not read as 0, which would put a mark at the edge.
  // Percentages are rounded to four decimals.
  it('a position that is no number keeps its number but never reaches a style', () => {
    const markers = numberMarkers([
      { CollDel: 1, DamageX: '50%;background:url(x)', DamageY: '0.5' },
      { CollDel: 1, DamageX: '0.5', DamageY: null },
      { CollDel: 1, DamageX: '0.30', DamageY: '0.40' },
    ], 'external');
    expect(markers.get(1)).toEqual([{ number: 3, x: 0.3, y: 0.4 }]);
    expect([0, 0.25, 0.5, 1, 0.123456789].map(percent)).toEqual(['0%', '25%', '50%', '100%', '12.3457%']);
  });
});

describe('the section entry', () => {
  // A complete entry that each case below changes in one or two fields, so a false result points
  // to that change. The position '0.00' is a real place at the edge and must not be mistaken for a
  // missing one.
  const full: SectionEntry = { position: { x: '0.00', y: '0.50' }, area: 'Bumper', code: 'Dent', severity: '12', part: '', partNeeded: false, photo: null };
  it.each([
    ['a full entry on an inspection', 'INSPECTION', 0, {}, true],
    ['no position', 'INSPECTION', 0, { position: null }, false],
    ['a position at the left edge', 'INSPECTION', 0, { position: { x: '0.00', y: '0.00' } }, true],
    ['no component', 'COLLECTION', 0, { area: '' }, false],
    ['no damage code', 'COLLECTION', 0, { code: '' }, false],
    ['no severity on an inspection', 'INSPECTION', 0, { severity: '' }, false],
    ['a blank severity on an inspection-only job', 'INSONLY', 0, { severity: ' ' }, false],
    ['no severity on a collection', 'COLLECTION', 0, { severity: '' }, true],
    ['a part needed and not chosen', 'INSPECTION', 0, { partNeeded: true }, false],
    ['a part needed and chosen', 'INSPECTION', 0, { partNeeded: true, part: 'Bumper clip' }, true],
    ['a photo asked for and none taken', 'ALL', 1, {}, false],
    ['a photo asked for as text and none taken', 'ALL', '1', {}, false],
    ['a photo asked for and taken', 'ALL', 1, { photo: '1714987800000.jpg' }, true],
  ])('%s', (_c, jobType, damagePhoto, change, complete) => {
    expect(isSectionEntryComplete({ ...full, ...change }, { jobType, damagePhoto }, false)).toBe(complete);
  });

  // Testing mode wins over every missing item at once: position, component and the photo the job
  // asks for.
  it('everything is complete in testing mode', () => {
    expect(isSectionEntryComplete({ ...full, position: null, area: '' }, { jobType: 'INSPECTION', damagePhoto: 1 }, true)).toBe(true);
  });
});

describe('when a damage is recorded', () => {
  const signed = { CollSignature: 'data:image/png;base64,AAAA' };
  // Collection and inspection-only jobs stay 'inspection' even when signed, and a delivery is
  // 'hand over' even without data. For the other types shown the collection signature decides, and
  // an empty one counts as unsigned.
  it.each([
    ['COLLECTION', signed, 'inspection'],
    ['INSONLY', signed, 'inspection'],
    ['DELIVERY', null, 'hand over'],
    ['APPRAISAL', signed, 'hand over'],
    ['APPRAISAL', { CollSignature: '' }, 'inspection'],
    ['ALL', null, 'inspection'],
    ['INSPECTION', signed, 'hand over'],
  ])('%s with %j: %s', (jobType, data, time) => {
    expect(addedTimeFor({ jobType }, data)).toBe(time);
  });
});

describe('the annotated picture', () => {
  // Only a Base64 JPEG is accepted, with the type matched in any case and returned in lower case.
  // Other picture types, a URI without the base64 marker and characters outside the Base64
  // alphabet give null, which callers must handle as no picture.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', { contentType: 'image/jpeg', base64: '/9j/4AAQ' }],
    ['data:IMAGE/JPEG;base64,/9j/4A==', { contentType: 'image/jpeg', base64: '/9j/4A==' }],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['data:image/jpeg,notbase64', null],
    ['data:image/jpeg;base64,<script>', null],
    ['', null],
  ])('%j', (uri, parsed) => {
    expect(parseJpegDataUri(uri)).toEqual(parsed);
  });

  it('decodes Base64 in slices into one block of the type', async () => {
    // Stepping by 7 runs through all 256 byte values, including those above 127 that a text
    // conversion would damage. Neither the 1300 bytes nor their 1736 Base64 characters divide
    // evenly by 512, so a short last slice is covered too.
    const bytes = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) % 256);
    const b64 = btoa(String.fromCharCode(...bytes));
    const blob = b64toBlob(b64, 'image/jpeg', 512);
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });
});
