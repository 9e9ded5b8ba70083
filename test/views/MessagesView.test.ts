/*
 * Runs the messages screen in a happy-dom page against a real in-process server, so that reading,
 * deleting and listing messages are checked on the screen, in the device's tables and in the
 * server's store. One server lives for the whole run and is reset before each test. A test first
 * seeds the server's rows, then calls inbox(), which logs in and downloads the tables, and only
 * then opens the view. Rows added to the server after inbox() reach the device only through a
 * later download. The helpers that inbox() returns share its closures: recorded alerts, confirms
 * and masks, the queued answers and the online flag.
 */
import { createHash } from 'node:crypto';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserHttpClient } from '../../src/platform/http/BrowserHttpClient';
import { LogInService } from '../../src/core/services/LogInService';
import { ServiceHandler } from '../../src/core/services/ServiceHandler';
import { MessagesRepository } from '../../src/core/repositories/MessagesRepository';
import { BaseView, type BaseViewDeps } from '../../src/shell/BaseView';
import { TemplateHelpers } from '../../src/shell/helpers/TemplateHelpers';
import { MessagesView, type MessagesViewDeps } from '../../src/screens/messages/MessagesView';
import { createServer, type RunningServer } from '../../server/createServer';
import { openSync, settle } from '../sync/syncFixture';
import { showScreen } from '../../src/shell/screenKit';

let server: RunningServer;
/**
 * The helpers are registered once, when the module loads, and each view built here gets this same
 * object.
 */
const templates = new TemplateHelpers();
templates.registerHelpers();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started; inbox() reads it from the server object.
  server = await createServer({ memory: true, port: 0, testHooks: true, staticDir: null });
});
afterAll(async () => {
  // Node's close waits for open connections, and kept-alive ones from the HTTP client could hold
  // it up, so they are cut first. The optional chaining covers a server that never started.
  server?.fastify.server.closeAllConnections();
  await server?.close();
});
beforeEach(() => {
  server.reset();
});

type Row = Record<string, unknown>;

/** The stand-in's messages of DRIVER1 (id 101), replacing the demo's: two unread, one read, one deleted. */
function seedMessages(extra: Row[] = []): void {
  const at = server.clock.text();
  // Rows already in the store go first, so that the ids, order and counts the tests expect come
  // from the rows below alone.
  for (const row of server.store.rows('cd_messages')) server.store.db.prepare('DELETE FROM cd_messages WHERE id = ?').run(row.id);
  // Unread means an empty time_read, whether null (11) or an empty string (13); 12 is read, and 14
  // is unread but deleted, so it is neither listed nor counted. The starting count is therefore 2.
  const rows: Row[] = [
    { id: 11, title: 'Rota', message: 'See the rota.', time_sent: at, time_read: null, user_id: 101, deleted_at: null },
    { id: 12, title: 'Welcome', message: 'Hello.', time_sent: at, time_read: at, user_id: 101, deleted_at: null },
    { id: 13, title: 'Safety', message: 'Wear the jacket.', time_sent: at, time_read: '', user_id: 101, deleted_at: null },
    { id: 14, title: 'Old', message: 'Gone.', time_sent: at, time_read: null, user_id: 101, deleted_at: at },
    ...extra,
  ];
  for (const row of rows) server.store.upsert('cd_messages', row, at);
}

/** A device logged in as DRIVER1 against the stand-in, its tables downloaded, with the inbox's page. */
async function inbox(options: { confirm?: number[] } = {}) {
  const http = new BrowserHttpClient();
  const f = await openSync({ http, tables: [], realTransfer: true, requestTimeoutMs: 1500 });
  // These addresses must be on the app before the login and the download, both of which go to the
  // running server.
  Object.assign(f.app, { protocol: 'http://', serverAddress: server.serverAddress, photosAddress: server.photosUrl });
  const serviceHandler = new ServiceHandler({ app: f.app, http, clock: f.clock, defaultServerAddress: server.serverAddress, requestTimeoutMs: 1500 });
  const digest = createHash('sha256').update('driver1pass').digest('hex');
  const reply = (await new LogInService({ app: f.app, serviceHandler }).logIn('DRIVER1', digest)) as { records: { idAppUsers: number; Password: string } };
  // The user's id and password are taken from the login reply, not from the digest computed above,
  // and are set before the tables are downloaded.
  f.app.user = { id: String(reply.records.idAppUsers), name: 'DRIVER1', password: reply.records.Password };
  await f.sync.downloadTables();

  // The tests run in Vitest's node environment, which has no DOM, so each inbox builds its own
  // window and page.
  const window = new Window();
  const document = window.document as unknown as Document;
  document.body.innerHTML = '<button class="btn-sync"></button><span class="new-messages-count"></span>'
    + '<nav id="mySidenav"><a data-messages="1">Messages</a></nav><div id="wrapper"></div>';
  // Object.assign returns f.app itself, so the view, the sync code and the tests all see the same
  // new_messages.
  const app = Object.assign(f.app, {
    sync: () => undefined,
    // As the app object keeps the count and shows it in the badges.
    showUnreadMessages: (n: number) => {
      app.new_messages = n;
      // frame is declared further down; this works because the callback runs only after the setup
      // has reached that line.
      frame.updateMessagesBadges(n);
    },
  });
  const frame = new BaseView({ app, document, gestureHelper: { onSwipe: () => undefined } } as unknown as BaseViewDeps);
  const alerts: [string, string | undefined][] = [];
  const confirms: [string, string | undefined][] = [];
  // A copy, since showConfirm takes answers off the front and must not empty the caller's array.
  const answers = [...(options.confirm ?? [])];
  let online = true;
  const masks: string[] = [];
  const messagesRepository = new MessagesRepository({ ...f, refreshUnreadBadges: (n) => frame.updateMessagesBadges(n) });
  const deps: MessagesViewDeps = {
    app, document, templateHelpers: templates,
    baseView: {
      plainFrame: () => ({}),
      showAlert: (m, t, cb) => { alerts.push([m, t]); cb?.(); },
      // Answers at once with the next queued number: 1 is Yes and 2 is No. With the queue empty it
      // answers 2, so a test that queues nothing deletes nothing.
      showConfirm: (m, t, cb) => { confirms.push([m, t]); cb?.(answers.shift() ?? 2); },
    },
    loaderHelper: { showProgressLoader: () => { masks.push('shown'); }, hideProgressLoader: () => { masks.push('hidden'); } },
    connectionHelper: { isNetworkConnected: () => online },
    synchronizeHandler: f.sync,
    messagesRepository,
    dateHelper: f.dateHelper,
    console: f.console,
  };
  const open = async () => {
    const view = new MessagesView(deps);
    await view.render();
    showScreen(document, view.el);
    return view;
  };
  // Turns each row into its title, with " (unread)" added when the row has the unread class, so
  // one array comparison checks order, titles and marks.
  const rows = (view: MessagesView) => [...view.el.querySelectorAll<HTMLElement>('.message-row')].map((r) =>
    `${r.querySelector('.message__title')?.textContent ?? ''}${r.classList.contains('message-row--unread') ? ' (unread)' : ''}`);
  // The sidebar badge is not in the starting page, so its entry is null while that element is
  // absent; the header badge always exists and gives an empty string.
  const badges = () => [document.querySelector('.new-messages-count')?.textContent, document.querySelector('.sidebar-messages-count')?.textContent ?? null];
  const tap = async (view: MessagesView, selector: string, id: number) => {
    const el = [...view.el.querySelectorAll<HTMLElement>(selector)].find((e) => e.dataset.id === String(id));
    el!.click();
    // click() returns before the handler's asynchronous work is done, hence the short wait before
    // a test looks at the results.
    await settle(40);
  };
  const puts = () => server.hooks.requests().filter((r) => r.path.endsWith('/put_table') && r.fields.some(([k, v]) => k === 'tableName' && v === 'cd_messages'));
  const local = async (id: number) => (await f.all('cd_messages')).find((r) => Number(r.id) === id);
  return { f, app, alerts, confirms, masks, open, rows, badges, tap, puts, local, setOnline: (v: boolean) => { online = v; } };
}

describe('the messages inbox', () => {
  it('lists the driver\'s messages in table order, the unread ones marked, with the unread count in both badges', async () => {
    seedMessages();
    const t = await inbox();
    const view = await t.open();
    expect(t.rows(view)).toEqual(['Rota (unread)', 'Welcome', 'Safety (unread)']);
    expect(t.badges()).toEqual(['2', '2']);
    expect(t.app.new_messages).toBe(2);
    expect(t.masks).toEqual(['shown', 'hidden']);
  });

  it('reading an unread message shows it, marks it read on the device and the stand-in, and lowers the count once', async () => {
    seedMessages();
    const t = await inbox();
    const view = await t.open();
    // Drops the requests made by logging in and opening, so that puts() counts only what the taps
    // cause.
    server.hooks.clearRequests();
    await t.tap(view, '.message', 11);
    expect(t.alerts).toEqual([[' Message: See the rota.', 'Rota']]);
    expect(t.rows(view)[0]).toBe('Rota');
    expect((await t.local(11))?.time_read).toBeTruthy();
    expect(t.badges()).toEqual(['1', '1']);
    await settle(40);
    expect(t.puts()).toHaveLength(1);
    expect(server.store.byKey('cd_messages', 11)?.time_read).toBeTruthy();

    // Opened again: shown again, counted once, sent again.
    await t.tap(view, '.message', 11);
    await t.tap(view, '.message', 12);
    expect(t.alerts.map((a) => a[1])).toEqual(['Rota', 'Rota', 'Welcome']);
    expect(t.app.new_messages).toBe(1);
    await settle(40);
    // One upload from the first tap plus one for each of the two later taps, although both
    // messages were already read by then: 1 + 2 = 3.
    expect(t.puts()).toHaveLength(3);
  });

  // Columns after the name: the answer, the message id, the rows left and the unread count. Of the
  // unread 11 and 13, deleting 11 leaves 1, while deleting the read 12 keeps 2.
  it.each([
    ['Yes on an unread message', 1, 11, ['Welcome', 'Safety (unread)'], 1],
    ['Yes on a read message', 1, 12, ['Rota (unread)', 'Safety (unread)'], 2],
    ['No', 2, 11, ['Rota (unread)', 'Welcome', 'Safety (unread)'], 2],
  ])('deleting after %s', async (_case, answer, id, shown, count) => {
    seedMessages();
    const t = await inbox({ confirm: [answer] });
    const view = await t.open();
    server.hooks.clearRequests();
    const title = id === 11 ? 'Rota' : 'Welcome';
    await t.tap(view, '.message-delete', id);
    await settle(40);
    expect(t.confirms).toEqual([[`Are you sure you want to delete message: ${title}`, 'Warning']]);
    expect(t.rows(view)).toEqual(shown);
    expect(t.app.new_messages).toBe(count);
    expect(t.badges()[0]).toBe(String(count));
    const deleted = answer === 1;
    expect(Boolean((await t.local(id))?.deleted_at)).toBe(deleted);
    expect(t.puts()).toHaveLength(deleted ? 1 : 0);
    expect(Boolean(server.store.byKey('cd_messages', id)?.deleted_at)).toBe(deleted);
    // The next opening does not bring it back.
    expect(t.rows(await t.open())).toEqual(shown);
  });

  it('a message read and one deleted offline stay so after reconnecting, on the device and on the stand-in', async () => {
    seedMessages();
    const t = await inbox({ confirm: [1] });
    const view = await t.open();
    t.setOnline(false);
    server.hooks.clearRequests();
    await t.tap(view, '.message', 11);
    await t.tap(view, '.message-delete', 13);
    expect(t.puts()).toHaveLength(0);

    // A download that comes first (a full sync runs both at once) keeps the unsent marks.
    await t.f.sync.downloadTable('cd_messages');
    expect((await t.local(11))?.time_read).toBeTruthy();
    expect((await t.local(13))?.deleted_at).toBeTruthy();

    t.setOnline(true);
    server.hooks.clearRequests();
    const again = await t.open();
    expect(t.rows(again)).toEqual(['Rota', 'Welcome']);
    // 11 is now read and 13 deleted, so the count is 0, which clears the header badge and leaves
    // no sidebar badge.
    expect(t.badges()).toEqual(['', null]);
    expect(server.store.byKey('cd_messages', 11)?.time_read).toBeTruthy();
    expect(server.store.byKey('cd_messages', 13)?.deleted_at).toBeTruthy();
    const paths = server.hooks.requests().map((r) => r.path.split('/').pop());
    expect(paths.indexOf('put_table')).toBeLessThan(paths.indexOf('get_table'));
  });

  it.each(['drop', 'http500'] as const)('a %s on the download takes the mask down and lists the messages on the device', async (kind) => {
    seedMessages();
    const t = await inbox();
    // Added after inbox() has downloaded, so only the server has it. Its absence from the list
    // below shows that the rows came from the device.
    server.store.upsert('cd_messages', { id: 15, title: 'Not fetched', message: '-', time_sent: server.clock.text(), user_id: 101 }, server.clock.text());
    server.hooks.setFault('get_table', { kind, times: 1 });
    const view = await t.open();
    expect(t.masks).toEqual(['shown', 'hidden']);
    expect(t.rows(view)).toEqual(['Rota (unread)', 'Welcome', 'Safety (unread)']);
  });

  it('shows a title that holds markup as text', async () => {
    seedMessages([{ id: 16, title: '<b>x</b><img src=x onerror="window.__xss=1">', message: '<i>m</i>', time_sent: server.clock.text(), user_id: 101 }]);
    const t = await inbox();
    const view = await t.open();
    expect(t.rows(view)).toContain('<b>x</b><img src=x onerror="window.__xss=1"> (unread)');
    expect(view.el.querySelector('.message-list b, .message-list img, .message-list i')).toBeNull();
  });

  it('with no messages the list is empty and the badges show nothing', async () => {
    seedMessages();
    // seedMessages has already removed the other rows, so deleting its four leaves the table empty
    // before the device downloads it.
    for (const id of [11, 12, 13, 14]) server.store.db.prepare('DELETE FROM cd_messages WHERE id = ?').run(id);
    const t = await inbox();
    const view = await t.open();
    expect(t.rows(view)).toEqual([]);
    expect(t.badges()).toEqual(['', null]);
  });
});
