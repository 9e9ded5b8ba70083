// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLE_DESIGNS } from '../../server/tableDesigns';
import { ContactView } from '../../src/screens/contact/ContactView';
import { DocumentsView } from '../../src/screens/documents/DocumentsView';
import { databaseReady, flush, makeRegistry, resetPage } from '../appFixture';
import { contactEntries, telHref } from '../../src/screens/contact/contactLogic';
import { formatDocumentName } from '../../src/screens/documents/documentsLogic';
import { documentOpening, localDocument } from '../../src/shell/BaseView';
import { showScreen } from '../../src/shell/screenKit';

describe('contacts', () => {
  // Outer spaces are dropped and the rest is percent-encoded, so ' +44 (0)121-496 ' becomes
  // '+44%20(0)121-496': the inner space turns into %20 while the plus sign, brackets and hyphen
  // stay. Quotes and angle brackets are encoded too, which keeps a number from ending the link
  // early. A numeric value is taken as its digits; empty, blank or null input gives null, meaning
  // no link.
  it.each([
    ['0121 496 0000', 'tel:0121%20496%200000'],
    [' +44 (0)121-496 ', 'tel:+44%20(0)121-496'],
    ['"><script>', 'tel:%22%3E%3Cscript%3E'],
    [1214960000, 'tel:1214960000'],
    ['', null], ['  ', null], [null, null],
  ])('the number %j is the link %s', (tel, href) => {
    expect(telHref(tel)).toBe(href);
  });

  it('lists the rows in table order, names and numbers as texts', () => {
    // A null name or number becomes an empty text for display, but its href stays null so that a
    // caller can still tell a row without a link. Markup in the name passes through unchanged
    // here; that it is drawn as text is checked in the ContactView cases below.
    expect(contactEntries([{ contact: 'Head <b>office</b>', tel: '0121 1' }, { contact: null, tel: null }])).toEqual([
      { contact: 'Head <b>office</b>', tel: '0121 1', href: 'tel:0121%201' },
      { contact: '', tel: '', href: null },
    ]);
  });
});

describe('documents', () => {
  // Each character outside the plain letters and digits becomes one space, and runs are not
  // merged. In 'Driver (v2)-final.pdf' the space and '(' give two spaces before 'v2', and ')' with
  // '-' give two after it. Accented letters count as outside, hence ' n code' for 'Ünïcode'.
  it.each([
    ['Driver (v2)-final.pdf', 'Driver  v2  final pdf'], ['Guide_2024', 'Guide 2024'], ['Ünïcode', ' n code'], [null, ''], [undefined, ''],
  ])('%j is listed as %j', (name, shown) => {
    expect(formatDocumentName(name)).toBe(shown);
  });

  const ROOT = 'file:///data/';
  // The last path segment is decoded and joined to the documents folder, with the query left out.
  // Decoding can produce path parts, so a name that turns into '..', holds a slash or backslash,
  // or is empty gives null; '..%2F..%2Fdb.sqlite' would otherwise point two folders above
  // documents. A broken escape such as '%E0%A4%A' also gives null instead of throwing. A name
  // without an extension has an empty mimeType.
  it.each([
    ['https://h.test/docs/guide.pdf', { path: `${ROOT}documents/guide.pdf`, name: 'guide.pdf', mimeType: 'application/pdf' }],
    ['https://h.test/docs/My%20Guide.docx?v=2', { path: `${ROOT}documents/My Guide.docx`, name: 'My Guide.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }],
    ['https://h.test/docs/readme', { path: `${ROOT}documents/readme`, name: 'readme', mimeType: '' }],
    ['https://h.test/docs/..%2F..%2Fdb.sqlite', null],
    ['https://h.test/docs/%2E%2E', null],
    ['https://h.test/docs/a%5Cb.pdf', null],
    ['https://h.test/docs/', null],
    ['https://h.test/docs/bad%E0%A4%A', null],
  ])('%s is kept locally as %j', (url, local) => {
    expect(localDocument(url, ROOT)).toEqual(local);
  });

  // The boolean says whether a local copy exists. The pdf copy is used, but html pages go to the
  // browser by their address even when a copy is there. The javascript, file and ftp addresses are
  // refused, and the ftp row shows that a local copy does not change that.
  it.each([
    ['a downloaded pdf opens in the file opener', 'https://h.test/d/guide.pdf', true, { action: 'local', path: `${ROOT}documents/guide.pdf`, mimeType: 'application/pdf' }],
    ['no local copy: the address in the system browser', 'https://h.test/d/guide.pdf', false, { action: 'browser', url: 'https://h.test/d/guide.pdf' }],
    ['a downloaded html page opens by its address, not from the app\'s files', 'https://h.test/d/page.html', true, { action: 'browser', url: 'https://h.test/d/page.html' }],
    ['an upper-case HTM too', 'http://h.test/d/PAGE.HTM', true, { action: 'browser', url: 'http://h.test/d/PAGE.HTM' }],
    ['javascript: is never opened', 'javascript:alert(1)', false, { action: 'refuse', reason: 'not a web address' }],
    ['nor file: addresses', 'file:///etc/passwd', false, { action: 'refuse', reason: 'not a web address' }],
    ['a local html copy of a non-web address is refused', 'ftp://h.test/page.html', true, { action: 'refuse', reason: 'not a web address' }],
  ])('%s', (_c, url, exists, opening) => {
    expect(documentOpening(url, localDocument(url, ROOT), exists)).toEqual(opening);
  });
});

const ROOT_FOLDER = 'file:///data/';

/** The registry on fakes with the contact and document tables, a driver logged in. */
async function screens(rows: { cd_contactus?: Record<string, unknown>[]; cd_documents?: Record<string, unknown>[] } = {}) {
  resetPage();
  const s = makeRegistry({ platformOptions: { rootDataFolder: ROOT_FOLDER } });
  const g = s.registry;
  g.app.initialize();
  // initialize is not awaited, so the database has to be waited for before the first statement
  // runs on it.
  await databaseReady(g);
  for (const t of TABLE_DESIGNS.filter((d) => d.name === 'cd_contactus' || d.name === 'cd_documents')) await g.databaseHandler.executeSql(t.design, []);
  // Rows go in one after another, each awaited, so that table order equals the order of the given
  // list. The expectations on order and the row indexes used for taps depend on it.
  for (const [table, list] of Object.entries(rows)) {
    for (const row of list ?? []) await g.databaseHandler.updateTableRecord(table, row);
  }
  Object.assign(g.app, { user: { id: '7', name: 'DRIVER', password: 'p' }, loggedIn: true });
  // The mock records the calls and starts nothing, so a test can check the arguments without a
  // real synchronisation running.
  vi.spyOn(g.app, 'sync').mockImplementation(() => undefined);
  const show = async <V extends { el: HTMLElement; render(): Promise<unknown> }>(view: V) => {
    await view.render();
    showScreen(document, view.el);
    return view;
  };
  return { ...s, g, show };
}

describe('ContactView', () => {
  beforeEach(() => resetPage());

  it('lists every office in table order, each row one "tel:" link, names and numbers as text', async () => {
    const { g, show } = await screens({
      cd_contactus: [
        { contact: 'Operations office', tel: '0113 496 0000' },
        { contact: '<img src=x onerror=window.__xss=1>', tel: '"><b>0113' },
        { contact: 'No number', tel: null },
      ],
    });
    const view = await show(new ContactView(g));
    const rows = [...view.el.querySelectorAll('.contact-row')];
    // A row with a number is an A element with an href, a row without one a SPAN that has no href.
    // getAttribute returns the value as written, so the percent-encoding can be compared exactly.
    expect(rows.map((r) => [r.tagName, r.getAttribute('href'), r.querySelector('.list-row__title')?.textContent, r.querySelector('.contact-row__tel')?.textContent])).toEqual([
      ['A', 'tel:0113%20496%200000', 'Operations office', '0113 496 0000'],
      ['A', 'tel:%22%3E%3Cb%3E0113', '<img src=x onerror=window.__xss=1>', '"><b>0113'],
      ['SPAN', null, 'No number', ''],
    ]);
    // A name or number inserted as markup would have left an img or b element here.
    expect(view.el.querySelector('img[src=x], b')).toBeNull();
    expect(view.el.textContent).toContain('Please contact relevant office below');
  });

  it('a failed read shows an empty list', async () => {
    const { g, show } = await screens();
    vi.spyOn(g.contactUsRepository, 'getAll').mockRejectedValue(new Error('no such table'));
    const view = await show(new ContactView(g));
    expect(view.el.querySelectorAll('.contact-row')).toHaveLength(0);
    expect(view.el.querySelector('.list-page__empty')).not.toBeNull();
  });

  it.each([
    ['.footer--contact .steerling', 'jobs/', []],
    ['.footer--contact .phone', '', [['prompt', 'Please enter PIN code to access debug page']]],
    ['.footer--contact .log-out', '', [['confirm', 'Are you sure you want to log out?']]],
  ])('the contact footer: %s', async (selector, hash, asked) => {
    const { g, platform, show } = await screens();
    // Both dialog kinds get an answer because one body serves three selectors; the jobs case uses
    // neither. Button 2 at the confirm and an empty PIN at the prompt both end without a route
    // being loaded.
    platform.dialogs.confirmAnswers.push(2);
    platform.dialogs.promptAnswers.push({ buttonIndex: 2, input1: '' });
    const load = vi.spyOn(g.router, 'load').mockImplementation(() => undefined);
    const view = await show(new ContactView(g));
    view.el.querySelector<HTMLElement>(selector)!.click();
    await flush();
    // An empty hash in the table means that no route is loaded at all, not that an empty address
    // is.
    expect(load.mock.calls).toEqual(hash === '' ? [] : [[hash]]);
    expect(platform.dialogs.calls.map((c) => [c.kind, c.message])).toEqual(asked);
  });

  it('the back link goes one step back; the sync button synchronises this screen', async () => {
    const { g, win, show } = await screens();
    const view = await show(new ContactView(g));
    view.el.querySelector<HTMLElement>('[data-page-action="back"]')!.click();
    expect(win.history.back).toHaveBeenCalledTimes(1);
    document.querySelector<HTMLElement>('.btn-sync')!.click();
    // This screen passes itself and false, whereas the job detail screen passes true and its job
    // id.
    expect(vi.mocked(g.app.sync).mock.calls).toEqual([[view, false]]);
  });
});

describe('DocumentsView', () => {
  beforeEach(() => resetPage());
  // The tap cases address these rows by index, so a new row belongs at the end. Rows 0, 2 and 4
  // get a local copy in those cases, row 1 deliberately none.
  const DOCS = [
    { document_name: 'Driver (v2)-final.pdf', location_url: 'https://docs.example.test/d/guide.pdf' },
    { document_name: 'Not downloaded', location_url: 'https://docs.example.test/d/new.pdf' },
    { document_name: 'Page', location_url: 'https://docs.example.test/d/page.html' },
    { document_name: 'Hostile', location_url: 'javascript:alert(1)' },
    { document_name: 'Upper', location_url: 'https://docs.example.test/d/SCAN.PDF' },
  ];

  it('lists the formatted names in table order', async () => {
    const { g, show } = await screens({ cd_documents: DOCS });
    const view = await show(new DocumentsView(g));
    expect([...view.el.querySelectorAll('.document-row .list-row__title')].map((e) => e.textContent)).toEqual([
      'Driver  v2  final pdf', 'Not downloaded', 'Page', 'Hostile', 'Upper',
    ]);
  });

  it.each([
    ['a downloaded copy opens in the file opener', 0, [[`${ROOT_FOLDER}documents/guide.pdf`, 'application/pdf']], []],
    ['no local copy: the address in the system browser', 1, [], [['https://docs.example.test/d/new.pdf', '_system']]],
    ['a downloaded html page opens by its address, never from the app\'s files', 2, [], [['https://docs.example.test/d/page.html', '_system']]],
    ['a javascript: address is not opened', 3, [], []],
    ['an upper-case ".PDF" copy opens in the file opener', 4, [[`${ROOT_FOLDER}documents/SCAN.PDF`, 'application/pdf']], []],
  ])('a tap: %s', async (_c, index, opened, browsed) => {
    const { g, platform, show } = await screens({ cd_documents: DOCS });
    // The html page is given a copy as well. Without it, opening by address would prove nothing,
    // since a missing copy leads to the browser anyway.
    for (const name of ['guide.pdf', 'page.html', 'SCAN.PDF']) platform.fileSystem.seed(`${ROOT_FOLDER}documents/${name}`, '%PDF-1.4');
    const view = await show(new DocumentsView(g));
    view.el.querySelectorAll<HTMLElement>('.document-row')[index].click();
    await flush();
    expect(platform.fileOpener.opened.map((o) => [o.fileUrl, o.mimeType])).toEqual(opened);
    expect(platform.inAppBrowser.opened.map((o) => [o.url, o.target])).toEqual(browsed);
  });

  it('no documents: an empty list; a pull on the list starts one full synchronisation', async () => {
    const { g, show } = await screens();
    const view = await show(new DocumentsView(g));
    expect(view.el.querySelectorAll('.document-row')).toHaveLength(0);
    const list = view.el.querySelector<HTMLElement>('.main_documents')!;
    const pointer = (type: string, clientY: number) => list.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', clientY, bubbles: true }));
    // A downward pull of 100 pixels, from 100 to 200: the press sets the start, the move the
    // distance and the release ends it. The whole gesture must lead to exactly one sync call.
    pointer('pointerdown', 100);
    pointer('pointermove', 200);
    pointer('pointerup', 200);
    expect(vi.mocked(g.app.sync).mock.calls).toEqual([[view, false]]);
  });
});
