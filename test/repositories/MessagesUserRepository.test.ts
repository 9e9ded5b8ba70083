/*
 * Checks that stored messages, the app's unread counter and the badge hook stay in agreement, and
 * that users are looked up by name and digest. Marking or deleting a message writes the clock's
 * time to its row; if the message was still unread, app.new_messages drops by one and the hook
 * receives the new number. The tests collect those numbers in badges and compare them with the
 * counter and the table. The user tests have their own database, which holds two identical
 * accounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MessagesRepository } from '../../src/core/repositories/MessagesRepository';
import { UserRepository } from '../../src/core/repositories/UserRepository';
import { openFixture, type Fixture } from './fixture';

/**
 * User 7 is the fixture's signed-in driver. Messages 1 and 2 count as unread, 3 is read and 4 is
 * deleted, which gives the count of 2 that the tests start from.
 */
const MESSAGES = [
  { id: 1, title: 'unread', message: 'a', time_sent: '2020-03-01 08:00:00', time_read: null, user_id: 7, deleted_at: null },
  { id: 2, title: 'unread, empty time', message: 'b', time_sent: '2020-03-01 08:00:00', time_read: '', user_id: 7, deleted_at: null },
  { id: 3, title: 'read', message: 'c', time_sent: '2020-03-01 08:00:00', time_read: '2020-03-02 08:00:00', user_id: 7, deleted_at: null },
  { id: 4, title: 'deleted unread', message: 'd', time_sent: '2020-03-01 08:00:00', time_read: null, user_id: 7, deleted_at: '2020-03-03 08:00:00' },
];

describe('MessagesRepository', () => {
  let f: Fixture;
  let messages: MessagesRepository;
  let badges: number[];

  beforeEach(async () => {
    f = await openFixture({ tables: ['cd_messages'] });
    await f.insert('cd_messages', MESSAGES);
    badges = [];
    // The fixture starts the counter at 0, so it is brought level with the stored unread count.
    // The spread below hands on the same app object, so the repository and the tests share one
    // counter.
    f.app.new_messages = 2;
    messages = new MessagesRepository({ ...f, refreshUnreadBadges: (n) => badges.push(n) });
  });

  it('counts the unread messages that are not deleted and lists those not deleted', async () => {
    expect(await messages.getCount()).toBe(2);
    expect((await messages.getAll()).map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('neither lists nor counts the messages of another driver of a shared device', async () => {
    await f.insert('cd_messages', [{ id: 5, title: 'another driver\'s', message: 'e', time_sent: '2020-03-01 08:00:00', time_read: null, user_id: 8, deleted_at: null }]);
    expect(await messages.getCount()).toBe(2);
    expect((await messages.getAll()).map((m) => m.id)).toEqual([1, 2, 3]);
    // Replaces the driver inside the shared app object. The repository made earlier has to use
    // user 8 from its next query on, not the user it was built with.
    f.app.user = { ...f.app.user, id: '8' };
    expect(await messages.getCount()).toBe(1);
    expect((await messages.getAll()).map((m) => m.id)).toEqual([5]);
  });

  // An empty read time counts as unread, just as null does. Message 3 has been read, so it keeps
  // its old time, the counter stays at 2 and the hook is not called.
  it.each([
    ['an unread message', { id: 1, time_read: null }, 1, [1], true],
    ['one with an empty read time', { id: 2, time_read: '' }, 1, [1], true],
    ['one read before', { id: 3, time_read: '2020-03-02 08:00:00' }, 2, [], false],
  ])('updateTime on %s', async (_name, message, count, shown, marked) => {
    await messages.updateTime(message);
    expect(f.app.new_messages).toBe(count);
    expect(badges).toEqual(shown);
    const stored = (await f.all('cd_messages')).find((m) => m.id === message.id);
    expect(stored?.time_read === '2020-03-05 09:59:30').toBe(marked);
    expect(await messages.getCount()).toBe(marked ? 1 : 2);
  });

  // The counter drops only for a message that is both unread and not yet deleted. Message 4 has no
  // read time but was deleted before, so it is not subtracted again, though its deleted_at moves
  // to the current time.
  it.each([
    ['an unread message', 1, 1, [1]],
    ['a read message', 3, 2, []],
    ['a message deleted before', 4, 2, []],
  ])('deleteMessage on %s', async (_name, id, count, shown) => {
    await messages.deleteMessage(id);
    expect(f.app.new_messages).toBe(count);
    expect(badges).toEqual(shown);
    expect((await messages.getAll()).map((m) => m.id)).not.toContain(id);
    const stored = (await f.all('cd_messages')).find((m) => m.id === id);
    expect(stored?.deleted_at).toBe('2020-03-05 09:59:30');
  });

  it.each([
    ['with a stamp column', true],
    ['without one', false],
  ])('read and delete marks renew the row\'s stamp on a table %s, and are stored either way', async (_name, stamped) => {
    // Starts without tables so that the test can create cd_messages itself, with or without
    // lastUpdated. An update that named the column regardless would fail on the second form.
    const g = await openFixture({ tables: [] });
    await g.databaseHandler.executeSql(
      `CREATE TABLE cd_messages (id INTEGER PRIMARY KEY, title TEXT, message TEXT, time_sent TEXT, time_read TEXT, user_id INTEGER, deleted_at TEXT${stamped ? ', lastUpdated TEXT' : ''})`,
      [],
    );
    const old = stamped ? { lastUpdated: '2020-03-01 08:00:00' } : {};
    await g.insert('cd_messages', [{ ...MESSAGES[0], ...old }, { ...MESSAGES[2], ...old }]);
    const repo = new MessagesRepository(g);
    await repo.updateTime({ id: 1, time_read: null });
    g.clock.advance(5000);
    await repo.deleteMessage(3);
    const [read, deleted] = await g.all('cd_messages', 'id');
    expect(read.time_read).toBe('2020-03-05 09:59:30');
    expect(deleted.deleted_at).toBe('2020-03-05 09:59:35');
    if (stamped) expect([read.lastUpdated, deleted.lastUpdated]).toEqual(['2020-03-05 09:59:30', '2020-03-05 09:59:35']);
    else expect('lastUpdated' in read).toBe(false);
  });

  it('works without a badge hook', async () => {
    const bare = new MessagesRepository(f);
    await bare.updateTime({ id: 1, time_read: null });
    expect(f.app.new_messages).toBe(1);
  });

  it('inserts a pushed message into its six columns and refuses an id already stored', async () => {
    await messages.insert({ id: 5, title: 't', message: 'm', time_sent: '2020-03-05 09:00:00', time_read: '2020-03-05 09:00:00', user_id: 7, extra: 'ignored' });
    expect((await f.all('cd_messages')).find((m) => m.id === 5)).toMatchObject({ title: 't', deleted_at: null, time_read: '2020-03-05 09:00:00' });

    // Id 3 is taken, so the insert fails and the stored row stays as it was. Passing null writes
    // nothing, which leaves the four original messages plus message 5.
    await expect(messages.insert({ id: 3, title: 'replaced?', message: 'x', time_sent: '', time_read: null, user_id: 7 })).rejects.toBeTruthy();
    expect((await f.all('cd_messages')).find((m) => m.id === 3)).toMatchObject(MESSAGES[2]);
    await expect(messages.insert(null)).resolves.toBeUndefined();
    expect(await f.all('cd_messages')).toHaveLength(5);
  });
});

describe('UserRepository', () => {
  let users: UserRepository;

  beforeEach(async () => {
    const f = await openFixture({ tables: ['cd_appusers'] });
    await f.insert('cd_appusers', [
      { idAppUsers: 7, Username: 'DRIVER', Password: 'abc123' },
      { idAppUsers: 8, Username: 'TWIN', Password: 'same' },
      { idAppUsers: 9, Username: 'TWIN', Password: 'same' },
    ]);
    users = new UserRepository(f);
  });

  // A match needs exactly one row: both TWIN rows fit the name and digest, yet the answer is
  // false. Names are compared with their letter case, and a digest containing quotes gives false
  // rather than a failed query.
  it.each([
    ['the right name and digest', 'DRIVER', 'abc123', true],
    ['a wrong digest', 'DRIVER', 'abc124', false],
    ['the name in other letters', 'driver', 'abc123', false],
    ['an unknown user', 'NOBODY', 'abc123', false],
    ['a digest with a quote', 'DRIVER', "' OR '1'='1", false],
    ['two identical rows', 'TWIN', 'same', false],
  ])('exists with %s', async (_name, user, password, expected) => {
    expect(await users.exists(user, password)).toBe(expected);
  });

  // A failed look-up rejects with undefined instead of an error object. A caller can tell it from
  // a plain false but is given no cause.
  it('exists rejects with no value when the look-up fails', async () => {
    const f = await openFixture({ tables: [] });
    await expect(new UserRepository(f).exists('DRIVER', 'abc123')).rejects.toBeUndefined();
  });

  it('get finds the stored user by name', async () => {
    expect((await users.get('DRIVER'))?.idAppUsers).toBe(7);
    expect(await users.get('NOBODY')).toBeNull();
  });
});
