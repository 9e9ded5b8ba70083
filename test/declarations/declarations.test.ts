// @vitest-environment happy-dom
import { photosOf, tableOf } from '../uploadedAs';
import type { TableKey } from '../../src/core/database/tableCatalogue';
import { describe, expect, it, vi } from 'vitest';
import { CollectionDeclarationView, type CollectionDeclarationViewDeps } from '../../src/screens/declarations/CollectionDeclarationView';
import { heldOpenJob } from '../openJobFixture';
import { DeclarationDrafts } from '../../src/shell/declarationDrafts';
import { DeliveryDeclarationView } from '../../src/screens/declarations/DeliveryDeclarationView';
import {
  COLLECTION_PHOTO_COLUMNS, DELIVERY_PHOTO_COLUMNS, MESSAGES, agreementOptions, cleanEmail, cleanText, offersSendBeforeSignature,
} from '../../src/screens/declarations/declarationRules';
import { BaseView, type BaseViewDeps } from '../../src/shell/BaseView';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { PopUpHelper, type SignaturePadLike } from '../../src/shell/helpers/PopUpHelper';
import { ModalDialog } from '../../src/shell/helpers/ModalDialog';
import { GeolocationHelper } from '../../src/core/helpers/GeolocationHelper';
import { StringHelper } from '../../src/core/helpers/StringHelper';
import { FakeDatePicker } from '../../src/platform/dialogs/FakeDatePicker';
import { FakeToast } from '../../src/platform/dialogs/FakeToast';
import { FakeGeolocation, type GeoScript } from '../../src/platform/geolocation/FakeGeolocation';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { openFixture, USER_ID } from '../repositories/fixture';
import { showScreen } from '../../src/shell/screenKit';

type Row = Record<string, unknown>;

const JOB_ID = 5;
/** The server runs 90 s ahead of the device: device 09:59:30 is server 10:01:00. */
const SERVER_AHEAD_MS = 90_000;
const SERVER_NOW = '2020-03-05 10:01:00';
const HERE: GeoScript = { position: { coords: { latitude: 51.5007, longitude: -0.1246 }, timestamp: 0 } };
/**
 * Two distinct texts, so a test can tell a signature drawn in this visit from one that was loaded
 * out of the stored row.
 */
const DRAWN = 'data:image/png;base64,iVBORw0KGgoDRAWN=';
const STORED = 'data:image/png;base64,iVBORw0KGgoSTORED=';
const templates = new TemplateHelpers();
const strings = new StringHelper();

/**
 * Yields to the timer queue 30 times, enough for the storage and render chains started by a tap to
 * finish. It takes hardly any real time, so a pending 3-second position request is still open
 * afterwards; the test with a silent device relies on that.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * extra is spread last, so a case overrides single fields. The base job is open for writing
 * (Status WRITE), of type ALL, and sets no agreement options, no document to photograph and no
 * allowNoSig.
 */
function jobRow(extra: Row = {}): Row {
  return {
    idJobsIn: JOB_ID, idAppUsers: Number(USER_ID), Status: 'WRITE', Action: 1, isDeleted: 0, Orders: 1,
    JobNumber: 'J-100', Registration: 'AB12 CDE', jobType: 'ALL', helpFile: '', lastUpdated: '2020-03-01 08:00:00', ...extra,
  };
}

/** A pad that holds a drawing when the test draws one, or when a stored signature was loaded. */
function fakePad() {
  // Methods refer to pad by name instead of this, so they keep working when passed around
  // detached. An empty pad still exports a distinct BLANK text, and loading a signature makes the
  // pad count as drawn on, just as a drawing does.
  const pad = {
    drawing: null as string | null,
    loaded: [] as string[],
    isEmpty() { return pad.drawing === null; },
    clear() { pad.drawing = null; },
    toDataURL() { return pad.drawing ?? 'data:image/png;base64,BLANK='; },
    async fromDataURL(url: string) { pad.loaded.push(url); pad.drawing = url; },
  };
  return pad;
}

interface Options {
  job?: Row;
  data?: Row | null;
  damages?: Row[];
  online?: boolean;
  /**
   * testMode sets the app's currentMode to TEST, while testing sets isTestingMode. They are
   * separate switches and relax different requirements.
   */
  testMode?: boolean;
  testing?: boolean;
  geo?: GeoScript[];
  failSave?: boolean;
  /**
   * File names handed out one per capture, in this order; once they run out, a capture behaves as
   * cancelled.
   */
  photos?: string[];
}

/**
 * Builds one device for a test: database, app, pad, drafts and route log exist once, while open
 * creates a new view each time. Opening twice therefore stands for leaving a screen and returning,
 * and what survives comes from those shared parts. The repositories, popups and page frame are the
 * real classes; uploads, routes and camera only record or play back what the test gave them.
 */
async function harness(o: Options = {}) {
  document.body.innerHTML = '<button class="btn-sync"></button><div id="wrapper"></div>';
  const f = await openFixture({ tables: ['cd_jobsin', 'cd_dataout', 'cd_dataout_logs', 'cd_damageout'] });
  f.keyValueStore.set('timeDifference', String(SERVER_AHEAD_MS));
  const job = o.job ?? jobRow();
  await f.insert('cd_jobsin', [job]);
  // An empty object counts as a row here and inserts a bare one; leaving data out, or null, means
  // the save has to create the row itself.
  if (o.data) await f.insert('cd_dataout', [{ idDataOut: 'd-1', idJobsIn: JOB_ID, ...o.data }]);
  if (o.damages) await f.insert('cd_damageout', o.damages.map((d, i) => ({ idDamageout: `dm-${i}`, idJobsIn: JOB_ID, isDeleted: 0, ...d })));

  const opened: string[] = [];
  const calls: string[] = [];
  // Arguments are turned into text, so one passed as undefined appears literally, as in the
  // expected 'damages 5 undefined'.
  const go = (name: string) => (...args: unknown[]) => { opened.push([name, ...args.map(String)].join(' ')); };
  // Copied because shift below empties the list, and the array passed in belongs to the test.
  const photos = [...(o.photos ?? [])];
  const app = {
    user: { name: 'DRIVER' },
    currentMode: o.testMode ? 'TEST' : 'LIVE',
    isTestingMode: o.testing === true,
    sync: vi.fn(),
    takePhoto: vi.fn(async () => {
      const next = photos.shift();
      if (next === undefined) throw { message: 'No Image Selected', cancelled: true };
      return next;
    }),
  };
  const toast = new FakeToast();
  const pad = fakePad();
  // The job detail screen has opened this job.
  const openJob = heldOpenJob({
    console: f.console, jobRepository: new JobRepository({ ...f }), jobQuestionsRepository: { get: async () => [] },
    statusRepository: { getCollectionStatus: async () => null, getDeliveryStatus: async () => null },
    damageRepository: new DamageRepository({ ...f }), leadQuestionsRepository: { getAll: async () => [] }, showMissingJob: go('job_detail'),
  }, { job });
  const popUpHelper = new PopUpHelper({
    modalDialog: new ModalDialog({ document }), datePicker: new FakeDatePicker(), toast, dateHelper: f.dateHelper, clock: f.clock, openJob,
    document, window,
  });
  const dataRepository = new DataRepository({ ...f });
  if (o.failSave) dataRepository.update = () => Promise.reject(new Error('disk full'));
  const baseView = new BaseView({
    app, document, gestureHelper: { onSwipe: () => undefined }, sidebarLinksRepository: { getAll: async () => [] },
  } as unknown as BaseViewDeps);
  let online = o.online ?? true;
  const geolocation = new FakeGeolocation(o.geo ?? [HERE, HERE, HERE]);
  const deps = {
    app, document, window, setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), console: f.console, templateHelpers: templates,
    baseView: { plainFrame: baseView.plainFrame.bind(baseView) },
    loaderHelper: { showProgressLoader: () => calls.push('mask'), hideProgressLoader: () => calls.push('unmask') },
    popUpHelper,
    geolocationHelper: new GeolocationHelper({ geolocation, console: f.console }),
    connectionHelper: { isNetworkConnected: () => online },
    synchronizeHandler: {
      uploadTable: async (t: TableKey) => { calls.push(`table ${tableOf(t)}`); },
      uploadFile: async (t: TableKey, columns?: readonly string[]) => { calls.push(`photos ${tableOf(t)} ${photosOf(t, columns).join(',')}`); },
    },
    dateHelper: f.dateHelper, stringHelper: strings,
    openJob, dataRepository, damageRepository: new DamageRepository({ ...f }),
    routes: { gotoJobDetailPage: go('job_detail'), gotoDamagesPage: go('damages'), gotoHandOverDevicePage: go('hand_over_device') },
    damagesView: { pastPage: null as string | null },
    declarationDrafts: new DeclarationDrafts(),
    // Every view gets the same pad object. A test that wants the next screen to start blank must
    // call newPad, or the old drawing would still be there.
    createSignaturePad: () => pad as SignaturePadLike,
  } satisfies CollectionDeclarationViewDeps & Record<string, unknown>;

  const h = {
    f, app, deps, opened, calls, toast, pad, geolocation,
    view: null as unknown as CollectionDeclarationView | DeliveryDeclarationView,
    setOnline(v: boolean) { online = v; },
    async open(kind: 'COLLECTION' | 'DELIVERY' = 'COLLECTION', jobId = JOB_ID) {
      h.view = kind === 'COLLECTION' ? new CollectionDeclarationView(deps, String(jobId)) : new DeliveryDeclarationView(deps, String(jobId));
      await h.view.render();
      showScreen(document, h.view.el);
      await settle();
      if (process.env.DEBUG_DECL) console.log(f.console.text());
      return h.view;
    },
    // Searches inside the current view's element only. Dialogs are looked up in the whole document
    // instead, by type and by dialogs.
    $<E extends HTMLElement = HTMLElement>(selector: string) { return h.view.el.querySelector<E>(selector); },
    async tap(selector: string) {
      const el = h.$(selector);
      // A missing control fails loudly here; an optional click would let tests that expect nothing
      // to happen pass for the wrong reason.
      if (!el) throw new Error(`no ${selector}`);
      el.click();
      await settle();
    },
    /** Types into the dialog a tap opens, and presses OK. */
    async type(selector: string, value: string) {
      await h.tap(selector);
      const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>('dialog .modal-dialog__input, dialog .modal-dialog__textarea');
      if (!field) throw new Error(`no dialog for ${selector}`);
      // Set directly, without an input event, so this works only as long as the dialog reads the
      // field when OK is pressed.
      field.value = value;
      [...document.querySelectorAll<HTMLButtonElement>('dialog .modal-dialog__button')].find((b) => b.textContent === 'OK')?.click();
      await settle();
    },
    sign() { pad.drawing = DRAWN; },
    /** The next screen's pad is a new one: nothing drawn, nothing loaded. */
    newPad() { pad.drawing = null; pad.loaded = []; },
    rows() { return f.all('cd_dataout'); },
    async row() { return (await f.all('cd_dataout'))[0]; },
    toasts() { return toast.shown.map((t) => `${t.message} @${t.position}`); },
    dialogs() { return document.querySelectorAll('dialog[open]').length; },
  };
  return h;
}

describe('cleaning of typed texts', () => {
  // Cleaning removes characters and trims the ends but doesn't close the gap left inside: 'both 🚗
  // sets' keeps two blanks. A text of emoji and punctuation ends up empty, which is what makes the
  // required check refuse such a name later. cleanText also drops '-', so a reading of -12345.6 is
  // stored as 12345.6, while cleanEmail keeps '-', '_', '+' and '@'.
  it.each([
    ['hyphens and apostrophes leave names', cleanText, "A-B C'D", 'AB CD'],
    ['emoji and punctuation only', cleanText, '😀 !!', ''],
    ['line breaks and commas leave notes', cleanText, 'Keys,\nboth 🚗 sets', 'Keysboth  sets'],
    ['a reading keeps its point and loses its sign', cleanText, ' -12345.6 ', '12345.6'],
    ['an e-mail keeps the characters of an address', cleanEmail, ' john_smith-x+cars@mail.co.uk😀 ', 'john_smith-x+cars@mail.co.uk'],
    ['nothing typed', cleanText, null, ''],
  ])('%s', (_name, clean, typed, stored) => {
    expect(clean(strings, typed)).toBe(stored);
  });

  // Options are cut at the commas and not trimmed, so ' Disagree ' keeps its blanks. An empty text
  // must give no options; a plain split would yield one blank choice.
  it.each([
    ['two options, blanks kept', 'Agree, Disagree ', ['Agree', ' Disagree ']],
    ['no text', null, []],
    ['empty text', '', []],
  ])('agreement options: %s', (_name, text, options) => {
    expect(agreementOptions({ collectionAgreements: text })).toEqual(options);
  });

  // Of the spellings tried, Y, 1 and YES switch the offer on, while a small y does not. A
  // non-empty stored signature withdraws the offer even when the job allows it; an empty
  // CollSignature leaves it standing.
  it.each([
    ['Y', null, true], ['1', null, true], ['YES', null, true], ['0', null, false], ['', null, false], ['y', null, false],
    ['Y', { CollSignature: STORED }, false], ['Y', { CollSignature: '' }, true],
  ])('"Send before signature" with allowNoSig %j and row %j: %s', (allow, data, offered) => {
    expect(offersSendBeforeSignature({ allowNoSig: allow }, data)).toBe(offered);
  });
});

describe('collection declaration: required items', () => {
  const inspection = jobRow({ jobType: 'INSPECTION', collectionAgreements: 'A,B' });
  // TEST mode waives the name for a collection but not the drawing, so its empty-pad case is
  // refused too. The dialog takes the name '😀!!', yet it cleans to nothing and counts as missing.
  it.each([
    ['a name of emoji and "!" only', {}, { name: '😀!!', agree: null, sign: true }],
    ['no agreement chosen on an inspection job with options', { job: inspection }, { name: 'Ann', agree: null, sign: true }],
    ['an empty pad', {}, { name: 'Ann', agree: null, sign: false }],
    ['an empty pad in TEST mode', { testMode: true }, { name: 'Ann', agree: null, sign: false }],
  ] as const)('%s: refused, nothing written or sent', async (_name, o, entry) => {
    const h = await harness(o);
    await h.open();
    await h.type('.edit-name', entry.name);
    if (entry.sign) h.sign();
    await h.tap('.declaration-complete');
    expect(h.toasts()).toEqual([`${MESSAGES.required} @center`]);
    expect(h.toast.shown[0].durationMs).toBe(3500);
    expect(await h.rows()).toEqual([]);
    expect(h.calls).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it.each([
    ['TEST mode without a name', { testMode: true }, ''],
    ['an inspection job without agreements text needs no choice', { job: jobRow({ jobType: 'INSONLY', collectionAgreements: null }) }, 'Ann'],
  ])('%s: saved', async (_name, o, name) => {
    const h = await harness(o);
    await h.open();
    if (name) await h.type('.edit-name', name);
    h.sign();
    await h.tap('.declaration-complete');
    expect(h.toasts()).toEqual([]);
    expect(await h.rows()).toHaveLength(1);
  });
});

describe('collection declaration: completing', () => {
  it('an ALL job: cleaned texts, the PNG signature, the server-corrected time, the position; uploads, then the job detail screen', async () => {
    // The row starts with an empty signature and a green button press from an earlier send.
    // Completing must update d-1 in place, reset GreenButtonPressed to 0 and leave Photo_F34 as it
    // was.
    const h = await harness({ data: { GreenButtonPressed: '1', CollSignature: '', Photo_F34: 'f34.jpg' } });
    await h.open();
    await h.type('.edit-name', "A-B C'D");
    await h.type('.edit-email', 'john_smith+x@mail.co.uk');
    await h.type('.declaration-add-note', 'Scratch, left 😀 door');
    h.sign();
    await h.tap('.declaration-complete');
    const row = await h.row();
    expect(row).toMatchObject({
      idDataOut: 'd-1', idJobsIn: JOB_ID, CollFrom: 'AB CD', CollFromEmail: 'john_smith+x@mail.co.uk', CollNotes: 'Scratch left  door',
      CollSignature: DRAWN, CollDateTime: SERVER_NOW, CollLat: 51.5007, CollLong: -0.1246, GreenButtonPressed: 0, Photo_F34: 'f34.jpg',
    });
    // An exact list in order: the progress mask goes up before anything is sent, both tables go
    // before the photos, and the photo upload names the collection columns.
    expect(h.calls).toEqual([
      'mask', 'table cd_dataout', 'table cd_damageout', `photos cd_dataout ${COLLECTION_PHOTO_COLUMNS.join(',')}`, 'photos cd_damageout DamagePhoto',
    ]);
    expect(h.opened).toEqual(['job_detail 5']);
  });

  // On an inspection job the signature is stored while CollDateTime stays null, so the collection
  // isn't closed by it, and the flow goes on to the hand-over screen instead of returning to the
  // job.
  it('an INSPECTION job: the choice stored, no collection time, then the hand-over screen', async () => {
    const h = await harness({ job: jobRow({ jobType: 'INSPECTION', collectionAgreements: 'A,B' }) });
    await h.open();
    await h.type('.edit-name', 'Ann');
    h.sign();
    const b = h.$('input[name="jobsin_signoff"][value="B"]') as HTMLInputElement;
    b.checked = true;
    b.dispatchEvent(new Event('change', { bubbles: true }));
    await h.tap('.declaration-complete');
    const row = await h.row();
    expect(row.jobsin_signoff).toBe('B');
    expect(row.CollDateTime).toBeNull();
    expect(row.CollSignature).toBe(DRAWN);
    expect(h.opened).toEqual(['hand_over_device 5']);
  });

  it('no position within 3 seconds: the stored position stays', async () => {
    const h = await harness({ data: { CollLat: 50.1, CollLong: -1.2 }, geo: ['silence'] });
    await h.open();
    await h.type('.edit-name', 'Ann');
    h.sign();
    const started = Date.now();
    await h.tap('.declaration-complete');
    // Settling is over but nothing is saved yet: the write waits for the position request. With a
    // silent device it happens only after the 3-second limit.
    expect(await h.rows().then((r) => r[0].CollFrom)).toBeNull();
    // Runs on real timers, so the test takes about 3 seconds; staying under 3.9 shows that the
    // 3-second limit ended the wait and not a longer one. Exactly one request is made, with a
    // timeout of 3000 ms.
    await vi.waitFor(async () => expect((await h.row()).CollFrom).toBe('Ann'), { timeout: 4000 });
    expect(Date.now() - started).toBeLessThan(3900);
    expect(h.geolocation.requests.map((r) => r.options?.timeout)).toEqual([3000]);
    expect(await h.row()).toMatchObject({ CollLat: 50.1, CollLong: -1.2 });
  });

  it('offline: saved, no mask and nothing sent', async () => {
    const h = await harness({ online: false });
    await h.open();
    await h.type('.edit-name', 'Ann');
    h.sign();
    await h.tap('.declaration-complete');
    expect(await h.rows()).toHaveLength(1);
    expect(h.calls).toEqual([]);
    expect(h.opened).toEqual(['job_detail 5']);
  });

  // The form must stay open because the typed texts and the drawing exist nowhere in the database
  // at this point; leaving would lose them. No upload may start either, as it would send the old
  // state.
  it('a save that fails is told; nothing is sent and the form stays with the entries', async () => {
    const h = await harness({ failSave: true });
    await h.open();
    await h.type('.edit-name', 'Ann');
    h.sign();
    await h.tap('.declaration-complete');
    expect(h.toasts()).toEqual([`${MESSAGES.saveFailed} @center`]);
    expect(h.calls).toEqual([]);
    expect(h.opened).toEqual([]);
    expect(h.$('.declaration-name')?.textContent).toBe('Ann');
    expect(h.pad.drawing).toBe(DRAWN);
  });

  it('a redraw after a sync keeps what was typed and drawn', async () => {
    const h = await harness();
    await h.open();
    await h.type('.edit-name', 'Ann');
    h.sign();
    // render is called again on the same view object, unlike open, which would build a new one.
    // The drawing is put back through fromDataURL, and the single entry in loaded shows that the
    // first render had nothing to load.
    await h.view.render();
    await settle();
    expect(h.$('.declaration-name')?.textContent).toBe('Ann');
    expect(h.pad.loaded).toEqual([DRAWN]);
  });
});

describe('collection declaration: send before signature', () => {
  // Unlike completing, this path keeps the '!' and the emoji in the notes and records the press
  // with GreenButtonPressed 1. CollSignature becomes an empty string, which
  // offersSendBeforeSignature treats as unsigned, so the offer stands on the next visit. The
  // existing sign-off 'A' is left alone.
  it('stores no signature and the press, leaves the collection open, sends the notes as typed', async () => {
    const h = await harness({ job: jobRow({ allowNoSig: 'Y' }), data: { CollDateTime: null, jobsin_signoff: 'A' } });
    await h.open();
    await h.type('.edit-name', 'Ann');
    await h.type('.declaration-add-note', 'Call first! 😀');
    await h.tap('.declaration-temp');
    expect(await h.row()).toMatchObject({ CollFrom: 'Ann', CollSignature: '', CollNotes: 'Call first! 😀', GreenButtonPressed: 1, CollDateTime: null, jobsin_signoff: 'A' });
    expect(h.opened).toEqual(['job_detail 5']);
  });

  it('is not offered once a signature is stored, so it cannot wipe it', async () => {
    const h = await harness({ job: jobRow({ jobType: 'INSPECTION', allowNoSig: 'Y' }), data: { CollSignature: STORED } });
    await h.open();
    expect(h.$('.declaration-temp')).toBeNull();
    // Called directly because the button isn't there to tap: the method has to keep the stored
    // signature by itself, not only through the missing button.
    await (h.view as CollectionDeclarationView).tempCollectionDeclaration();
    expect((await h.row()).CollSignature).toBe(STORED);
    expect(h.pad.loaded).toEqual([STORED]);
  });
});

describe('locked declarations', () => {
  // Three separate facts lock a form: a collection time, a delivery time, or a job with Status
  // READ, which locks even without any data row.
  it.each([
    ['a finished collection', 'COLLECTION', jobRow(), { CollDateTime: '2020-03-05 09:00:00', CollFrom: 'Ann' }],
    ['a READ job', 'COLLECTION', jobRow({ Status: 'READ' }), null],
    ['a finished delivery', 'DELIVERY', jobRow(), { DelDateTime: '2020-03-05 09:00:00' }],
  ] as const)('%s shows "Done", ignores taps on its controls and leads to the job detail screen', async (_n, kind, job, data) => {
    const h = await harness({ job, data });
    await h.open(kind);
    expect(h.$('.declaration-complete')?.textContent).toBe('Done');
    for (const sel of ['.edit-name', '.edit-email', '.declaration-add-note', kind === 'DELIVERY' ? '.edit-odometer' : '.clear-signature-image']) {
      await h.tap(sel);
      expect(h.dialogs(), sel).toBe(0);
    }
    await h.tap('.declaration-header-right');
    expect(h.deps.damagesView.pastPage).toBe(kind);
    await h.tap('.declaration-complete');
    expect(h.opened).toEqual(['damages 5 undefined', 'job_detail 5']);
    expect(await h.rows()).toHaveLength(data ? 1 : 0);
  });
});

describe('delivery declaration', () => {
  /** Fills every required item but the one named. */
  async function fillAllBut(h: Awaited<ReturnType<typeof harness>>, leaveOut: string) {
    if (leaveOut !== 'odometer') await h.type('.edit-odometer', '-12');
    if (leaveOut !== 'name') await h.type('.edit-name', 'Carl');
    if (leaveOut !== 'fuel') await h.tap('#three-quarters');
    // The document camera exists only on jobs that name a document in handoverImage. It is tapped
    // before the delivery camera, and the photo list follows that order: doc.jpg first, del.jpg
    // second.
    if (leaveOut !== 'document photo' && h.$('.camera-icon-div')) await h.tap('.camera-icon-div');
    if (leaveOut !== 'delivery photo') await h.tap('.camera-delivery-icon-div');
    if (leaveOut !== 'signature') h.sign();
  }

  it.each(['odometer', 'name', 'fuel', 'document photo', 'delivery photo', 'signature'])('without the %s: refused, nothing written', async (leaveOut) => {
    // A fuel level of 50 is already stored, yet leaving the mark untouched is refused: outside
    // TEST mode the fuel has to be chosen in this visit.
    const h = await harness({ job: jobRow({ handoverImage: 'V5' }), data: { DelFuel: '50' }, photos: ['doc.jpg', 'del.jpg'] });
    await h.open('DELIVERY');
    await fillAllBut(h, leaveOut);
    await h.tap('.declaration-complete');
    expect(h.toasts()).toEqual([`${MESSAGES.required} @center`]);
    expect((await h.row()).DelDateTime).toBeNull();
    expect(h.calls).toEqual([]);
  });

  it('completes: cleaned texts, this visit\'s fuel and photos, the time and position; uploads with the two photo columns', async () => {
    const h = await harness({ job: jobRow({ handoverImage: '<b>V5</b>' }), data: { DelFuel: '50' }, photos: ['doc.jpg', 'del.jpg'] });
    await h.open('DELIVERY');
    expect(h.$('.one-half')?.classList.contains('fuel-mark--selected')).toBe(true);
    expect(h.$('.declaration__photo span')?.textContent).toBe('Please add photo of <b>V5</b>');
    await fillAllBut(h, '');
    expect(h.$('.camera-icon-div img')?.getAttribute('src')).toContain('camera-taken');
    await h.type('.edit-email', 'c.jones@x.com');
    await h.tap('.declaration-complete');
    expect(await h.row()).toMatchObject({
      DelOdometer: '12', DelTo: 'Carl', DelToEmail: 'c.jones@x.com', DelFuel: '75', DelSignature: DRAWN, DelDateTime: SERVER_NOW,
      Photo_HandoverPaperwork: 'doc.jpg', DelPhoto: 'del.jpg', DelLat: 51.5007, DelLong: -0.1246,
    });
    expect(h.calls).toEqual([
      'mask', 'table cd_dataout', 'table cd_damageout', `photos cd_dataout ${DELIVERY_PHOTO_COLUMNS.join(',')}`, 'photos cd_damageout DamagePhoto',
    ]);
    expect(DELIVERY_PHOTO_COLUMNS.slice(-2)).toEqual(['Photo_HandoverPaperwork', 'DelPhoto']);
    expect(h.opened).toEqual(['job_detail 5']);
  });

  it('a job without a document asks for no document photo; a cancelled capture changes nothing', async () => {
    const h = await harness({ job: jobRow({ handoverImage: '' }), photos: [] });
    await h.open('DELIVERY');
    expect(h.$('.camera-icon-div')).toBeNull();
    // No photos are scripted, so this capture is cancelled. The only toast later on is the one for
    // missing items, so a cancelled capture stays silent.
    await h.tap('.camera-delivery-icon-div');
    expect(h.$('.camera-delivery-icon-div img')?.getAttribute('src')).not.toContain('camera-taken');
    await h.tap('.declaration-complete');
    expect(h.toasts()).toEqual([`${MESSAGES.required} @center`]);
  });

  it.each([
    ['TEST mode requires nothing and keeps the stored fuel and photo names; the signature is the pad showing the stored one', { testMode: true }],
    ['the testing flag lets the delivery photo be left out, and writes "test" for it', { testing: true }],
  ])('%s', async (_name, modes) => {
    // Old values sit in the columns the modes treat differently, so each result shows its source.
    // In TEST mode nothing is tapped and all four stay, the signature because the pad was loaded
    // with STORED. With the testing flag the other items are filled in: three-quarters turns 50
    // into 75, doc.jpg replaces olddoc.jpg, and the skipped delivery photo is written as 'test'
    // over old.jpg.
    const stored = { DelFuel: '50', DelPhoto: 'old.jpg', Photo_HandoverPaperwork: 'olddoc.jpg', DelSignature: STORED };
    const h = await harness({ job: jobRow({ handoverImage: 'V5' }), data: stored, photos: ['doc.jpg'], ...modes });
    await h.open('DELIVERY');
    if ('testing' in modes) {
      await fillAllBut(h, 'delivery photo');
    }
    await h.tap('.declaration-complete');
    const row = await h.row();
    expect(h.toasts()).toEqual([]);
    expect(row.DelDateTime).toBe(SERVER_NOW);
    if ('testing' in modes) expect(row).toMatchObject({ DelFuel: '75', DelPhoto: 'test', Photo_HandoverPaperwork: 'doc.jpg', DelSignature: DRAWN });
    else expect(row).toMatchObject({ DelFuel: '50', DelPhoto: 'old.jpg', Photo_HandoverPaperwork: 'olddoc.jpg', DelSignature: STORED });
  });

  // A collection refuses an empty pad even in TEST mode; a delivery accepts it and stores whatever
  // toDataURL returns, here the BLANK text.
  it('TEST mode with an empty pad stores the pad\'s export as the delivery signature', async () => {
    const h = await harness({ data: {}, testMode: true });
    await h.open('DELIVERY');
    await h.tap('.declaration-complete');
    expect((await h.row()).DelSignature).toBe('data:image/png;base64,BLANK=');
  });

  it('leaving and coming back: the photos must be taken again', async () => {
    const h = await harness({ job: jobRow({ handoverImage: '' }), photos: ['del.jpg'] });
    await h.open('DELIVERY');
    await h.tap('.camera-delivery-icon-div');
    // The photo taken in the first view is not carried over, so the new view starts without it.
    // The scripted list is used up, and every other item is filled in, so the missing photo alone
    // causes the refusal.
    await h.open('DELIVERY');
    await fillAllBut(h, 'delivery photo');
    await h.tap('.declaration-complete');
    expect(h.toasts()).toEqual([`${MESSAGES.required} @center`]);
  });
});

describe('to the damage report and back', () => {
  const inspection = jobRow({ jobType: 'INSPECTION', collectionAgreements: 'A,B' });

  it('the collection declaration comes back with its name, e-mail, notes, choice and drawing, and completes with them', async () => {
    const h = await harness({ job: inspection });
    await h.open();
    await h.type('.edit-name', 'Ann');
    await h.type('.edit-email', 'ann@x.com');
    await h.type('.declaration-add-note', 'Keys in car');
    h.$<HTMLInputElement>('input[value="B"]')!.click();
    h.sign();
    await h.tap('.declaration__damage');
    expect(h.opened).toEqual(['damages 5 undefined']);
    // With the pad emptied, the drawing can only come back through the draft kept on the way to
    // the damage report, and loaded then holds just that one image.
    h.newPad();
    await h.open();
    expect([h.$('.declaration-name')?.textContent, h.$('.declaration-email')?.textContent, h.$('.declaration-notes')?.textContent]).toEqual(['Ann', 'ann@x.com', 'Keys in car']);
    expect(h.$<HTMLInputElement>('input[value="B"]')?.checked).toBe(true);
    expect(h.pad.loaded).toEqual([DRAWN]);
    await h.tap('.declaration-complete');
    expect(await h.row()).toMatchObject({ CollFrom: 'Ann', CollFromEmail: 'ann@x.com', CollNotes: 'Keys in car', jobsin_signoff: 'B', CollSignature: DRAWN });
  });

  it('the delivery declaration comes back with its texts and drawing; the fuel mark and the photos are made again', async () => {
    const h = await harness({ job: jobRow({ handoverImage: '' }), photos: ['del.jpg'] });
    await h.open('DELIVERY');
    await h.type('.edit-odometer', '12400');
    await h.type('.edit-name', 'Carl');
    await h.tap('#three-quarters');
    await h.tap('.camera-delivery-icon-div');
    h.sign();
    await h.tap('.declaration__damage');
    h.newPad();
    await h.open('DELIVERY');
    expect([h.$('.declaration-odometer')?.textContent, h.$('.declaration-name')?.textContent]).toEqual(['12400', 'Carl']);
    expect(h.pad.loaded).toEqual([DRAWN]);
    // The fuel mark and the photo names are not part of what comes back. No data row exists in
    // this test either, so no stored level could select a mark.
    expect(h.$('.fuel-mark--selected')).toBeNull();
    expect(h.$('.camera-delivery-icon-div img')?.getAttribute('src')).not.toContain('camera-taken');
  });

  // A draft belongs to one job and one kind of declaration. Both cases type a name for the
  // collection of job 5, then open job 6 or the delivery of job 5, where the name must be empty.
  it.each([
    ['another job\'s declaration', 'COLLECTION', 6],
    ['the other declaration of the job', 'DELIVERY', JOB_ID],
  ] as const)('is not handed to %s', async (_n, kind, jobId) => {
    const h = await harness();
    await h.f.insert('cd_jobsin', [jobRow({ idJobsIn: 6 })]);
    await h.open();
    await h.type('.edit-name', 'Ann');
    await h.tap('.declaration__damage');
    await h.open(kind, jobId);
    expect(h.$('.declaration-name')?.textContent).toBe('');
  });

  it('is handed back once: the next visit after that starts from what is stored', async () => {
    const h = await harness({ data: { CollFrom: 'Stored' } });
    await h.open();
    await h.type('.edit-name', 'Ann');
    await h.tap('.declaration__damage');
    // This opening uses the draft up. The one after it finds none and falls back to the row, so
    // the order of these two visits is the point of the test.
    await h.open();
    expect(h.$('.declaration-name')?.textContent).toBe('Ann');
    await h.open();
    expect(h.$('.declaration-name')?.textContent).toBe('Stored');
  });
});

describe('server texts are shown as text', () => {
  it('declaration text and agreement labels', async () => {
    // Contains no comma, so it stays one agreement option; the second is "B" with its quotes kept.
    // The {{x}} part has to survive as well, which it would not if the text were treated as a
    // template.
    const hostile = '<img src=x onerror="window.__x=1">{{x}}';
    const h = await harness({ job: jobRow({ jobType: 'INSPECTION', declarationText: hostile, collectionAgreements: `${hostile},"B"` }) });
    await h.open();
    expect(h.$('.declaration__text')?.textContent).toBe(hostile);
    // An img element with this source would exist only if the text had been parsed as markup.
    expect(h.view.el.querySelector('img[src="x"]')).toBeNull();
    const radios = [...h.view.el.querySelectorAll<HTMLInputElement>('input[name="jobsin_signoff"]')];
    expect(radios.map((r) => r.value)).toEqual([hostile, '"B"']);
  });
});

describe('the page frame of the declarations', () => {
  it.each(['COLLECTION', 'DELIVERY'] as const)('%s: the section head and its back link, no job menu or swipe area, the job detail screen\'s bottom bar', async (kind) => {
    const h = await harness({ job: jobRow({ helpFile: 'help.pdf' }) });
    await h.open(kind);
    expect(h.view.el.querySelector('.nav, .nav-arrow, .swipe-open')).toBeNull();
    expect(h.$('.section__head .number-plate')?.textContent).toBe('AB12 CDE');
    expect(h.$('.section__head .text-red')?.textContent).toBe('J-100');
    expect(h.$('.section__title [data-frame-action="back"]')?.textContent?.trim()).toBe(kind === 'COLLECTION' ? 'Appraisal Declaration' : 'Delivery Declaration');
    // Compared as a full ordered list, so an added, missing or moved button in the bottom bar
    // fails.
    expect([...h.view.el.querySelectorAll<HTMLElement>('.footer [data-frame-action]')].map((b) => b.dataset.frameAction)).toEqual(['jobs', 'contact', 'help', 'logout']);
  });
});
