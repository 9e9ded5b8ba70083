import type { NetworkState } from './NetworkState';

/** A switchable network for tests; `undefined` plays a device without the service. */
export class FakeNetworkState implements NetworkState {
  private readonly listeners = new Set<(type: string | undefined) => void>();

  constructor(private type: string | undefined = 'wifi') {}

  getConnectionType(): string | undefined {
    return this.type;
  }

  onChange(listener: (type: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches the connection and tells the listeners. */
  set(type: string | undefined): void {
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  }
}
