/*
 * Checks how one push session answers a message after the log-in screen, the jobs list or both
 * have set it up. A helper builds the session on fakes, runs the set-ups in the order given and
 * returns the arrays in which receipts, stored rows, alerts and timer delays are recorded. The
 * tests deliver one message through the fake push service and then read those arrays.
 */
import { describe, expect, it } from 'vitest';
import { PushSession } from '../../src/shell/session/PushSession';
import { FakePushService } from '../../src/platform/push/FakePushService';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { FakeBackgroundLocation } from '../../src/platform/backgroundLocation/FakeBackgroundLocation';

/** One push session; the screens that set it up are named in order. */
function session(setUps: ('logIn' | 'jobs')[]) {
  const push = new FakePushService();
  const receipts: unknown[][] = [];
  const stored: unknown[] = [];
  const shown: string[] = [];
  const timers: number[] = [];
  const app = { serverAddress: 'debug.example/api', liveMode: { serverAddress: 'live.example/api' }, user: { id: '42' } };
  const s = new PushSession({
    push, pushSenderId: 'sender-1', app, keyValueStore: new FakeKeyValueStore(),
    sessionService: { saveUserDevice: async () => undefined, readNotification: async (...a: unknown[]) => void receipts.push(a) },
    device: { getDeviceId: () => undefined },
    backgroundLocation: new FakeBackgroundLocation(),
    baseView: { showAlert: (m: string) => void shown.push(m) },
    messagesRepository: { insert: async (row) => void stored.push(row) },
    dateHelper: { getServerTime: () => '2024-05-06 10:30:00' },
    window: { alert: () => undefined },
    // The delay is noted and the callback dropped, so a timed stop is seen by its wait alone and
    // the tests need no real time.
    setTimeout: (_fn, ms) => void timers.push(ms),
    logHelper: { warn: () => undefined, error: () => undefined },
  });
  for (const setUp of setUps) if (setUp === 'logIn') s.listenOnLogInScreen(); else s.listenOnJobsList(false);
  return { push, receipts, stored, shown, timers, app };
}

const note = (additionalData: Record<string, unknown>) => ({ title: 'Office', message: '', additionalData });

describe('the one push session', () => {
  // The last set-up decides: logIn then jobs gives a receipt with user id 42 and one stored row,
  // while jobs then logIn gives an undefined user and no row. The single receipt after jobs, jobs
  // shows that a second set-up does not add a second answer.
  it.each([
    { setUps: ['logIn'], receipt: [9, undefined], stored: 0 },
    { setUps: ['logIn', 'jobs'], receipt: [9, '42'], stored: 1 },
    { setUps: ['jobs', 'logIn'], receipt: [9, undefined], stored: 0 },
    { setUps: ['jobs', 'jobs'], receipt: [9, '42'], stored: 1 },
  ] as const)('set up by $setUps: one answer, as the last screen answers', ({ setUps, receipt, stored }) => {
    const h = session([...setUps]);
    h.push.deliver(note({ notification_id: 9, sent_msg: 'Call', additional: { id: 1 } }));
    expect(h.push.handlerErrors).toEqual([]);
    expect(h.receipts).toEqual([receipt]);
    expect(h.shown).toEqual([' Message: Call']);
    expect(h.stored).toHaveLength(stored);
    expect(h.app.serverAddress).toBe('live.example/api');
  });

  // The log-in screen alone puts the stop off by 3000 ms; once the jobs list has set up the
  // session, no timer is started.
  it.each([[['logIn'], [3000]], [['logIn', 'jobs'], []]] as const)('a stop request set up by %j waits %j before stopping', (setUps, waits) => {
    const h = session([...setUps]);
    h.push.deliver(note({ stop_tracking: '1' }));
    expect(h.timers).toEqual(waits);
    expect(h.receipts).toEqual([]);
  });
});
