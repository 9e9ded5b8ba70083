// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_KEY, endOfLogInDay, resumableUser, sessionRecord, type StoredLogIn } from '../../src/shell/session/storedLogIn';
import { END_OF_DAY, NOW, databaseReady, flush, makeRegistry, resetPage, stubOtherScreens } from '../appFixture';
import { createFakePlatform } from '../../src/platform/fakePlatform';

/**
 * Month 4 is May: the last millisecond of 6 May 2024 in local time, the same zone the day end is
 * reckoned in.
 */
const DAY_END = new Date(2024, 4, 6, 23, 59, 59, 999).getTime();
const YESTERDAY_END = new Date(2024, 4, 5, 23, 59, 59, 999).getTime();
/**
 * `over` is spread last, so a case replaces single fields and keeps the rest valid.
 */
const record = (over: Record<string, unknown> = {}) => JSON.stringify({ id: '42', name: 'DRIVER1', until: DAY_END, ...over });
const STORED: StoredLogIn = { session: record(), loginSession: String(DAY_END), userId: '42', userName: 'DRIVER1', serverPassword: 'srv' };

describe('whether a stored log-in still holds', () => {
  // The cases each start from STORED, which holds, and change what is named. The day end is
  // exclusive: DAY_END - 1 still resumes, DAY_END does not. In the "yesterday" case `loginSession`
  // still says today, so the record's own `until` has to be checked as well.
  it.each<[string, Partial<StoredLogIn>, number, boolean]>([
    ['the log-in of today, before midnight', {}, NOW, true],
    ['the same, one millisecond before the day ends', {}, DAY_END - 1, true],
    ['the same at the end of the day', {}, DAY_END, false],
    ['after midnight', {}, DAY_END + 60_000, false],
    ['after a log-out (no record)', { session: null }, NOW, false],
    ['no stored driver', { userId: null }, NOW, false],
    ['a blank stored driver name', { userName: '' }, NOW, false],
    ['the record names another driver (log-in against the users table)', { session: record({ id: '7', name: 'DRIVER2' }) }, NOW, false],
    ['the stored name differs', { userName: 'DRIVER2' }, NOW, false],
    ['yesterday\'s log-in, and an attempt today moved "login_session"', { session: record({ until: YESTERDAY_END }) }, NOW, false],
    ['no "login_session"', { loginSession: null }, NOW, false],
    ['a record that is no JSON', { session: '{oops' }, NOW, false],
    ['a record that is JSON null', { session: 'null' }, NOW, false],
    ['a day end that is text', { session: record({ until: String(DAY_END) }) }, NOW, false],
  ])('%s: %s', (_case, over, now, holds) => {
    // The password of the resumed user comes from `serverPassword`, as the record itself carries
    // none.
    const user = resumableUser({ ...STORED, ...over }, now);
    expect(user).toEqual(holds ? { id: '42', name: 'DRIVER1', password: 'srv' } : null);
  });

  it('records the log-in day that "login_session" holds for the same moment', () => {
    // The key-value store keeps the day end as text, hence the Number() before comparing.
    expect(endOfLogInDay(NOW)).toBe(Number(END_OF_DAY));
    expect(JSON.parse(sessionRecord({ id: '42', name: 'DRIVER1' }, NOW))).toEqual({ id: '42', name: 'DRIVER1', until: DAY_END });
  });
});

describe('a reload on a screen', () => {
  beforeEach(() => resetPage());

  /** A device where DRIVER1 logged in today: the app object did it, as the log-in screen does. */
  async function loggedInBefore() {
    const platform = createFakePlatform({ now: NOW });
    const first = makeRegistry({ platform });
    stubOtherScreens(first.registry);
    first.registry.app.initialize();
    await databaseReady(first.registry);
    await flush();
    const kv = platform.keyValueStore;
    // Nothing in this helper writes the record under SESSION_KEY, so the reload tests also depend
    // on the app object storing it.
    first.registry.app.user = { id: '42', name: 'DRIVER1', password: 'srv' };
    first.registry.app.loggedIn = true;
    kv.set('login_session', END_OF_DAY);
    kv.set('user.id', '42');
    kv.set('user.name', 'DRIVER1');
    kv.set('user.server_password', 'srv');
    // `first` is handed back too, so that a test can log out on the app that logged in.
    return { platform, first };
  }

  /** The same device (its database and key-value store) started again on a hash. */
  async function reload(platform: ReturnType<typeof createFakePlatform>, hash: string) {
    // Only the database and the key-value store are carried over; the app and registry are new, so
    // a log-in can survive only through what was stored. The clock starts at the old one's current
    // time, which keeps a change made by clock.set before the reload.
    const s = makeRegistry({ platform: createFakePlatform({ now: platform.clock.now(), sqlDatabase: platform.sqlDatabase, keyValueStore: platform.keyValueStore }), hash });
    stubOtherScreens(s.registry);
    s.registry.app.initialize();
    await databaseReady(s.registry);
    await flush();
    return s;
  }

  it('shows the job again, with the driver of the stored log-in', async () => {
    const { platform } = await loggedInBefore();
    const s = await reload(platform, 'job_detail/7');
    // The hash must be left alone: a detour through the log-in would lose the argument 7 that the
    // stub screen shows.
    expect(s.win.location.hash).toBe('#job_detail/7');
    expect(document.querySelector('#wrapper .stub-screen')?.textContent).toBe('7');
    expect(s.registry.app.loggedIn).toBe(true);
    expect(s.registry.app.user).toEqual({ id: '42', name: 'DRIVER1', password: 'srv' });
  });

  // Each row gives a step to run between log-in and reload. One removes the stored record, the
  // other leaves it in place and moves the clock one millisecond past the day end, so both ways of
  // ending a session lead to the log-in form.
  it.each([
    ['after a log-out', (p: ReturnType<typeof createFakePlatform>, first: ReturnType<typeof makeRegistry>) => {
      first.registry.app.logOutForce();
      // Checked at once, with no flush, so the log-out has to remove the record synchronously.
      expect(p.keyValueStore.get(SESSION_KEY)).toBeNull();
    }],
    ['after midnight', (p: ReturnType<typeof createFakePlatform>) => p.clock.set(Number(END_OF_DAY) + 1)],
  ])('%s shows the log-in', async (_case, between) => {
    const { platform, first } = await loggedInBefore();
    between(platform, first);
    const s = await reload(platform, 'job_detail/7');
    expect(s.win.location.hash).toBe('#log_in');
    expect(document.querySelector('#wrapper #login-form')).not.toBeNull();
    expect(s.registry.app.loggedIn).toBe(false);
  });
});
