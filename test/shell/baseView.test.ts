// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { documentFileName } from '../../src/core/functions';
import { BaseView, bindJobMenuTab, bindPageBehaviour, documentType, outsideLinkFor, nextZoomState, type BaseViewDeps } from '../../src/shell/BaseView';
import { GestureHelper, type GestureEvent } from '../../src/shell/helpers/GestureHelper';
import { FakeDialogs } from '../../src/platform/dialogs/FakeDialogs';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';
import { makeRoutes } from './routesFixture';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';

/**
 * Turns a footer handed back by the view into markup. The tests put that markup into the page and
 * click its buttons, so the handlers are exercised too.
 */
const frame = new TemplateHelpers();

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * the menu's read of its rows and the drawing after it are done once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a view over fakes and hands back the ones the tests look into. The route starts at
 * 'contact', so a hash that still reads 'contact' means that nothing navigated. The files option
 * lists the full addresses that count as present on the device.
 */
function makeBaseView(options: { rows?: Record<string, unknown>[]; newMessages?: number; files?: string[]; openerFails?: boolean } = {}) {
  const fixture = makeRoutes({ hash: 'contact' });
  const dialogs = new FakeDialogs();
  const inAppBrowser = { open: vi.fn() };
  const fileOpener = { open: vi.fn(() => (options.openerFails ? Promise.reject(new Error('no app')) : Promise.resolve())) };
  // Read at the time of each getAll call, so setRows changes what the next rebuild gets without a
  // new view.
  let rows = options.rows ?? [];
  const sidebar = { getAll: vi.fn(() => Promise.resolve(rows)) };
  const app = {
    user: { id: '42', name: 'JOHN SMITH & CO', password: 'p@ss#1' },
    version_number: '4.1',
    photosAddress: 'https://photos.example/',
    new_messages: options.newMessages ?? 0,
    logOut: vi.fn(),
  };
  const openJob = { damages: () => ({ nsf: true, osf: null }) };
  const deps: BaseViewDeps = {
    app,
    routes: fixture.routes,
    sidebarLinksRepository: sidebar,
    dialogs,
    inAppBrowser,
    fileOpener,
    fileSystem: { exists: (url: string) => Promise.resolve((options.files ?? []).includes(url)) },
    getRootDataFolder: () => 'file:///data/',
    gestureHelper: new GestureHelper(),
    console: new RecordingConsole(),
    document,
    window,
    openJob,
  };
  const view = new BaseView(deps);
  return { view, deps, dialogs, inAppBrowser, fileOpener, app, fixture, setRows: (r: Record<string, unknown>[]) => { rows = r; } };
}

/**
 * Queried afresh on each call, because a rebuild may replace the menu and leave earlier elements
 * detached.
 */
const entries = () => [...document.querySelectorAll('#mySidenav a.sidenav__link')] as HTMLElement[];

// The tests share one document, and a menu left by an earlier test would upset the checks on ids
// and element counts.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('side menu', () => {
  it('lists the rows by sort, as text, with the version line, and holds one menu however many rebuilds overlap', async () => {
    const { view } = makeBaseView({ rows: [
      { title: 'Two', link: 'gotoContactPage()', internal: 1, sort: 2 },
      { title: '<i>One</i>', link: 'https://h/', internal: 0, sort: 1 },
      { title: 'Three', link: 'gotoDocumentsPage()', internal: '1', sort: 3 },
    ] });
    // getHeader answers with an empty string at once and draws the menu after the rows have been
    // read. The second call comes before the first read has answered, so two builds overlap, and
    // the flush lets both end before the menus are counted.
    expect(view.getHeader()).toBe('');
    view.getHeader();
    await flush();
    expect(document.querySelectorAll('#mySidenav')).toHaveLength(1);
    expect(document.body.firstElementChild!.id).toBe('mySidenav');
    // Given in the order Two, One, Three with sort 2, 1, 3, the rows must come out by sort. The
    // title with tags must show its tags as text and create no element.
    expect(entries().map((e) => e.textContent)).toEqual(['<i>One</i>', 'Two', 'Three']);
    expect(document.querySelector('#mySidenav i')).toBeNull();
    expect(document.querySelector('#mySidenav .sidenav__version')!.textContent).toBe('v4 / 4.1');
  });

  const ROWS = [{ title: 'Messages', link: 'gotoMessagesPage()', internal: 1, sort: 1 }, { title: 'Docs', link: 'gotoDocumentsPage()', internal: 1, sort: 2 }];
  // Each case changes one thing that must make the drawn menu out of date: a title, a link, the
  // number of rows, the version or the menu's presence. Where the titles stay alike, the identity
  // check below is what tells a new menu from the old one.
  it.each([
    ['a renamed entry', (h: ReturnType<typeof makeBaseView>) => h.setRows([{ ...ROWS[0], title: 'Inbox' }, ROWS[1]]), ['Inbox', 'Docs']],
    ['another link', (h: ReturnType<typeof makeBaseView>) => h.setRows([ROWS[0], { ...ROWS[1], link: 'gotoContactPage()' }]), ['Messages', 'Docs']],
    ['an added entry', (h: ReturnType<typeof makeBaseView>) => h.setRows([...ROWS, { title: 'Map', link: 'gotoMapPage()', internal: 1, sort: 3 }]), ['Messages', 'Docs', 'Map']],
    ['a new version', (h: ReturnType<typeof makeBaseView>) => { h.app.version_number = '4.2'; }, ['Messages', 'Docs']],
    ['the menu taken off the page', () => document.getElementById('mySidenav')!.remove(), ['Messages', 'Docs']],
  ] as const)('a rebuild after %s draws a new menu from the rows read', async (_name, change, titles) => {
    const h = makeBaseView({ rows: ROWS });
    h.view.getHeader();
    await flush();
    // Kept by reference so that the later check compares elements and not contents.
    const first = document.getElementById('mySidenav');
    change(h);
    h.view.getHeader();
    await flush();
    expect(document.querySelectorAll('#mySidenav')).toHaveLength(1);
    expect(document.getElementById('mySidenav')).not.toBe(first);
    expect(entries().map((e) => e.textContent)).toEqual(titles);
    expect(document.querySelector('#mySidenav .sidenav__version')!.textContent).toBe(`v4 / ${h.app.version_number}`);
    // Clicking shows which link the new menu holds. After 'another link' the second entry leads to
    // the contact page, where the fixture already stands, so the hash stays 'contact'; an entry
    // with the old link would have moved it to 'documents'.
    entries()[1].click();
    expect(h.fixture.router.currentHash()).toBe(_name === 'another link' ? 'contact' : 'documents');
  });

  // The counterpart of the table above: with unchanged rows the same element stays on the page,
  // but what the user did to it is undone. A changed message count is no reason for a new menu,
  // only for a new badge.
  it('a rebuild from the same rows keeps the menu, shut, at its top and with the current badge', async () => {
    const h = makeBaseView({ rows: ROWS, newMessages: 1 });
    h.view.getHeader();
    await flush();
    const first = document.getElementById('mySidenav')!;
    // Opening and scrolling first gives the rebuild something to undo. Opening sets an inline
    // width, so a missing style attribute afterwards shows that the width was removed and the menu
    // is shut.
    h.view.openNav();
    first.scrollTop = 40;
    h.app.new_messages = 4;
    h.view.getHeader();
    await flush();
    expect(document.getElementById('mySidenav')).toBe(first);
    expect(document.body.firstElementChild).toBe(first);
    expect(first.getAttribute('style')).toBeNull();
    expect(first.scrollTop).toBe(0);
    // The count of one matters as much as the text, since a badge added beside the old one would
    // leave both 1 and 4 on the entry.
    expect(entries()[0].querySelectorAll('.sidebar-messages-count')).toHaveLength(1);
    expect(entries()[0].querySelector('.sidebar-messages-count')!.textContent).toBe('4');
    // A kept menu must still answer clicks after the rebuild.
    entries()[1].click();
    expect(h.fixture.router.currentHash()).toBe('documents');
  });

  // Zero unread messages means no badge element at all, not a badge reading 0. The second entry
  // shows that the badge belongs to the messages link alone.
  it.each([[3, '3'], [0, null]])('with %i unread messages the messages entry shows badge %j', async (count, badge) => {
    makeBaseView({ newMessages: count, rows: [{ title: 'Messages', link: 'gotoMessagesPage()', internal: 1, sort: 1 }, { title: 'Docs', link: 'gotoDocumentsPage()', internal: 1, sort: 2 }] }).view.getHeader();
    await flush();
    expect(entries()[0].querySelector('.sidebar-messages-count')?.textContent ?? null).toBe(badge);
    expect(entries()[1].querySelector('.sidebar-messages-count')).toBeNull();
  });

  // The link here has no parentheses and is still taken for the messages entry. Two places follow
  // the count: the element with class new-messages-count stays and is emptied at zero, while the
  // badge in the menu is replaced, and removed at zero.
  it('badges follow a changed count', async () => {
    const { view } = makeBaseView({ newMessages: 2, rows: [{ title: 'Messages', link: 'gotoMessagesPage', internal: 1, sort: 1 }] });
    document.body.insertAdjacentHTML('beforeend', '<span class="new-messages-count"></span>');
    view.getHeader();
    await flush();
    view.updateMessagesBadges(5);
    expect(document.querySelector('.new-messages-count')!.textContent).toBe('5');
    expect(entries()[0].querySelectorAll('.sidebar-messages-count')).toHaveLength(1);
    view.updateMessagesBadges(0);
    expect(document.querySelector('.new-messages-count')!.textContent).toBe('');
    expect(entries()[0].querySelector('.sidebar-messages-count')).toBeNull();
  });

  // The columns are the case, the link, the internal flag, the address expected in the in-app
  // browser and the expected hash. The flags 0, '0' and false mean an outside link. In the first
  // row the name is percent-encoded and 'p@ss#1' becomes 'p%40ss%231'; the placeholder is filled
  // once, so u2 keeps its own. Over plain http the password is left empty. An internal link must
  // name a permitted page call, so 'render()' and 'constructor()' do nothing.
  const links: [string, unknown, unknown, string | null, string | null][] = [
    ['outside, credentials', 'https://h/?u={username}&u2={username}&p={password}', 0, 'https://h/?u=JOHN%20SMITH%20%26%20CO&u2={username}&p=p%40ss%231', null],
    ['outside over http: no password', 'http://h/?u={username}&p={password}', '0', 'http://h/?u=JOHN%20SMITH%20%26%20CO&p=', null],
    ['outside javascript', 'javascript:alert(1)', false, null, null],
    ['outside data', 'data:text/html,<script>alert(1)</script>', 0, null, null],
    ['outside file', 'file:///etc/passwd', 0, null, null],
    ['internal messages', 'gotoMessagesPage()', 1, null, 'messages'],
    ['internal jobs', "gotoJobsPage('CLOSE')", 1, null, 'jobs/CLOSE'],
    ['internal alert', 'alert(1)', 1, null, null],
    ['internal constructor', 'constructor()', 1, null, null],
    ['internal render', 'render()', 1, null, null],
    ['internal bad argument', 'gotoMessagesPage(x)', 1, null, null],
    ['internal web address', 'https://h/', 1, null, null],
    ['no link', null, 1, null, null],
  ];
  it.each(links)('%s: opens what it should, or nothing, and the menu closes', async (_c, link, internal, opened, hash) => {
    const { view, inAppBrowser, fixture } = makeBaseView({ rows: [{ title: 'Entry', link, internal, sort: 1 }] });
    view.getHeader();
    await flush();
    view.openNav();
    entries()[0].click();
    // A null address means that no call to the browser is allowed, and a null hash means that the
    // route stays where the fixture began.
    expect(inAppBrowser.open.mock.calls).toEqual(opened === null ? [] : [[opened, '_blank']]);
    expect(fixture.router.currentHash()).toBe(hash ?? 'contact');
    // Both '0' and '0px' pass, as a zero width may be written either way by the DOM. The menu must
    // shut even when the entry led nowhere.
    expect(document.getElementById('mySidenav')!.style.width).toMatch(/^0(px)?$/);
  });

  it('a swipe on the swipe area opens and closes the menu; a tap in a screen closes it', async () => {
    const { view } = makeBaseView();
    view.getHeader();
    await flush();
    // The swipe area and the screen are added after the menu is built, so the gesture and the tap
    // have to work for elements that did not exist then.
    document.body.insertAdjacentHTML('beforeend', '<div id="swiper"><span id="in"></span></div><div class="main"><p id="tap">x</p></div>');
    // Presses at 100 and lifts dx further on, with 2 pixels of vertical drift, so the movement is
    // clearly sideways. The events start on the inner span and bubble up to the swipe area.
    const swipe = (dx: number) => {
      const t = document.getElementById('in')!;
      t.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 10, pointerId: 1 }));
      t.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 100 + dx, clientY: 12, pointerId: 1 }));
    };
    const width = () => document.getElementById('mySidenav')!.style.width;
    swipe(80);
    expect(width()).toBe('75%');
    swipe(-80);
    expect(width()).toMatch(/^0(px)?$/);
    view.openNav();
    document.getElementById('tap')!.click();
    expect(width()).toMatch(/^0(px)?$/);
  });

  it('a stroke on a drawing surface opens neither the side menu nor the job menu, wherever the surface lies', async () => {
    const { view, deps } = makeBaseView();
    // The stroke below runs from 20 to 160, which is 140 across and 10 down. That is beyond a
    // threshold of 100, so a menu that stays shut is due to the canvas and not to a stroke that is
    // too short.
    deps.gestureHelper.swipeThreshold = 100;
    view.getHeader();
    await flush();
    document.body.insertAdjacentHTML('beforeend', `
      <nav class="nav"></nav>
      <div id="swiper"><canvas id="pad"></canvas><section class="section swipe-open"><canvas id="annotate"></canvas><span id="plain"></span></section></div>`);
    const stroke = (id: string) => {
      const t = document.getElementById(id)!;
      t.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 20, clientY: 100, pointerId: 1 }));
      t.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 160, clientY: 110, pointerId: 1 }));
    };
    // Gives the state of the side menu first and that of the job menu second.
    const menus = () => [document.getElementById('mySidenav')!.style.width === '75%', document.querySelector('.nav')!.classList.contains('visible')];
    stroke('pad');
    stroke('annotate');
    expect(menus()).toEqual([false, false]);
    // The same stroke off the canvas is a swipe of the section's job menu.
    stroke('plain');
    // The span lies in the swipe area as well as in the section, yet just the job menu opens: the
    // section takes the swipe before the area around it.
    expect(menus()).toEqual([false, true]);
  });
});

describe('outside addresses and documents', () => {
  it.each([
    ['https://h/x', 'https://h/x'], ['HTTPS://h/x', 'HTTPS://h/x'], ['javascript:alert(1)', null], ['intent://x', null], [' https://h', null], ['https://', null],
  ])('outsideLinkFor(%j) -> %j', (link, expected) => {
    expect(outsideLinkFor(link, { name: 'a', password: 'b' })).toBe(expected);
  });

  // The name is the last part of the path, without query or fragment, and decoded:
  // 'my%20file.xlsx' gives 'my file.xlsx'. The check comes after decoding, so '%2E%2E' is refused
  // as '..' and 'a%2Fb.pdf' for its slash. This matters because openPdf puts the name behind the
  // local documents folder. An empty name gives null too.
  it.each([
    ['https://h/docs/a.pdf', 'a.pdf', 'application/pdf'],
    ['https://h/docs/b.docx', 'b.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['https://h/docs/c', 'c', ''],
    ['https://h/docs/D.PDF', 'D.PDF', 'application/pdf'],
    ['https://h/docs/e.pdf?v=2#page=3', 'e.pdf', 'application/pdf'],
    ['https://h/docs/my%20file.xlsx', 'my file.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['https://h/docs/..', null, null],
    ['https://h/docs/%2E%2E', null, null],
    ['https://h/docs/a%2Fb.pdf', null, null],
    ['https://h/docs/a%5Cb.pdf', null, null],
    ['https://h/docs/', null, null],
  ])('%s is the file %j of type %j', (url, name, type) => {
    expect(documentFileName(url)).toBe(name);
    // The type follows the ending without regard to capitals, and a name with no ending gets an
    // empty type. A null name has no type to look up.
    if (name !== null) expect(documentType(name)).toBe(type);
  });

  it.each([
    ['a local copy goes to the file opener', 'https://h/docs/a.pdf', ['file:///data/documents/a.pdf'], [['file:///data/documents/a.pdf', 'application/pdf']], []],
    ['no local copy opens the system browser', 'https://h/docs/b.pdf', [], [], [['https://h/docs/b.pdf', '_system']]],
    ['a hostile address is not opened at all', 'javascript:alert(1)//x.pdf', [], [], []],
  ])('openPdf: %s', async (_c, url, files, opened, browsed) => {
    const { view, fileOpener, inAppBrowser } = makeBaseView({ files });
    await view.openPdf(url);
    expect(fileOpener.open.mock.calls).toEqual(opened);
    expect(inAppBrowser.open.mock.calls).toEqual(browsed);
  });

  // The opener's rejection must not reach the caller, who gets a normal end, and no dialog may
  // appear.
  it('a failing file opener shows nothing', async () => {
    const { view, dialogs } = makeBaseView({ files: ['file:///data/documents/a.pdf'], openerFails: true });
    await expect(view.openPdf('https://h/a.pdf')).resolves.toBeUndefined();
    expect(dialogs.calls).toEqual([]);
  });
});

describe('small checks and page helpers', () => {
  // Despite the name, an empty text, 0 and false pass; a missing or null column fails. With no
  // columns asked for the answer is true, even for a null row. Photo_R34 is found under
  // 'photo_r34', so the case of a column name may differ.
  it.each([
    [{ a: '' }, ['a'], true], [{ a: null }, ['a'], false], [{ b: 1 }, ['a'], false], [null, ['a'], false], [null, [], true],
    [{ Photo_F34: 'x.jpg', photo_r34: 'y.jpg' }, ['Photo_F34', 'Photo_R34'], true], [{ a: 0, b: false }, ['a', 'b'], true],
  ])('checkIfNotEmpty(%j, %j) -> %s', (row, cols, expected) => {
    expect(makeBaseView().view.checkIfNotEmpty(row, cols)).toBe(expected);
  });

  // True means that the id is unusable, and then one alert has been shown. The words 'null' and
  // 'undefined' count as missing, as they are what such values become when joined into a text.
  it.each([[' ', true], ['null', true], ['undefined', true], [undefined, true], [null, true], ['', true], ['7', false], [7, false]])(
    'checkJobId(%j) -> %s', async (id, bad) => {
      const { view, dialogs } = makeBaseView();
      expect(view.checkJobId(id)).toBe(bad);
      expect(dialogs.alerts()).toEqual(bad ? [{ kind: 'alert', message: 'An error occurred, please restart the app and try again.', title: 'Error', buttons: ['OK'] }] : []);
    },
  );

  // The tyre position picks a flag from the fixture's damages, where nsf is true and osf is null.
  // Without a row the answer is false instead of an error.
  it('the tyre-report check reads the open job\'s damage flags', () => {
    const { view } = makeBaseView();
    expect([view.checkIfNotEmptyDamage({ wheelPosition: 'nsf' }), view.checkIfNotEmptyDamage({ wheelPosition: 'osf' }), view.checkIfNotEmptyDamage(null)]).toEqual([true, false, false]);
  });

  it('alert and confirm call back after the dialog; confirm hands over the button', async () => {
    const { view, dialogs } = makeBaseView();
    const order: string[] = [];
    // Queued before the question is asked, because the fake takes its answers from this list.
    // Button 2 is 'No', as numbering starts at 1.
    dialogs.confirmAnswers.push(2);
    view.showAlert('M', 'T', () => order.push('alert'));
    view.showConfirm('Sure?', 'Log Out', (b) => order.push(`confirm ${b}`));
    await flush();
    expect(order).toEqual(['alert', 'confirm 2']);
    expect(dialogs.calls.map((c) => [c.kind, c.title, c.buttons])).toEqual([['alert', 'T', ['OK']], ['confirm', 'Log Out', ['Yes', 'No']]]);
  });

  // errorMessage takes the old box off the page and returns the new one unattached, which is why
  // the id is not found until the caller appends it.
  it('the error box replaces the previous one and holds its text as text', () => {
    const { view } = makeBaseView();
    document.body.appendChild(view.errorMessage('first'));
    const box = view.errorMessage('<b>Both user name and password are required.</b>');
    expect(document.getElementById('errorMessage')).toBeNull();
    document.body.appendChild(box);
    expect(document.querySelectorAll('#errorMessage')).toHaveLength(1);
    expect(box.querySelector('strong')!.textContent).toBe('<b>Both user name and password are required.</b>');
  });

  it('drawErrorSymbol twice leaves one mark, at the second point', () => {
    const { view } = makeBaseView();
    document.body.innerHTML = '<div id="wrapper"></div>';
    view.drawErrorSymbol(10, 10);
    view.drawErrorSymbol(50, 60);
    const marks = document.querySelectorAll('#wrapper #error-symbol.damaged-number');
    expect(marks).toHaveLength(1);
    const mark = marks[0] as HTMLElement;
    // The mark is set 9 pixels up and to the left of the point: 60 gives a top of 51 and 50 gives
    // a left of 41.
    expect([mark.textContent, mark.style.top, mark.style.left]).toEqual(['x', '51px', '41px']);
  });

  it('the centre of an element is 0.50, 0.50, and converts back to the centre within its container', () => {
    const { view } = makeBaseView();
    document.body.innerHTML = '<div id="diagram"></div>';
    const el = document.getElementById('diagram')!;
    // The test DOM does no layout, so the sizes and offsets are set by hand.
    Object.defineProperties(el, { clientWidth: { value: 200 }, clientHeight: { value: 100 }, offsetLeft: { value: 20 }, offsetTop: { value: 5 } });
    el.getBoundingClientRect = () => ({ left: 120, top: 305, width: 200, height: 100 }) as DOMRect;
    // The first conversion works from the viewport: (220 - 120) / 200 and (355 - 305) / 100 are
    // both 0.50. The way back uses the offsets within the container: 0.50 * 200 + 20 = 120 and
    // 0.50 * 100 + 5 = 55. The two results are therefore in different coordinates and don't return
    // the starting point.
    expect(view.convertToPercent('diagram', 220, 355)).toEqual(['0.50', '0.50']);
    expect(view.convertToPosition('diagram', '0.50', '0.50')).toEqual([120, 55]);
  });

  it('the contact footer buttons open the jobs list, the PIN prompt and the log-out question', () => {
    const { view, app, fixture } = makeBaseView();
    document.body.innerHTML = frame.renderPiece(view.getContactFooter());
    const buttons = [...document.querySelectorAll('.footer button')] as HTMLElement[];
    expect(buttons.map((b) => b.className)).toEqual(['steerling', 'phone', 'log-out']);
    buttons[0].click();
    expect(fixture.router.currentHash()).toBe('jobs/');
    // The prompt is raised by the routes, so it is recorded in the fixture's dialogs and not in
    // those given to the view.
    buttons[1].click();
    expect(fixture.dialogs.calls.at(-1)?.title).toBe('Debug Page');
    buttons[2].click();
    expect(app.logOut).toHaveBeenCalledOnce();
  });

  // A plain file name is looked for in the documents folder first, then asked of the server with
  // the name encoded, as in 'job%20help.pdf'. An address that starts as a web address but has no
  // host brings an alert; a path or another scheme is dropped without a word.
  it.each([
    ['a web address opens in the in-app browser', 'https://h/help.pdf', [], [['https://h/help.pdf', '_blank']], [], null],
    ['a file name opens the downloaded copy', 'job-help.pdf', ['file:///data/documents/job-help.pdf'], [], [['file:///data/documents/job-help.pdf', 'application/pdf']], null],
    ['a file name not downloaded yet opens from the server', 'job help.pdf', [], [['https://photos.example/job%20help.pdf', '_blank']], [], null],
    ['an address that is no web address says so', 'https://', [], [], [], 'The help file could not be opened.'],
    ['a path or another scheme is not opened', '../secret.pdf', ['file:///data/secret.pdf'], [], [], null],
    ['a script address is not opened', 'javascript:alert(1)', [], [], [], null],
    ['another scheme is not opened', 'intent:x', [], [], [], null],
  ])('the job footer help button: %s', async (_c, help, files, browsed, opened, alert) => {
    const { view, inAppBrowser, fileOpener, dialogs } = makeBaseView({ files });
    document.body.innerHTML = frame.renderPiece(view.getFooterJob({ helpFile: help }));
    (document.querySelector('.icon-help-file') as HTMLElement).click();
    // The click returns nothing to wait for, and the file lookup behind it is asynchronous.
    await flush();
    expect(inAppBrowser.open.mock.calls).toEqual(browsed);
    expect(fileOpener.open.mock.calls).toEqual(opened);
    expect(dialogs.alerts().map((a) => a.message)).toEqual(alert === null ? [] : [alert]);
  });
});

describe('pinch zoom', () => {
  const start = { scale: 1, x: 0, y: 0, maxX: 0, maxY: 0 };
  const ev = (type: GestureEvent['type'], scale = 1, deltaX = 0, deltaY = 0): GestureEvent => ({ type, scale, deltaX, deltaY });

  // The scale is held between 0.999 and 4, so a factor of 6 stops at 4 and 0.5 at 0.999, while 2
  // passes unchanged.
  it.each([[6, 4], [0.5, 0.999], [2, 2]])('a pinch by %d scales by %d', (factor, scale) => {
    expect(nextZoomState(start, ev('pinchmove', factor), 100, 50).scale).toBe(scale);
  });

  it('the pan offset is clamped to the zoomed overhang, and the end snaps back', () => {
    // At scale 2 an element of 101 by 50 overhangs by half of the extra size on each side: 50.5,
    // rounded up to 51, and 25. The pan of 500, -500 is therefore cut to 51, -25. Both moves carry
    // factor 2 and the overhang stays the same, so the factor counts from the start of the pinch
    // and not from the last move.
    let s = nextZoomState(start, ev('pinchmove', 2), 101, 50);
    s = nextZoomState(s, ev('pinchmove', 2, 500, -500), 101, 50);
    expect([s.x, s.y, s.maxX, s.maxY]).toEqual([51, -25, 51, 25]);
    s = nextZoomState(s, ev('pinchend'), 101, 50);
    expect([s.scale, s.x, s.y]).toEqual([1, 0, 0]);
  });

  it('draws the zoom above its neighbours and back at rest on the element', () => {
    const { deps, view } = makeBaseView();
    let emit: (e: GestureEvent) => void = () => undefined;
    // Replacing the helper's method hands the test the view's own listener, so zoom events can be
    // sent without pointer events. It must happen before hammerIt, which subscribes through it.
    deps.gestureHelper.pinchPan = (_el, listener) => { emit = listener; return () => undefined; };
    const img = document.createElement('img');
    view.hammerIt(img);
    emit(ev('pinchmove', 6));
    // The factor of 6 is drawn as 4, the upper limit. The raised z-index lasts as long as the zoom
    // and falls back to 0 at its end.
    expect([img.style.transform, img.style.zIndex]).toEqual(['translate3d(0px, 0px, 0) scale(4, 4)', '1000']);
    emit(ev('pinchend'));
    expect([img.style.transform, img.style.zIndex]).toEqual(['translate3d(0px, 0px, 0) scale(1, 1)', '0']);
  });

  it('two pointers on an element make a pinch with their distance ratio', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const seen: GestureEvent[] = [];
    new GestureHelper().pinchPan(el, (e) => seen.push(e));
    const p = (type: string, id: number, x: number) => el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 0 }));
    // The fingers start 100 apart and end 200 apart, which gives a scale of 2. The first finger
    // alone starts a pan, the second turns it into a pinch, and lifting one of the two ends it.
    p('pointerdown', 1, 100);
    p('pointerdown', 2, 200);
    p('pointermove', 2, 300);
    p('pointerup', 2, 300);
    expect(seen.map((e) => e.type)).toEqual(['panstart', 'pinchstart', 'pinchmove', 'pinchend']);
    expect(seen[2].scale).toBe(2);
    // With this value the browser keeps vertical scrolling for itself and leaves other touch
    // movements to the handlers.
    expect(el.style.touchAction).toBe('pan-y');
  });
});

describe('page behaviour at load', () => {
  it('fills progress rings, marks nested menu lists, follows the fuel gauge and closes the job menu from the main area', () => {
    // One page holds the markup of every behaviour, since a single call binds them together. Just
    // the first menu item has a nested list, which is what earns it the dropdown class.
    document.body.innerHTML = `
      <div id="main">
        <div class="donut" data-progress="44"><svg><circle class="donut__svg__value"></circle></svg><span class="donut__value"></span></div>
        <ul class="nav visible"><li id="outer"><a href="#x">Menu</a><ul style="display:none"><li>In</li></ul></li><li id="flat"><a href="#y">Flat</a></li></ul>
        <div class="fuel-indicatior"><a id="f1" class="current">1/4</a><a id="f2">1/2</a></div>
        <p id="elsewhere">x</p>
      </div>`;
    bindPageBehaviour(document, { innerWidth: 800 });
    expect(document.querySelector('.donut__svg__value')!.getAttribute('stroke-dasharray')).toBe('44, 100');
    expect(document.querySelector('.donut__value')!.textContent).toBe('44%');
    expect([document.getElementById('outer')!.classList.contains('has-dropdown'), document.getElementById('flat')!.classList.contains('has-dropdown')]).toEqual([true, false]);
    // The tap opens the nested list and must leave the job menu visible, because it lands inside
    // the menu. A tap elsewhere in the main area, made last, is what closes it.
    (document.querySelector('#outer > a') as HTMLElement).click();
    expect(document.getElementById('outer')!.classList.contains('has-dropdown--active')).toBe(true);
    expect(document.querySelector('.nav')!.classList.contains('visible')).toBe(true);
    document.getElementById('f2')!.click();
    expect([document.getElementById('f1')!.className, document.getElementById('f2')!.className]).toEqual(['', 'current']);
    document.getElementById('elsewhere')!.click();
    expect(document.querySelector('.nav')!.classList.contains('visible')).toBe(false);
  });

  it('the job menu tab toggles the menu once per tap, also on screens drawn later', () => {
    // A document of its own keeps listeners bound elsewhere out of the count: a second toggle on
    // the same tap would cancel the first. The markup comes after the binding, so the handler
    // can't depend on elements present at that time. The tap lands on the icon and must still
    // count for the tab around it.
    const doc = document.implementation.createHTMLDocument('t');
    bindJobMenuTab(doc);
    doc.body.innerHTML = '<div class="nav"></div><span class="nav-arrow"><i id="icon"></i></span>';
    const menu = doc.querySelector('.nav')!;
    (doc.getElementById('icon') as HTMLElement).click();
    expect(menu.classList.contains('visible')).toBe(true);
    (doc.getElementById('icon') as HTMLElement).click();
    expect(menu.classList.contains('visible')).toBe(false);
  });
});
