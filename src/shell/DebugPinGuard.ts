import type { Clock } from '../platform/clock/Clock';

/** Wrong tries of the debug PIN and the time the next try may be made, kept across a reload. */
const KEY_WRONG_TRIES = 'debug_pin.wrong_tries';
const KEY_NEXT_TRY = 'debug_pin.next_try';

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 60_000;

/** True when the typed PIN is the setting exactly: digits only, the same digits in the same order. */
export function pinMatches(setting: unknown, typed: unknown): boolean {
  const pin = String(setting ?? '').trim();
  return /^\d+$/.test(pin) && String(typed ?? '').trim() === pin;
}

/** The wait after `wrongTries` wrong tries in a row: 1 s, doubling with each, a minute at most. */
export function waitAfter(wrongTries: number): number {
  if (wrongTries <= 0) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(wrongTries - 1, 16));
}

/**
 * The wait between tries of the debug PIN: each wrong try in a row makes the next wait
 * longer, a right one ends them. Kept in the key-value store, so a reload does not end a wait.
 */
export class DebugPinGuard {
  constructor(private readonly deps: { keyValueStore: { get(key: string): string | null; set(key: string, value: string): void }; clock: Clock }) {}

  /** Milliseconds before the PIN may be tried again; 0 when it may be now. */
  waitMs(): number {
    const next = Number(this.deps.keyValueStore.get(KEY_NEXT_TRY));
    if (!Number.isFinite(next) || next <= 0) return 0;
    // A device clock set back does not make the wait longer than it was.
    return Math.max(0, Math.min(next - this.deps.clock.now(), waitAfter(this.wrongTries())));
  }

  wrong(): void {
    const tries = this.wrongTries() + 1;
    this.deps.keyValueStore.set(KEY_WRONG_TRIES, String(tries));
    this.deps.keyValueStore.set(KEY_NEXT_TRY, String(this.deps.clock.now() + waitAfter(tries)));
  }

  right(): void {
    this.deps.keyValueStore.set(KEY_WRONG_TRIES, '0');
    this.deps.keyValueStore.set(KEY_NEXT_TRY, '0');
  }

  private wrongTries(): number {
    const tries = Number(this.deps.keyValueStore.get(KEY_WRONG_TRIES));
    return Number.isInteger(tries) && tries > 0 ? tries : 0;
  }
}
