// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NOW } from '../appFixture';
import { MATRIX, damageHarness, jobRow, shownView, type DamageHarness } from './damageFixture';
import { SECTION_MESSAGES } from '../../src/screens/damage/DamageSectionView';

type Row = Record<string, unknown>;

/**
 * Spreading the first fixture row fills in the columns left out here, such as damagematrix and the
 * cost fields. Row 22 shares component, damage and severity with row 21 of the fixture, so
 * 'Replace - panel' on the roof offers two parts, Roof skin and Roof rail. Row 23 adds a second
 * severity with a higher id but an alphabetically earlier text.
 */
const ROOF_PARTS: Row[] = [
  { idcd_inspectdamage: 22, Zone: 'ROOF', Component: 'Roof panel', Damage: 'Dent', SeverityRepair: 'Replace - panel', ReplacementPart: 'Roof rail' },
  { idcd_inspectdamage: 23, Zone: 'ROOF', Component: 'Roof panel', Damage: 'Dent', SeverityRepair: 'Repair - panel', ReplacementPart: '' },
].map((r) => ({ ...MATRIX[0], ...r }));

/** The drawing shown 200 × 100 px with its top-left corner at (10, 50) of the page. */
function frameDrawing(h: DamageHarness): HTMLElement {
  const box = h.$('#damage-section-image')!;
  // happy-dom does no layout, so without these own properties the box would measure zero and a tap
  // could not be turned into a fraction. Framing the same element twice does not throw, because
  // the redefined values are identical.
  Object.defineProperties(box, { clientWidth: { value: 200 }, clientHeight: { value: 100 } });
  box.getBoundingClientRect = () => ({ left: 10, top: 50, width: 200, height: 100, right: 210, bottom: 150, x: 10, y: 50 }) as DOMRect;
  return box;
}

/**
 * Takes page coordinates, not fractions. With the box at (10, 50) and 200 × 100 in size, (110,
 * 100) means (110 - 10) / 200 = 0.5 across and (100 - 50) / 100 = 0.5 down.
 */
async function tapDrawing(h: DamageHarness, x: number, y: number): Promise<void> {
  const box = h.$('#damage-section-image') ?? frameDrawing(h);
  box.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
  // Waits a single microtask turn and not the longer settling done by h.tap, so whatever a test
  // reads right after a tap must already be in place by then.
  await Promise.resolve();
}

/**
 * The matrix is spread in after the caller's options, so a matrix passed in the options is
 * overridden. The drawing can only be framed after the route has put the screen in the page; on a
 * route that draws nothing, frameDrawing would throw.
 */
async function openSection(hash: string, o: Parameters<typeof damageHarness>[0] = {}): Promise<DamageHarness> {
  const h = await damageHarness({ ...o, matrix: [...MATRIX, ...ROOF_PARTS] });
  await h.go(hash);
  frameDrawing(h);
  return h;
}

const label = (h: DamageHarness, id: string) => h.$(`#${id} .damage-picker__label`)!.textContent;

/**
 * The tap opens the select dialog and choose confirms the entry with OK. Choosing a text that is
 * not offered throws and lists the real options, so a wrong matrix fails here and not in a later
 * assertion.
 */
async function pick(h: DamageHarness, id: string, entry: string): Promise<void> {
  await h.tap(`#${id}`);
  await h.choose(entry);
}

/**
 * The order matters: the pickers stay hidden until the drawing is tapped, and each picker needs
 * the one before it. The default severity has two parts in the matrix and no part is picked here,
 * so the entry stays incomplete; 'Repair - small' has no part and gives an entry that can be
 * saved.
 */
async function fullFrontEntry(h: DamageHarness, severity = 'Replace - bumper'): Promise<void> {
  await tapDrawing(h, 110, 100);
  await pick(h, 'damage-area', 'Bumper');
  await pick(h, 'damage-code', 'Dent');
  await pick(h, 'severity-code', severity);
}

describe('adding a damage on a section: the tap', () => {
  it('gives the position as fractions of the drawing with two decimals, and one mark at the last point', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    expect(h.$('.damage-section__pickers')!.hidden).toBe(true);
    expect(h.$('.btn-next')!.hidden).toBe(true);
    await tapDrawing(h, 110, 100);
    await tapDrawing(h, 10, 150);
    // Searches for all elements with the id, since a lookup by id would return just the first and
    // hide a mark left over from the earlier tap.
    const marks = document.querySelectorAll<HTMLElement>('#error-symbol');
    expect(marks).toHaveLength(1);
    // The mark sits inside the drawing by percentages, centred by its class, and takes no taps.
    expect(marks[0].parentElement).toBe(h.$('#damage-section-image'));
    expect([marks[0].style.left, marks[0].style.top, marks[0].className]).toEqual(['0%', '100%', 'damaged-number damaged-number--centred']);
    expect(h.$('.damage-section__pickers')!.hidden).toBe(false);
    expect(h.$('.section-photo')!.hidden).toBe(false);
    expect(h.$('.btn-next')!.hidden).toBe(false);
    // Testing mode counts any entry as complete, so the row can be saved with no picker filled.
    // The second tap at (10, 150) is the one stored: (10 - 10) / 200 = 0 and (150 - 50) / 100 = 1.
    h.registry.app.isTestingMode = true;
    await h.tap('.btn-next');
    expect((await h.damageRows()).map((r) => [r.DamageX, r.DamageY])).toEqual([[0, 1]]);
  });

  // The last case lies 0.4 px left of the box, which gives -0.002. Plain rounding to two decimals
  // would print "-0.00", so the expected "0.00" also proves that the value is held at the edge.
  it.each([
    ['the centre', 110, 100, '0.50', '0.50'],
    ['the left edge', 10, 75, '0.00', '0.25'],
    ['just outside the left edge', 9.6, 75, '0.00', '0.25'],
  ])('a tap at %s', async (_c, x, y, fx, fy) => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await tapDrawing(h, x, y);
    // The view keeps the position as text with two decimals; the numbers 0 and 1 in the stored
    // rows only appear after saving.
    const view = shownView(h) as { position: unknown };
    expect(view.position).toEqual({ x: fx, y: fy });
  });

  it('shows the severity picker only on inspection jobs', async () => {
    const inspection = await openSection('damage/section/add/7/1/external/car');
    expect(inspection.$('#severity-code')).not.toBeNull();
    // Both harnesses look up the wrapper in the same document, so the inspection screen has to be
    // checked before this second one is opened.
    const collection = await openSection('damage/section/add/7/1/external/car', { job: jobRow({ jobType: 'COLLECTION' }) });
    expect(collection.$('#severity-code')).toBeNull();
  });

  // The collection date locks the section only together with the inspection-only job type; an
  // ordinary inspection stays open after collection.
  it('on a collected inspection-only job the drawing takes no taps and Add never shows; Back still returns', async () => {
    const h = await openSection('damage/section/add/7/1/external/car', {
      job: jobRow({ jobType: 'INSONLY' }), data: { CollDateTime: '2024-05-06 09:00:00' },
    });
    await tapDrawing(h, 110, 100);
    expect(document.getElementById('error-symbol')).toBeNull();
    expect(h.$('.btn-next')!.hidden).toBe(true);
    await h.tap('.cancel-btn');
    // The 0 is the origin flag, which was never stored in this test, and the last segment carries
    // the body style back to the diagram.
    expect(h.hash()).toBe('damage/external/7/0/car');
  });
});

describe('adding a damage on a section: the pickers', () => {
  it('asks for the component before the damage code, and the code before the severity and part', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await tapDrawing(h, 110, 100);
    await h.tap('#damage-code');
    // With neither component nor damage code chosen, the severity picker asks for the code, not
    // for the component. The same message comes again below, once the component is set and the
    // code is still missing.
    await h.tap('#severity-code');
    await pick(h, 'damage-area', 'Bumper');
    await h.tap('#severity-code');
    expect(h.platform.dialogs.alerts().map((c) => [c.message, c.title])).toEqual([
      ['You need to select damage area first!', 'Warning'],
      ['You need to select damage code first!', 'Warning'],
      ['You need to select damage code first!', 'Warning'],
    ]);
  });

  it('offers the matrix of the section: components, their damages, and the severities in id order', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await tapDrawing(h, 110, 100);
    await h.tap('#damage-area');
    // Components come sorted by their text, not by matrix id: Bumper has the lowest id but stands
    // last. Bumper fills four front rows and is still offered once.
    expect(h.options()).toEqual(['<img src=x onerror=alert(1)>', 'Bonnet', 'Bumper']);
    await h.choose('Bumper');
    await h.tap('#damage-code');
    expect(h.options()).toEqual(['Dent', 'Scratch']);
    await h.choose('Dent');
    await h.tap('#severity-code');
    // Rows 12 and 13 differ only in their part, so they fold into one severity entry. Polish is
    // absent because it belongs to Scratch.
    expect(h.options()).toEqual(['Repair - small', 'Replace - bumper']);
  });

  it('shows a hostile matrix text as text', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await tapDrawing(h, 110, 100);
    await h.tap('#damage-area');
    // Checked while the dialog is open, because markup in a component name could become an element
    // there as well as in the picker label tested below.
    expect(document.querySelector('dialog img')).toBeNull();
    await h.choose('<img src=x onerror=alert(1)>');
    expect(label(h, 'damage-area')).toBe('<img src=x onerror=alert(1)>');
    expect(h.$('#damage-area img')).toBeNull();
  });

  it('a replacement severity with parts shows the part picker and needs a part; another component clears everything below it', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await fullFrontEntry(h);
    expect(h.$('#replacement-part')!.hidden).toBe(false);
    await h.tap('#replacement-part');
    // The parts keep the order of their matrix rows, 12 before 13; sorted by text, the clip would
    // come first.
    expect(h.options()).toEqual(['Bumper cover', 'Bumper clip']);
    await h.choose('Bumper clip');
    expect(['damage-area', 'damage-code', 'severity-code', 'replacement-part'].map((id) => label(h, id)))
      .toEqual(['Bumper', 'Dent', 'Replace - bumper', 'Bumper clip']);
    expect(h.$('#replacement-part')!.classList.contains('damage-picker--active')).toBe(true);

    await pick(h, 'damage-area', 'Bonnet');
    expect(['damage-area', 'damage-code', 'severity-code', 'replacement-part'].map((id) => label(h, id)))
      .toEqual(['Bonnet', 'Add damage code', 'Add severity code', 'Add replacement part']);
    expect(h.$('#replacement-part')!.hidden).toBe(true);
    // The hidden input holds the severity that goes into the row, so clearing the label alone
    // would leave the old bumper severity to be saved with the Bonnet.
    expect((h.$('#severity-code-value') as HTMLInputElement).value).toBe('');
    expect(h.$('#damage-code')!.classList.contains('damage-picker--active')).toBe(false);
  });

  it('another severity clears the chosen part and reads the parts again', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await fullFrontEntry(h);
    await pick(h, 'replacement-part', 'Bumper cover');
    // This severity has no part in the matrix, so the picker must hide and the earlier 'Bumper
    // cover' must be dropped. Otherwise the saved row would pair severity 11 with a part belonging
    // to row 12.
    await pick(h, 'severity-code', 'Repair - small');
    expect(label(h, 'replacement-part')).toBe('Add replacement part');
    expect(h.$('#replacement-part')!.hidden).toBe(true);
    await h.tap('.btn-next');
    const rows = await h.damageRows();
    expect(rows.map((r) => [r.DamageSeverity, r.ReplacementPart])).toEqual([['11', '']]);
  });

  // The refusal must not cost the driver any work: no row is written, the route does not change
  // and the labels keep their values, so adding the part is enough to try again.
  it('a needed part not chosen refuses the row with the toast, and keeps every choice', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await fullFrontEntry(h);
    await h.tap('.btn-next');
    expect(h.toasts()).toEqual(['Please fill all required items.']);
    expect(h.platform.toast.shown[0].position).toBe('center');
    expect(await h.damageRows()).toEqual([]);
    expect(label(h, 'severity-code')).toBe('Replace - bumper');
    expect(h.hash()).toBe('damage/section/add/7/1/external/car');
  });
});

describe('adding a damage on a section: the saved row', () => {
  it('stores the row of the roof of a van, with the matrix id of the chosen part, and returns to the diagram', async () => {
    const h = await openSection('damage/section/add/7/5/external/van', {
      job: jobRow({ extDiagram: 'van', jobType: 'INSPECTION' }), data: { CollSignature: 'data:image/png;base64,AAAA' }, store: { fromJobPage: '1' },
    });
    expect(h.$('#damage-section-image img')!.getAttribute('src')).toBe('images/damage/panelvan/roof.svg');
    expect(h.$('.section__title')!.textContent).toBe('Damage report external');
    // Gives (60 - 10) / 200 = 0.25 across and (75 - 50) / 100 = 0.25 down.
    await tapDrawing(h, 60, 75);
    await pick(h, 'damage-area', 'Roof panel');
    await pick(h, 'damage-code', 'Dent');
    await h.tap('#severity-code');
    // This order tells id order from text order: by text 'Repair - panel' would come first, but
    // row 21 precedes row 23.
    expect(h.options()).toEqual(['Replace - panel', 'Repair - panel']);
    await h.choose('Replace - panel');
    // The part decides which matrix row is meant. 'Replace - panel' covers rows 21 and 22, and
    // Roof rail belongs to 22, so the stored DamageSeverity is '22'.
    await pick(h, 'replacement-part', 'Roof rail');
    await h.tap('.btn-next');
    const rows = await h.damageRows();
    expect(rows).toHaveLength(1);
    // The id and the timestamp are generated on saving, so they are checked by type and shape and
    // kept out of the comparison of fixed values.
    const { idDamageout, lastUpdated, ...row } = rows[0];
    expect(typeof idDamageout).toBe('string');
    expect(lastUpdated).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Type uses the job's own word 'van' although the drawing comes from the panelvan folder. The
    // collection signature on an inspection job turns addedTime into 'hand over'.
    expect(row).toMatchObject({
      idJobsIn: 7, Type: 'external.van', CollDel: 5, DamageX: 0.25, DamageY: 0.25, DamageArea: 'Roof panel', DamageDescription: 'Dent',
      DamageSeverity: '22', ReplacementPart: 'Roof rail', DamagePhoto: null, addedTime: 'hand over', isDeleted: 0,
    });
    expect(h.registry.openJob.damages().external).toBe(true);
    expect(h.hash()).toBe('damage/external/7/1/van');
  });

  // An internal section takes its components from the INTERIOR rows of the matrix. The return
  // route has no body style segment, unlike the external one.
  it('an internal damage is stored as "internal", and a collection without severity picker saves an empty severity', async () => {
    const h = await openSection('damage/section/add/7/2/internal/undefined', { job: jobRow({ jobType: 'COLLECTION' }) });
    expect(h.$('#damage-section-image img')!.getAttribute('src')).toBe('images/damage/seats.svg');
    await tapDrawing(h, 110, 100);
    await pick(h, 'damage-area', 'Seat');
    await pick(h, 'damage-code', 'Tear');
    await h.tap('.btn-next');
    expect((await h.damageRows()).map((r) => [r.Type, r.CollDel, r.DamageSeverity, r.addedTime])).toEqual([['internal', 2, '', 'inspection']]);
    expect(h.registry.openJob.damages().internal).toBe(true);
    expect(h.hash()).toBe('damage/internal/7/0');
  });

  // The words undefined and null count as no sub type. Other texts are stored as they come, with
  // %2F decoded to a slash, but they never reach the image path: an unknown style falls back to
  // the hatchback folder.
  it.each([
    ['undefined', 'external'],
    ['null', 'external'],
    ['car', 'external.car'],
    ['truck', 'external.truck'],
    ['..%2F..%2Fx', 'external.../../x'],
  ])('the sub type segment %s gives the Type %s; a style without drawings of its own draws the hatchback', async (segment, type) => {
    const h = await openSection(`damage/section/add/7/1/external/${segment}`);
    expect(h.screen().querySelector('#damage-section-image img')?.getAttribute('src')).toBe('images/damage/hatchback/front.svg');
    h.registry.app.isTestingMode = true;
    await tapDrawing(h, 110, 100);
    await h.tap('.btn-next');
    expect((await h.damageRows()).map((r) => r.Type)).toEqual([type]);
  });

  it.each([
    ['damage/section/add/7/1/wheel/nsf'],
    ['damage/section/add/7/9/external/car'],
    ['damage/section/add/7/x/internal/undefined'],
  ])('%s shows nothing', async (hash) => {
    // Uses the plain harness because these routes draw no section, and openSection would fail when
    // it tries to frame the missing drawing. The cases are a kind that is no diagram, a section
    // number beyond the drawings and a section that is no number.
    const h = await damageHarness();
    await h.go(hash);
    expect(h.screen().innerHTML).toBe('');
  });

  // The first press lacks both severity and photo, the second only the photo, so the second toast
  // comes from the photo rule alone.
  it('an inspection row without a severity, or a job asking for photos without one, is refused', async () => {
    const h = await openSection('damage/section/add/7/1/external/car', { job: jobRow({ damagePhoto: 1 }) });
    await tapDrawing(h, 110, 100);
    await pick(h, 'damage-area', 'Bumper');
    await pick(h, 'damage-code', 'Dent');
    await h.tap('.btn-next');
    await pick(h, 'severity-code', 'Repair - small');
    await h.tap('.btn-next');
    expect(h.toasts()).toEqual(['Please fill all required items.', 'Please fill all required items.']);
    expect(await h.damageRows()).toEqual([]);
  });

  it('a failed save says so and stays with the entries; the menu tick is not set', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await fullFrontEntry(h, 'Repair - small');
    // Swapped in after the entries are made, so only the save itself fails. The tick checked below
    // must stay null, since it may be set only once the row is stored.
    h.registry.damageRepository.update = () => Promise.reject(new Error('disk full'));
    await h.tap('.btn-next');
    expect(h.platform.dialogs.alerts().map((c) => [c.message, c.title])).toEqual([[SECTION_MESSAGES.saveFailed, 'Error']]);
    expect(h.registry.openJob.damages().external).toBeNull();
    expect(h.hash()).toBe('damage/section/add/7/1/external/car');
    expect(label(h, 'severity-code')).toBe('Repair - small');
  });
});

describe('adding a damage on a section: the photo', () => {
  // The camera file is seeded and queued before the photo button is tapped, because the fake
  // camera hands out its prepared result on that tap. Severity 'Repair - small' needs no part, so
  // with the photo the entry can be saved.
  async function withPhoto(o: Parameters<typeof damageHarness>[0] = {}) {
    const h = await openSection('damage/section/add/7/1/external/car', { job: jobRow({ damagePhoto: 1 }), ...o });
    h.platform.fileSystem.seed('/tmp/camera-1.jpg', 'camera bytes', 'image/jpeg');
    h.platform.camera.next('/tmp/camera-1.jpg');
    await fullFrontEntry(h, 'Repair - small');
    await h.tap('#add-photo');
    return h;
  }
  // Photo files are named after the time in whole milliseconds, so the fixture's NOW makes the
  // name predictable.
  const cameraName = `${Math.floor(NOW)}.jpg`;
  const view = (h: DamageHarness) => shownView(h) as { photo: string | null };

  it('"Annotate Photo" without a photo asks for one first', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await tapDrawing(h, 110, 100);
    await h.tap('[data-action="annotate"]');
    expect(h.platform.dialogs.alerts().map((c) => [c.message, c.title])).toEqual([['You need to take a photo first in order to add annotations.', 'Warning']]);
    expect(h.platform.photoAnnotation.calls).toEqual([]);
  });

  it('an annotated photo becomes a new file in the photos folder and the row names it; the camera photo stays', async () => {
    const h = await withPhoto();
    expect(view(h).photo).toBe(cameraName);
    h.platform.photoAnnotation.next('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    await h.tap('[data-action="annotate"]');
    expect(h.platform.photoAnnotation.calls).toEqual([`/photos/${cameraName}`]);
    // The annotated file gets a name one higher than the camera photo's, so writing it cannot
    // overwrite the original.
    const annotated = `${Math.floor(NOW) + 1}.jpg`;
    expect(h.platform.fileSystem.paths()).toEqual(expect.arrayContaining([`/photos/${cameraName}`, `/photos/${annotated}`]));
    const written = await h.platform.fileSystem.readFile(`/photos/${annotated}`);
    // Comparing the first three bytes proves that the Base64 text was decoded before writing, not
    // stored as text.
    expect([written.type, [...new Uint8Array(await written.arrayBuffer())].slice(0, 3)]).toEqual(['image/jpeg', [0xff, 0xd8, 0xff]]);
    // A second annotation starts from the annotated file.
    h.platform.photoAnnotation.next('');
    await h.tap('[data-action="annotate"]');
    expect(h.platform.photoAnnotation.calls.at(-1)).toBe(`/photos/${annotated}`);
    await h.tap('.btn-next');
    expect((await h.damageRows()).map((r) => r.DamagePhoto)).toEqual([annotated]);
  });

  // The three outcomes are an empty result, a rejection and a picture of the wrong type. Each must
  // leave the files, the photo name and the dialogs as they were.
  it.each([
    ['leaving without a drawing', ''],
    ['a failure of the tool', { fail: 'no canvas' }],
    ['a picture that is not a JPEG', 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s changes nothing and shows nothing', async (_c, outcome) => {
    const h = await withPhoto();
    const files = h.platform.fileSystem.paths();
    h.platform.photoAnnotation.next(outcome);
    await h.tap('[data-action="annotate"]');
    expect(h.platform.fileSystem.paths()).toEqual(files);
    expect(view(h).photo).toBe(cameraName);
    expect(h.platform.dialogs.alerts()).toEqual([]);
  });

  it('a file that cannot be written says where, and keeps the photo name', async () => {
    const h = await withPhoto();
    h.platform.photoAnnotation.next('data:image/jpeg;base64,/9j/4AAQ');
    // Set after withPhoto has finished, so that the failure hits the writing of the annotated
    // picture and not the storing of the camera photo.
    h.platform.fileSystem.failNext('writeFile');
    await h.tap('[data-action="annotate"]');
    expect(h.alerts()).toEqual(['Unable to save file in path /photos']);
    expect(view(h).photo).toBe(cameraName);
  });

  it('a cancelled camera changes nothing', async () => {
    const h = await openSection('damage/section/add/7/1/external/car');
    await tapDrawing(h, 110, 100);
    h.platform.camera.cancelNext();
    await h.tap('#add-photo');
    expect(view(h).photo).toBeNull();
  });
});

describe('adding a damage on a section: Back', () => {
  it('with nothing entered returns to the diagram at once', async () => {
    const h = await openSection('damage/section/add/7/3/external/van', { store: { fromJobPage: '1' } });
    await h.tap('.cancel-btn');
    expect(h.platform.dialogs.calls).toEqual([]);
    // The stored origin flag returns as the 1 in the route, so the diagram still knows where it
    // was opened from.
    expect(h.hash()).toBe('damage/external/7/1/van');
  });

  it('with entries asks first: "No" stays, "Yes" returns', async () => {
    const h = await openSection('damage/section/add/7/3/external/car');
    await tapDrawing(h, 110, 100);
    // The answers are button numbers counted from 1 and used in order: 2 is "No" for the first
    // press of Back, 1 is "Yes" for the second. The tap on the drawing alone already counts as an
    // entry worth asking about.
    h.platform.dialogs.confirmAnswers.push(2, 1);
    await h.tap('.cancel-btn');
    expect(h.platform.dialogs.calls.map((c) => [c.kind, c.message, c.title, c.buttons])).toEqual([
      ['confirm', 'Are you sure you want to cancel adding damage? You will lose all progress.', 'Are you sure?', ['Yes', 'No']],
    ]);
    expect(h.hash()).toBe('damage/section/add/7/3/external/car');
    await h.tap('.cancel-btn');
    expect(h.hash()).toBe('damage/external/7/0/car');
  });
});
