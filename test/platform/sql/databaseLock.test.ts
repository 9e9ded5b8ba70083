/*
 * Checks how a page waits for the one lock on the database, using a fake lock manager and timers
 * that run only when a test fires them. Requests queue in the fake, which grants the lock to the
 * next one when the holder ends. The tests then compare when the wait resolves with whether the
 * page was told that the database is open elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { holdDatabaseLock, type LockRequester } from '../../../src/platform/sql/databaseLock';

/** One lock name, granted to one holder at a time in request order, as the browser does. */
class FakeLocks implements LockRequester {
  private holder: Promise<unknown> | null = null;
  private readonly queue: { callback: () => Promise<unknown>; done: (v: unknown) => void }[] = [];
  releaseHolder: (() => void) | null = null;

  request(_name: string, callback: () => Promise<unknown>): Promise<unknown> {
    return new Promise((done) => {
      this.queue.push({ callback, done });
      this.grant();
    });
  }

  /** A page that holds the lock ends: the next request gets it. */
  endHolder(): void {
    this.releaseHolder?.();
  }

  private grant(): void {
    // Called after each request and after each release; it does nothing while the lock is held or
    // nobody waits.
    if (this.holder || this.queue.length === 0) return;
    const next = this.queue.shift()!;
    const ended = new Promise<void>((r) => { this.releaseHolder = r; });
    // The race lets a test end a hold even while the holder's own promise is still pending, as
    // when a page is closed.
    this.holder = Promise.race([next.callback(), ended]).then((v) => {
      this.holder = null;
      next.done(v);
      this.grant();
    });
  }
}

function timers() {
  const pending: { fn: () => void; ms: number }[] = [];
  return {
    pending,
    // push returns the new length, so the handle is the entry's index.
    setTimeout: (fn: () => void, ms: number) => pending.push({ fn, ms }) - 1,
    // The entry is replaced, not removed, so that the other handles keep pointing at their own
    // timers.
    clearTimeout: (h: unknown) => { pending[h as number] = { fn: () => undefined, ms: -1 }; },
    // Runs the entries whatever their delay; no time has to pass.
    fire: () => pending.forEach((t) => t.fn()),
  };
}

/**
 * A real timer, so promise callbacks already queued run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('holdDatabaseLock', () => {
  it('a first page gets the lock at once; a second is told it is open elsewhere and waits', async () => {
    const locks = new FakeLocks();
    const t = timers();
    let firstElsewhere = 0;
    let secondElsewhere = 0;
    let secondHeld = false;
    await holdDatabaseLock({ locks, name: 'db', graceMs: 3000, ...t, onHeldElsewhere: () => firstElsewhere++ });
    const second = holdDatabaseLock({ locks, name: 'db', graceMs: 3000, ...t, onHeldElsewhere: () => secondElsewhere++ }).then(() => { secondHeld = true; });
    const firstRelease = locks.releaseHolder;
    await flush();
    // Both pages share these timers, so the count of 0 for the first page shows that it left no
    // live timer behind once it had the lock.
    t.fire();
    expect([firstElsewhere, secondElsewhere, secondHeld]).toEqual([0, 1, false]);
    // The first page closes: the waiting one gets the database.
    locks.releaseHolder = firstRelease;
    locks.endHolder();
    await second;
    expect(secondHeld).toBe(true);
    expect(secondElsewhere).toBe(1);
  });

  it('a page that gets the lock within the grace time (a reload) says nothing', async () => {
    const locks = new FakeLocks();
    const t = timers();
    await holdDatabaseLock({ locks, name: 'db', graceMs: 3000, ...t, onHeldElsewhere: () => undefined });
    let told = 0;
    const next = holdDatabaseLock({ locks, name: 'db', graceMs: 3000, ...t, onHeldElsewhere: () => told++ });
    locks.endHolder();
    await next;
    t.fire();
    expect(told).toBe(0);
  });

  it('without a lock manager the page goes on at once', async () => {
    await expect(holdDatabaseLock({ name: 'db', graceMs: 3000, ...timers(), onHeldElsewhere: () => { throw new Error('not expected'); } })).resolves.toBeUndefined();
  });
});
