// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../src/platform/fakePlatform';
import { TABLE_DESIGNS } from './fixtures/designsWithExtras';
import { NOW, databaseReady, flush, makeRegistry, resetPage } from './appFixture';

/**
 * Each entry is both a property name on the registry and, with its first letter raised, the class
 * name of the instance held there. The list must therefore follow any renamed global or class. "as
 * const" keeps the names as literal types, so registry[name] stays typed.
 */
const GLOBALS = [
  'databaseHandler', 'jobRepository', 'statusRepository', 'costRepository', 'userRepository', 'dataRepository',
  'damageRepository', 'logRepository', 'contactUsRepository', 'tyreBrandsRepository', 'inspectDamageRepository',
  'leadQuestionsRepository', 'leadQuestionChargeRepository', 'sidebarLinksRepository', 'settingsRepository',
  'documentsRepository', 'jobQuestionsRepository', 'messagesRepository', 'serviceHandler', 'logInService',
  'downloadDatabaseService', 'uploadDatabaseService', 'logHelper', 'loaderHelper', 'cameraHelper', 'connectionHelper',
  'fileHelper', 'geolocationHelper', 'dateHelper', 'popUpHelper', 'jsonHelper', 'uuidHelper', 'stringHelper',
  'baseView', 'synchronizeHandler',
] as const;

/**
 * Changes the first character only: 'logInService' gives 'LogInService'. An empty name would
 * throw, because name[0] is then undefined.
 */
const upperCamel = (name: string) => name[0].toUpperCase() + name.slice(1);
/**
 * A design missing from the fixture list throws here, while the module loads, so no test in it
 * would run.
 */
const JOBS_DESIGN = TABLE_DESIGNS.find((t) => t.name === 'cd_jobsin')!.design;
const STATUS_DESIGN = TABLE_DESIGNS.find((t) => t.name === 'cd_statusout')!.design;

/** Starts the app once on a platform and waits until its database is open and the first screen is in. */
async function boot(platform: FakePlatform) {
  // The registry only builds the objects; initialize starts the opening of the database. The final
  // flush lets work that follows the opening finish before a test looks at the page.
  const started = makeRegistry({ platform });
  started.registry.app.initialize();
  await databaseReady(started.registry);
  await flush();
  return started;
}

/** A device that has run the app before: its database holds the given tables. */
async function deviceThatRanBefore(tables: string[]): Promise<FakePlatform> {
  // The tables are made after this first boot has ended, so only a second start, on a platform
  // given the same stores, finds them.
  const first = createFakePlatform({ now: NOW });
  const { registry } = await boot(first);
  for (const design of tables) await registry.databaseHandler.executeSql(design, []);
  return first;
}

// The tests share one document. A log-in form left by an earlier start would break the check that
// no screen opens before initialize.
beforeEach(() => resetPage());

describe('start-up', () => {
  // Two separate rules are covered. An existing database keeps the stored keys, and only one that
  // holds the jobs table keeps the version: with the status table alone the name stays but '12'
  // becomes '0'.
  it.each([
    { case: 'a fresh device (no database yet)', tables: null, keysKept: false, dbVersion: '0' },
    { case: 'a database that holds the jobs table', tables: [JOBS_DESIGN, STATUS_DESIGN], keysKept: true, dbVersion: '12' },
    { case: 'a database without the jobs table', tables: [STATUS_DESIGN], keysKept: true, dbVersion: '0' },
  ])('$case: stored keys kept = $keysKept, dbVersion "$dbVersion"', async ({ tables, keysKept, dbVersion }) => {
    // Null means that no earlier device exists, so both stores are passed as undefined below. An
    // empty list would instead boot a device and add no tables.
    const earlier = tables === null ? null : await deviceThatRanBefore(tables);
    const platform = createFakePlatform({
      now: NOW,
      sqlDatabase: earlier?.sqlDatabase,
      keyValueStore: earlier?.keyValueStore,
    });
    // The keys are written after the first device's boot and before the second, so the values
    // checked below are what this one start made of them.
    platform.keyValueStore.set('user.name', 'DRIVER1');
    platform.keyValueStore.set('dbVersion', '12');

    const { registry } = await boot(platform);

    expect(platform.keyValueStore.get('user.name')).toBe(keysKept ? 'DRIVER1' : null);
    expect(platform.keyValueStore.get('dbVersion')).toBe(dbVersion);
    // The empty hash shows the log-in screen.
    expect(document.querySelector('#wrapper #login-form')).not.toBeNull();
    expect(registry.app.loggedIn).toBe(false);
  });

  it('makes every global instance, each of its own class, with the app object and the route table', async () => {
    const { registry } = makeRegistry();
    const missing = GLOBALS.filter((name) => registry[name] === undefined || registry[name] === null);
    expect(missing).toEqual([]);
    for (const name of GLOBALS) expect(registry[name].constructor.name).toBe(upperCamel(name));
    // A set drops repeats, so its size falls short if two names share one instance.
    expect(new Set(GLOBALS.map((n) => registry[n])).size).toBe(GLOBALS.length);
    expect(registry.app.constructor.name).toBe('App');
    expect(registry.routes.constructor.name).toBe('Routes');
  });

  it('installs the request set-up with the app\'s address and opens no screen before initialize', async () => {
    const { registry, platform } = makeRegistry();
    expect(document.querySelector('#login-form')).toBeNull();
    // The reply has to be registered before the call that asks for it.
    platform.http.on('get_server_time', { reply: { status: 200, time: '2024-05-06 10:30:00' } });
    await registry.logInService.getServerTime();
    // The pattern is anchored at both ends, so an extra or reordered parameter fails. Only the
    // digits of currentTime are left open.
    expect(platform.http.requests[0].url).toMatch(/^https:\/\/api\.example\.test\/api\/get_server_time\?currentTime=\d+&api=3\.0&build=4\.1$/);
  });

  it('hides the status bar whenever the keyboard opens or closes, and a status-bar failure is only logged', async () => {
    const platform = createFakePlatform({ now: NOW });
    await boot(platform);
    platform.device.showKeyboard();
    // The error is set between the two keyboard events, so the opening succeeds and the closing
    // fails. Both attempts are recorded, which gives the count of two.
    platform.device.statusBarError = new Error('no status bar');
    platform.device.hideKeyboard();
    await flush();
    expect(platform.device.calls.filter((c) => c === 'hideStatusBar')).toHaveLength(2);
    expect(platform.console.lines).toContainEqual({ level: 'error', line: '---App.initialize():- status bar: Error: no status bar---' });
  });

  it('follows the location provider once the device is ready (live build), not before', async () => {
    const platform = createFakePlatform({ now: NOW });
    const { registry } = await boot(platform);
    expect(registry.app.gpsAllowed).toBe(false);
    // gpsAllowed was false just before this event, so the true read after the flush can come only
    // from what the ready step set going.
    platform.device.fireReady();
    await flush();
    // The service reports its state, with the permission, as soon as the handler is installed.
    expect(registry.app.gpsAllowed).toBe(true);
    // The two flags come from different fields: the provider being off clears gpsEnabled, and the
    // 'denied' status clears gpsAllowed.
    platform.backgroundLocation.emitProviderChange({ enabled: false, gps: false, status: 'denied' });
    expect(registry.app.gpsEnabled).toBe(false);
    expect(registry.app.gpsAllowed).toBe(false);
  });

  it('the local-setup build installs no provider handler and binds no back button', async () => {
    const platform = createFakePlatform({ now: NOW });
    // The settings differ from those boot uses, so the start is written out here.
    const { registry } = makeRegistry({ platform, settings: { variant: 'local', currentMode: 'TEST', protocol: 'http://' } });
    registry.app.initialize();
    await databaseReady(registry);
    platform.device.fireReady();
    // The ready step is reached both by the event and by a direct call, so neither way may install
    // the handler.
    registry.app.onDeviceReady();
    await flush();
    // The values are chosen to show up if a handler listened: gpsEnabled would turn false and
    // gpsAllowed true. The checks below expect the opposite of both.
    platform.backgroundLocation.emitProviderChange({ enabled: false, gps: false, status: 'always' });
    platform.device.pressBack(false);
    await flush();
    expect(registry.app.gpsEnabled).toBe(true);
    expect(registry.app.gpsAllowed).toBe(false);
    expect(registry.app.currentMode).toBe('TEST');
    expect(platform.dialogs.calls).toEqual([]);
  });
});
