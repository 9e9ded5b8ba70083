// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { Router, buildHash } from '../../src/shell/router/Router';
import { NAVIGATION_NAMES, parseNavigationLink } from '../../src/shell/routes';
import { makeRoutes, flush } from './routesFixture';
import { waitAfter } from '../../src/shell/DebugPinGuard';
import { screenElement } from '../../src/shell/screenKit';
import type { ScreenView } from '../../src/shell/routeRecord';

describe('route matching', () => {
  // Each row pairs a hash with the view and arguments it must produce; null means that no screen
  // is made. Some routes fill in or drop a part: damage/wheel/7/0 gets the position nsf,
  // damage/external/7/1 gets car, and the x of damage/internal/7/0/x goes nowhere. The last row
  // ends in a broken percent sequence that cannot be decoded, and it must show nothing.
  const table: [string, string | null][] = [
    ['', 'LogInView()'],
    ['log_in', 'LogInView()'],
    ['jobs/', 'JobsView()'],
    ['jobs/CLOSE', 'JobsView(CLOSE)'],
    ['jobs', null],
    ['jobs//', null],
    ['JOBS/', null],
    ['job_detail/7', 'JobDetailView(7)'],
    ['collection_detail/7', 'CollectionDetailView(7)'],
    ['delivery_detail/7', 'DeliveryDetailView(7)'],
    ['fuel_cost/add/7', 'FuelCostView(add,7)'],
    ['fuel_cost/edit/c1', 'FuelCostView(edit,c1)'],
    ['toll_cost/edit/c1', 'TollCostView(edit,c1)'],
    ['waiting_time/add/7', 'WaitingTimeView(add,7)'],
    ['other_cost/add/7', 'OtherCostView(add,7)'],
    ['other_cost/delete/7', null],
    ['costs/7', 'CostsView(7)'],
    ['costsList/7', 'CostsListView(7)'],
    ['inspection/step1/7', 'InspectionOneView(7)'],
    ['inspection/step1/photos/7', 'InspectionOnePhotosView(7)'],
    ['vehicle_available/7', 'VehicleAvailableView(7)'],
    ['inspection/keys/7', 'KeysView(7)'],
    ['inspection/engine_management_light/7', 'EngineManagementLightView(7)'],
    ['inspection/dynamic_question/7/12/HAND', 'DynamicQuestionView(7,12,HAND)'],
    ['inspection/hand_over_device/7', 'HandOverDeviceView(7)'],
    ['inspection/step2/7', 'InspectionTwoView(7)'],
    ['dynamic/step3/7/COL', 'InspectionDynamicView(7,COL)'],
    ['damage/wheel/7/0', 'WheelDamageView(7,nsf)'],
    ['damage/wheel/7/0/osr', 'WheelDamageView(7,osr)'],
    ['damage/external/7/1', 'ExternalDamageView(7,car,1)'],
    ['damage/external/7/1/van', 'ExternalDamageView(7,van,1)'],
    ['damage/internal/7/0/x', 'InternalDamageView(7,0)'],
    ['damage/foo/7/1', null],
    ['damage/section/add/7/3/external/car', 'DamageSectionView(add,7,3,external,car)'],
    ['damages/7/external', 'DamagesView(7,external)'],
    ['damage_detail/d1/external/2', 'DamageDetailView(d1,external,2)'],
    ['declaration/7/COLLECTION', 'CollectionDeclarationView(7)'],
    ['declaration/7/DELIVERY', 'DeliveryDeclarationView(7)'],
    ['declaration/7/INSPECTION', null],
    ['contact', 'ContactView()'],
    ['map', 'MapView()'],
    ['documents', 'DocumentsView()'],
    ['messages', 'MessagesView()'],
    ['Messages', null],
    ['photos/7', 'JobPhotosView(7)'],
    ['job_detail/a%2Fb%3F%23', 'JobDetailView(a/b?#)'],
    ['job_detail/%E0%A4%A', null],
  ];

  it.each(table)('#%s shows %s', async (hash, expected) => {
    const { routes, made } = makeRoutes({ hash });
    routes.initialize();
    await flush();
    // Joining writes undefined and null as empty text, so JobsView() can stand for an empty
    // argument as well as for none.
    const shown = made.map((m) => `${m.name}(${m.args.join(',')})`);
    expect(shown).toEqual(expected === null ? [] : [expected]);
    const wrapper = document.getElementById('wrapper')!;
    expect(wrapper.textContent).toBe(expected ?? 'old');
  });

  // The last column tells whether the buttons stay disabled. They do where the log-in screen is
  // what appears: for the empty hash, and for job_detail/7 without a session.
  it.each([
    ['job_detail/7', true, false],
    ['jobs/', true, false],
    ['', true, true],
    ['job_detail/7', false, true],
  ])('#%s (session %s): the frame\'s menu and sync button stay switched off: %s', async (hash, loggedIn, off) => {
    const { routes } = makeRoutes({ hash, loggedIn });
    // Both buttons start with the class, so finding it gone means that showing the screen took it
    // off.
    document.body.insertAdjacentHTML('afterbegin', '<button class="nav-trigger disabled-nav"></button><button class="btn-sync disabled-nav"></button>');
    routes.initialize();
    await flush();
    expect([...document.querySelectorAll('.nav-trigger, .btn-sync')].map((e) => e.classList.contains('disabled-nav'))).toEqual([off, off]);
  });

  it('tries patterns of the same length in registration order, literal parts case-sensitive', () => {
    const win = { location: { hash: '#a/b' }, addEventListener: () => undefined };
    const router = new Router({ window: win as unknown as Window });
    const calls: string[] = [];
    // a/:x and a/b both fit #a/b and have two parts, so the one registered first runs and the
    // literal pattern gets no turn.
    router.addRoute('a/:x', (x) => calls.push(`first ${x}`));
    router.addRoute('a/b', () => calls.push('literal'));
    router.addRoute('A/:x', () => calls.push('upper'));
    expect(router.start()).toBe(true);
    expect(calls).toEqual(['first b']);
    // This window is a plain object that sends no hashchange event, so start is called again to
    // read the new hash.
    win.location.hash = '#A/c';
    router.start();
    expect(calls).toEqual(['first b', 'upper']);
  });
});

describe('hashes built by the navigation operations', () => {
  // Rows give the operation, its arguments and the expected hash. In gotoDamagePage the fourth
  // argument is written before the third: true becomes 1, a missing or falsy value becomes 0, and
  // the text x stays x, so external, 7, van, x gives damage/external/7/x/van. A missing or empty
  // third argument drops its part, whereas gotoDamagesPage and gotoDamageSectionPage write
  // undefined and null out as words.
  const table: [string, unknown[], string][] = [
    ['gotoFuelCostPage', ['add', 7], 'fuel_cost/add/7'],
    ['gotoDamagePage', ['wheel', 7, 'osr', true], 'damage/wheel/7/1/osr'],
    ['gotoDamagePage', ['wheel', 7], 'damage/wheel/7/0'],
    ['gotoDamagePage', ['wheel', 7, undefined, null], 'damage/wheel/7/0'],
    ['gotoDamagePage', ['wheel', 7, '', false], 'damage/wheel/7/0'],
    ['gotoDamagePage', ['wheel', 7, null, 0], 'damage/wheel/7/0'],
    ['gotoDamagePage', ['wheel', 7, null, ''], 'damage/wheel/7/0'],
    ['gotoDamagePage', ['external', 7, 'van', 'x'], 'damage/external/7/x/van'],
    ['gotoDamagesPage', [7], 'damages/7/undefined'],
    ['gotoDamageSectionPage', ['add', 7, 3, 'external', null], 'damage/section/add/7/3/external/null'],
    ['gotoDeclarationPage', [7, 'COLLECTION'], 'declaration/7/COLLECTION'],
    ['gotoInspectionDynamicPage', [7, 'COL'], 'dynamic/step3/7/COL'],
    ['gotoMessagesPage', [], 'messages'],
    ['gotoJobDetailPage', ['a/b#c?d%e'], 'job_detail/a%2Fb%23c%3Fd%25e'],
  ];

  it.each(table)('%s(%j) sets #%s', (name, args, hash) => {
    const { routes, router } = makeRoutes({ hash: 'contact' });
    routes.callByName(name, args);
    expect(router.currentHash()).toBe(hash);
  });

  it.each([
    ['plain'],
    ['a/b'],
    ['50% off #1?'],
    ['<img src=x onerror=alert(1)>'],
    ['{{constructor}}'],
    ['über straße'],
  ])('an argument %j comes back unchanged through a real location hash', async (arg) => {
    // This router runs on the test environment's own window, so the argument passes through the
    // encoding of buildHash, the location's treatment of the hash and the router's decoding. The
    // change is reported in a later task, hence the wait before the check.
    const router = new Router({ window });
    const got: string[] = [];
    router.addRoute('job_detail/:id', (id) => got.push(id));
    router.load(buildHash('job_detail', arg));
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([arg]);
    // Clearing the hash and waiting lets the next case begin from an empty address with no change
    // event left over.
    location.hash = '';
    await new Promise((r) => setTimeout(r, 20));
  });
});

describe('overlapping navigations', () => {
  it('shows the screen of the last navigation started, even when an earlier one finishes later', async () => {
    // Each held-back view leaves a release function here under its name and arguments. Releasing B
    // before A makes the older navigation finish last, which is the order that would overwrite the
    // newer screen if render put up whatever came in.
    const pending = new Map<string, () => void>();
    const { routes, router } = makeRoutes({ hash: 'contact', pending });
    routes.initialize();
    router.load('job_detail/A');
    router.load('job_detail/B');
    await flush();
    pending.get('JobDetailView(B)')!();
    await flush();
    pending.get('JobDetailView(A)')!();
    await flush();
    expect(document.getElementById('wrapper')!.textContent).toBe('JobDetailView(B)');
  });

  it('leaves the old screen when a render fails, and scrolls to the top only for a shown screen', async () => {
    const { routes, win } = makeRoutes();
    // render itself has to take the rejection: were it passed on, this await would fail the test.
    await routes.render(Promise.reject(new Error('no template')));
    expect(document.getElementById('wrapper')!.textContent).toBe('old');
    expect(win.scrollTo).not.toHaveBeenCalled();
    const el = document.createElement('b');
    el.textContent = 'new';
    await routes.render(Promise.resolve({ el, render: () => Promise.resolve() }));
    expect(document.getElementById('wrapper')!.innerHTML).toBe('<b>new</b>');
    expect(win.scrollTo).toHaveBeenCalledWith(0, 0);
  });

  it("the frame's sync button syncs the screen shown, not the one made last, and nothing on a screen without a sync", async () => {
    const { routes } = makeRoutes();
    document.body.insertAdjacentHTML('afterbegin', '<button class="btn-sync"></button>');
    const synced: string[] = [];
    const screen = (name: string): ScreenView => ({ el: screenElement(document, name, () => undefined, () => synced.push(name)), render: () => Promise.resolve() });
    const click = () => document.querySelector<HTMLElement>('.btn-sync')!.click();
    // Step 2, step 3 (its code still loading), step 2 again: step 3 is made last and never shown.
    let makeStep3!: () => void;
    // A promise's executor runs at once, so makeStep3 is set before it is called below.
    const step3 = new Promise<ScreenView>((resolve) => (makeStep3 = () => resolve(screen('step 3'))));
    const first = routes.render(Promise.resolve(screen('step 2')));
    const late = routes.render(step3);
    const again = screen('step 2 again');
    const shown = routes.render(Promise.resolve(again));
    // Step 3 arrives after the third render has been asked for, so its result is out of date and
    // must neither be shown nor take over the sync button.
    makeStep3();
    await Promise.all([first, late, shown]);
    expect(routes.current).toBe(again);
    click();
    expect(synced).toEqual(['step 2 again']);

    // The log-in screen has no sync: the screen before it no longer takes the button.
    await routes.render(Promise.resolve({ el: document.createElement('form'), render: () => Promise.resolve() }));
    click();
    expect(synced).toEqual(['step 2 again']);
  });
});

describe('navigation by name', () => {
  // A link may leave out the parentheses, carry outer spaces and a closing semicolon, and quote
  // text either way. Digits without quotes become numbers, so the second argument of
  // gotoFuelCostPage('add', 7) is the number 7 and not text.
  const valid: [string, string, unknown[]][] = [
    ['gotoMessagesPage()', 'gotoMessagesPage', []],
    ['gotoMessagesPage', 'gotoMessagesPage', []],
    [' gotoJobsPage( "CLOSE" ) ;', 'gotoJobsPage', ['CLOSE']],
    ["gotoJobsPage('CLOSE')", 'gotoJobsPage', ['CLOSE']],
    ["gotoFuelCostPage('add', 7)", 'gotoFuelCostPage', ['add', 7]],
    ["gotoDamagePage('wheel',7,'osr',1.5)", 'gotoDamagePage', ['wheel', 7, 'osr', 1.5]],
    ["gotoJobDetailPage('a\"b')", 'gotoJobDetailPage', ['a"b']],
  ];
  it.each(valid)('%j is %s with %j', (link, name, args) => {
    expect(parseNavigationLink(link)).toEqual({ name, args });
  });

  // The refused forms include bare identifiers, nested calls, a second statement, empty argument
  // places, the exponent 1e3, and names that are no navigation operation, among them ones an
  // object inherits, such as toString. Values that are not text, null and 42, must give null as
  // well and not throw.
  it.each([
    ['alert(1)'],
    ['constructor()'],
    ['render()'],
    ['initialize()'],
    ['__proto__()'],
    ['toString()'],
    ['gotoMessagesPage(x)'],
    ['gotoMessagesPage(1,)'],
    ['gotoMessagesPage(,1)'],
    ["gotoJobsPage('a'b')"],
    ["gotoJobsPage('CLOSE'); alert(1)"],
    ['gotoJobsPage(alert(1))'],
    ['gotoJobsPage(1e3)'],
    ['javascript:gotoMessagesPage()'],
    ['routes.gotoMessagesPage()'],
    [''],
    [null],
    [42],
  ])('%j is no link and runs nothing', (link) => {
    const { routes, router } = makeRoutes({ hash: 'contact' });
    expect(parseNavigationLink(link)).toBeNull();
    expect(routes.runNavigationLink(link)).toBe(false);
    expect(router.currentHash()).toBe('contact');
  });

  it('reaches exactly the 53 navigation operations and nothing else of the route table', () => {
    const { routes } = makeRoutes();
    // The count is fixed here, so adding or removing an operation means changing this number and
    // the title.
    expect(NAVIGATION_NAMES.size).toBe(53);
    for (const name of NAVIGATION_NAMES) expect(typeof (routes as unknown as Record<string, unknown>)[name]).toBe('function');
    // render and initialize are real methods that other tests call directly, so callByName must go
    // by the list of navigation names and not by whether a function of that name exists.
    for (const name of ['render', 'initialize', 'callByName', 'paths', 'constructor', 'hasOwnProperty']) {
      expect(routes.callByName(name)).toBe(false);
    }
  });
});

describe('guards', () => {
  it.each([[''], ['  '], [null], [undefined]])('the jobs list with user id %j does nothing', async (id) => {
    const { routes, router, made, app } = makeRoutes({ hash: 'contact' });
    // The undefined row stands for no user at all, the others for a user whose id is empty, blank
    // or null.
    app.user = id === undefined ? null : { id };
    routes.initialize();
    await flush();
    // Cutting the length keeps the array that the fixture pushes into and clears the view already
    // made for contact.
    made.length = 0;
    routes.gotoJobsPage('');
    await flush();
    expect(router.currentHash()).toBe('contact');
    expect(made).toEqual([]);
  });

  it('the jobs list is rebuilt once when it is already shown, and shown once when the hash changes', async () => {
    const { routes, made } = makeRoutes({ hash: 'jobs/' });
    routes.initialize();
    await flush();
    // The hash is already jobs/, and setting the same hash reports no change, so the operation has
    // to rebuild the view itself. With CLOSE the hash does change, and exactly one more view shows
    // that the rebuild and the route do not both act.
    routes.gotoJobsPage('');
    await flush();
    expect(made.map((m) => m.name)).toEqual(['JobsView', 'JobsView']);
    routes.gotoJobsPage('CLOSE');
    await flush();
    expect(made.slice(2)).toEqual([{ name: 'JobsView', args: ['CLOSE'] }]);
  });

  // The rows fit a value read by the number it starts with, which must be 1: '1x' and ' 1' open
  // the screen, while '2', 'x1', empty text, null and undefined do not.
  it.each([
    ['0', false], ['', false], [null, false], [undefined, false], ['2', false], ['x1', false],
    ['1', true], [1, true], ['1x', true], [' 1', true],
  ])('a lead-question screen with VehAvailable %j opens: %s', (veh, opens) => {
    const { routes, router } = makeRoutes({ hash: 'contact' });
    // The hash after the second call shows whether the dynamic question obeyed the flag. The third
    // call then moves back to the keys screen, so that operation is checked by a hash of its own.
    routes.gotoInspectionKeys({ idJobsIn: 'J7' }, veh);
    routes.gotoInspectionDynamicQuestionPage({ idJobsIn: 'J7' }, 12, 'COL', veh);
    expect(router.currentHash()).toBe(opens ? 'inspection/dynamic_question/J7/12/COL' : 'contact');
    routes.gotoInspectionKeys({ idJobsIn: 'J7' }, veh);
    expect(router.currentHash()).toBe(opens ? 'inspection/keys/J7' : 'contact');
  });

  // The page is compared without outer spaces and without regard to case, so ' col ' counts as COL
  // and waits for the vehicle. HAND and hand open even with 0, undefined or null.
  it.each([
    [' col ', '0', false], ['COL', '1', true], ['HAND', '0', true], ['HAND', undefined, true], ['hand', null, true],
  ])('a job question of page %j with VehAvailable %j opens: %s (only the collection page waits for the vehicle)', (page, veh, opens) => {
    const { routes, router } = makeRoutes({ hash: 'contact' });
    routes.gotoInspectionDynamicQuestionPage({ idJobsIn: 'J7' }, 12, page, veh);
    expect(router.currentHash()).toBe(opens ? `inspection/dynamic_question/J7/12/${encodeURIComponent(page)}` : 'contact');
  });

  it('screens other than log-in show the log-in screen until a driver has logged in', async () => {
    const { routes, router, made, device } = makeRoutes({ hash: 'job_detail/7', loggedIn: false });
    routes.initialize();
    await flush();
    expect(router.currentHash()).toBe('log_in');
    // A single LogInView means that rewriting the hash to log_in did not build the screen a second
    // time.
    expect(made.map((m) => m.name)).toEqual(['LogInView']);
    expect(device.clearHistory).toHaveBeenCalled();
  });

  it('log-in from the log-in hash shows one new log-in screen', async () => {
    const { routes, made } = makeRoutes({ hash: 'log_in', loggedIn: false });
    routes.initialize();
    await flush();
    // The hash is log_in already, so the second view has to come from the operation itself and not
    // from a hash change.
    routes.gotoLogInPage();
    await flush();
    expect(made.map((m) => m.name)).toEqual(['LogInView', 'LogInView']);
  });
});

describe('map consent', () => {
  it('opens the map at once while the driver shares his location', () => {
    const { routes, router, dialogs, keyValueStore } = makeRoutes({ hash: 'contact' });
    keyValueStore.set('share_location', '1');
    routes.gotoMapPage();
    expect(router.currentHash()).toBe('map');
    expect(dialogs.calls).toEqual([]);
    expect(keyValueStore.get('shared_location_time')).toBeNull();
  });

  // Button 1 is Continue and 2 is Exit. Continue stores a time in milliseconds that depends on the
  // kind of dialog: 07:00 on 6 March 2020 with native dialogs, 09:59:30 on 5 March without (months
  // count from 0, so 2 is March). Exit stores nothing and leaves the hash at contact.
  it.each([
    [true, 1, new Date(2020, 2, 6, 7, 0, 0, 0).getTime()],
    [false, 1, new Date(2020, 2, 5, 9, 59, 30).getTime()],
    [true, 2, null],
    [false, 2, null],
  ])('native %s, button %i: consent time %s', async (native, button, stored) => {
    const { routes, router, dialogs, keyValueStore } = makeRoutes({ hash: 'contact', nativeDialogs: native });
    keyValueStore.set('share_location', '0');
    dialogs.confirmAnswers.push(button);
    routes.gotoMapPage();
    await flush();
    expect(dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      message: 'In order to view other drivers locations you must also share your location',
      title: undefined,
      buttons: ['Continue', 'Exit'],
    });
    expect(keyValueStore.get('shared_location_time')).toBe(stored === null ? null : String(stored));
    expect(router.currentHash()).toBe(stored === null ? 'contact' : 'map');
  });
});

describe('the map opened by its address', () => {
  // Null in the second column leaves share_location unset, which must ask just as 0 does. The
  // third column queues the button for the dialog; with sharing on it is empty because nothing is
  // asked.
  it.each([
    ['sharing on', '1', [], ['MapView']],
    ['sharing off, consent given', '0', [1], ['MapView']],
    ['sharing off, consent refused', '0', [2], []],
    ['never shared, consent refused', null, [2], []],
  ] as const)('%s: the map is shown only through the consent', async (_c, stored, answers, shown) => {
    const { routes, dialogs, made, keyValueStore } = makeRoutes({ hash: 'map' });
    if (stored !== null) keyValueStore.set('share_location', stored);
    dialogs.confirmAnswers.push(...answers);
    routes.initialize();
    await flush();
    await flush();
    expect(dialogs.calls.map((c) => c.message)).toEqual(stored === '1' ? [] : ['In order to view other drivers locations you must also share your location']);
    expect(made.map((m) => m.name)).toEqual(shown);
  });

  it('a consent opens the map once: a later visit of the address with sharing off asks again', async () => {
    const { routes, router, dialogs, made, keyValueStore, win } = makeRoutes({ hash: 'contact' });
    routes.initialize();
    keyValueStore.set('share_location', '0');
    routes.gotoMapPage();
    await flush();
    expect(made.map((m) => m.name)).toEqual(['ContactView', 'MapView']);
    // The driver turned sharing off; a step back in the history shows the map's address again.
    keyValueStore.set('share_location', '0');
    // Setting the hash on the fixture's window runs the routes, so contact is drawn again, and map
    // right after it asks for consent, which the queued button 2 refuses. The address then stays
    // at map although no second MapView is made.
    win.location.hash = 'contact';
    dialogs.confirmAnswers.push(2);
    win.location.hash = 'map';
    await flush();
    expect(router.currentHash()).toBe('map');
    expect(made.map((m) => m.name)).toEqual(['ContactView', 'MapView', 'ContactView']);
    expect(dialogs.calls).toHaveLength(2);
  });

  // The session is checked before the consent; the other order would put the location question to
  // someone who has not logged in.
  it('logged out, the address shows the log-in and asks nothing', async () => {
    const { routes, dialogs, made } = makeRoutes({ hash: 'map', loggedIn: false });
    routes.initialize();
    await flush();
    expect(dialogs.calls).toEqual([]);
    expect(made.map((m) => m.name)).toEqual(['LogInView']);
  });
});

describe('leaving a screen', () => {
  it('the screen replaced by another is told once; one drawn again in place is not', async () => {
    const { routes, win } = makeRoutes({ hash: 'contact' });
    routes.initialize();
    await flush();
    const first = routes.current as unknown as { leave?: () => void };
    const left = vi.fn();
    // The spy hangs on the view now on screen. Rendering that same object again must not count as
    // leaving, since the view stays in use; moving to documents replaces it and calls leave once.
    first.leave = left;
    await routes.render(Promise.resolve(routes.current));
    expect(left).not.toHaveBeenCalled();
    win.location.hash = 'documents';
    await flush();
    expect(left).toHaveBeenCalledTimes(1);
  });
});

describe('debug PIN', () => {
  // Outer spaces are dropped, and the rest must match the setting as text: 01234 and +1234 have
  // the value 1234 and are still wrong. Button 2 is Exit and ends quietly, while 0, which is
  // neither button, gets the alert even with the right PIN.
  it.each([
    ['1234', 1, 'debug'],
    [' 1234 ', 1, 'debug'],
    ['01234', 1, 'wrong'],
    ['1234abc', 1, 'wrong'],
    ['1234.9', 1, 'wrong'],
    ['+1234', 1, 'wrong'],
    ['1235', 1, 'wrong'],
    ['abc', 1, 'wrong'],
    ['', 1, 'wrong'],
    ['1234', 0, 'wrong'],
    ['1234', 2, 'nothing'],
  ])('typed %j with button %i: %s', async (typed, buttonIndex, outcome) => {
    const { routes, router, dialogs, alerts, settings, made } = makeRoutes({ hash: 'contact' });
    routes.initialize();
    await flush();
    settings.rows = [{ setting_name: 'debug_pin', setting_value: '1234' }];
    dialogs.promptAnswers.push({ buttonIndex, input1: typed });
    routes.gotoDebugPage();
    await flush();
    expect(dialogs.calls[0]).toMatchObject({ kind: 'prompt', title: 'Debug Page', message: 'Please enter PIN code to access debug page', buttons: ['OK', 'Exit'] });
    expect(router.currentHash()).toBe(outcome === 'debug' ? 'debug' : 'contact');
    expect(alerts).toEqual(outcome === 'wrong' ? [{ message: 'Wrong PIN code', title: 'Error' }] : []);
    if (outcome === 'debug') expect(made.at(-1)?.name).toBe('DebugView');
  });

  // The typed PIN is abc in these rows, so the second one shows that a setting of abc is not
  // matched even by the same text. With an Error in place of the rows there is no alert, and the
  // debug page stays shut.
  it.each([
    ['no debug_pin row', [{ setting_name: 'other', setting_value: '1234' }], [{ message: 'Wrong PIN code', title: 'Error' }]],
    ['a setting that is no number', [{ setting_name: 'debug_pin', setting_value: 'abc' }], [{ message: 'Wrong PIN code', title: 'Error' }]],
    ['no settings table', new Error('no such table: cd_settings'), []],
  ])('%s', async (_case, rows, expected) => {
    const { routes, router, dialogs, alerts, settings } = makeRoutes({ hash: 'contact' });
    settings.rows = rows as never;
    dialogs.promptAnswers.push({ buttonIndex: 1, input1: 'abc' });
    routes.gotoDebugPage();
    await flush();
    expect(alerts).toEqual(expected);
    expect(router.currentHash()).toBe('contact');
  });

  it('each wrong PIN in a row makes the next try wait longer, also after a reload; the right one ends the waits', async () => {
    const first = makeRoutes({ hash: 'contact' });
    const { clock, keyValueStore } = first;
    const pinRows = [{ setting_name: 'debug_pin', setting_value: '1234' }];
    let page = first;
    // page is read at the time of the call, so the same helper works on the new page after the
    // reload. The alert returned is the last one shown so far and may belong to an earlier try.
    const tryPin = async (typed: string) => {
      page.settings.rows = pinRows;
      const prompts = page.dialogs.calls.length;
      page.dialogs.promptAnswers.push({ buttonIndex: 1, input1: typed });
      page.routes.gotoDebugPage();
      await flush();
      // A try inside the wait shows no prompt and leaves its answer in the queue; unless it is
      // taken back, the next prompt would be given this PIN.
      if (page.dialogs.calls.length === prompts) page.dialogs.promptAnswers.pop();
      return { asked: page.dialogs.calls.length > prompts, alert: page.alerts.at(-1)?.message, hash: page.router.currentHash() };
    };
    page.routes.initialize();
    await flush();
    expect(await tryPin('1111')).toMatchObject({ asked: true, alert: 'Wrong PIN code' });
    // During the wait even the right PIN is turned away without a prompt. Such a try does not
    // lengthen the wait: 1000 ms later the prompt is back.
    expect(await tryPin('1234')).toEqual({ asked: false, alert: 'Wrong PIN code. Please wait 1 second before trying again.', hash: 'contact' });
    clock.advance(1000);
    expect(await tryPin('2222')).toMatchObject({ asked: true, alert: 'Wrong PIN code' });
    clock.advance(1000);
    // The second wrong PIN in a row waits 2 s, of which 1 s has passed.
    expect(await tryPin('1234')).toMatchObject({ asked: false, alert: 'Wrong PIN code. Please wait 1 second before trying again.' });
    clock.advance(1000);
    expect(await tryPin('3333')).toMatchObject({ asked: true });

    // A reload keeps the wait of the third wrong PIN (4 s).
    clock.advance(1500);
    // The new page shares the key-value store and the clock with the old one, but has its own
    // dialogs and alerts. Of the 4000 ms, 1500 have passed, and the 2.5 s left are announced as 3
    // seconds, rounded up.
    page = makeRoutes({ hash: 'contact', keyValueStore, clock });
    page.routes.initialize();
    await flush();
    expect(await tryPin('1234')).toMatchObject({ asked: false, alert: 'Wrong PIN code. Please wait 3 seconds before trying again.' });
    clock.advance(2500);
    // 1500 and 2500 ms make up the full 4000, so a try at the exact end of the wait is let
    // through.
    expect(await tryPin('1234')).toMatchObject({ asked: true, hash: 'debug' });
    // The right PIN ends the waits: a wrong one waits 1 s again.
    page.win.location.hash = 'contact';
    await flush();
    expect(await tryPin('9999')).toMatchObject({ asked: true, alert: 'Wrong PIN code' });
    expect(await tryPin('1234')).toMatchObject({ asked: false, alert: 'Wrong PIN code. Please wait 1 second before trying again.' });
  });

  // The wait starts at 1 s and doubles: three tries give 1000 × 2 × 2 = 4000 ms. Seven would give
  // 64,000 and are held at 60,000, as are 50; with no wrong try there is no wait.
  it.each([[0, 0], [1, 1000], [3, 4000], [7, 60_000], [50, 60_000]])('after %i wrong tries in a row the next waits %i ms, a minute at most', (tries, ms) => {
    expect(waitAfter(tries)).toBe(ms);
  });

  it('the debug hash asks for the PIN until it has been given since the app started', async () => {
    const { routes, dialogs, made, settings } = makeRoutes({ hash: 'debug' });
    settings.rows = [{ setting_name: 'debug_pin', setting_value: '77' }];
    dialogs.promptAnswers.push({ buttonIndex: 1, input1: '77' });
    routes.initialize();
    await flush();
    await flush();
    // One prompt and one view: after the right PIN the debug screen must open without asking a
    // second time.
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['prompt']);
    expect(made.map((m) => m.name)).toEqual(['DebugView']);
  });
});
