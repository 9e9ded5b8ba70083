/** The part of the Web Locks API the lock needs. */
export interface LockRequester {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

export interface DatabaseLockOptions {
  /** The browser's lock manager; absent where the browser has none (then the lock is taken at once). */
  locks?: LockRequester;
  name: string;
  /**
   * How long a page that is closing or reloading may still hold the lock before this page
   * counts it as held by another open page.
   */
  graceMs: number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Called once when the grace time has passed and another page still holds the lock. */
  onHeldElsewhere(): void;
}

/**
 * The device's database storage serves one page at a time. This takes the lock that says
 * which page it is and holds it until the page ends; the promise resolves once it is held.
 * While another tab or window holds it, `onHeldElsewhere` tells so, and the request goes on
 * waiting: when the other page closes, this one gets the lock.
 */
export function holdDatabaseLock(options: DatabaseLockOptions): Promise<void> {
  const { locks } = options;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let held = false;
    const timer = options.setTimeout(() => {
      if (!held) options.onHeldElsewhere();
    }, options.graceMs);
    locks
      .request(options.name, () => {
        held = true;
        options.clearTimeout(timer);
        resolve();
        // Held for the life of the page.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        options.clearTimeout(timer);
        reject(error);
      });
  });
}
