/**
 * Missed look-ups per client: a burst of them, then one more each time `refillMs` passes.
 * While a client has none left, every look-up of it waits, those that would find a file too,
 * so that a wait tells nothing about which names exist.
 */
export class LookupLimit {
  private readonly clients = new Map<string, { left: number; at: number }>();

  constructor(
    private readonly now: () => number,
    readonly burst: number,
    readonly refillMs: number,
  ) {}

  /** Milliseconds before the client may look up again; 0 when it may now. */
  waitMs(client: string): number {
    const state = this.refilled(client);
    return state.left >= 1 ? 0 : Math.max(1, this.refillMs - (this.now() - state.at));
  }

  /** Counts one missed look-up of the client. */
  missed(client: string): void {
    const state = this.refilled(client);
    state.left = Math.max(0, state.left - 1);
    this.clients.set(client, state);
    if (this.clients.size > MAX_CLIENTS) this.forgetRested();
  }

  private refilled(client: string): { left: number; at: number } {
    const now = this.now();
    const state = this.clients.get(client) ?? { left: this.burst, at: now };
    const gained = Math.floor((now - state.at) / this.refillMs);
    if (gained > 0) {
      state.left = Math.min(this.burst, state.left + gained);
      state.at = state.left === this.burst ? now : state.at + gained * this.refillMs;
    }
    return state;
  }

  /** Drops the clients whose burst is whole again; they start afresh as new ones. */
  private forgetRested(): void {
    for (const client of [...this.clients.keys()]) if (this.refilled(client).left >= this.burst) this.clients.delete(client);
  }
}

/** Clients kept before those with a whole burst again are forgotten. */
const MAX_CLIENTS = 10_000;
