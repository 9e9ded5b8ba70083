import type { GeoError, GeoOptions, GeoPosition, Geolocation } from './Geolocation';

/** What the fake does with the next request: answer, fail, or stay silent. */
export type GeoScript = { position: GeoPosition } | { error: GeoError } | 'silence';

/** Scriptable position service; records every request and keeps the callbacks of silent ones. */
export class FakeGeolocation implements Geolocation {
  readonly requests: { kind: 'current' | 'watch'; options?: GeoOptions }[] = [];
  readonly watches = new Map<number, { success: (p: GeoPosition) => void; error: (e: GeoError) => void }>();
  readonly cleared: number[] = [];
  /** Callbacks of requests that were answered with silence, for late answers. */
  readonly pending: { success: (p: GeoPosition) => void; error: (e: GeoError) => void }[] = [];
  private nextWatchId = 1;

  constructor(private readonly script: GeoScript[] = []) {}

  /** Queues the outcome of the next one-off request. */
  next(outcome: GeoScript): this {
    this.script.push(outcome);
    return this;
  }

  getCurrentPosition(success: (p: GeoPosition) => void, error: (e: GeoError) => void, options?: GeoOptions): void {
    this.requests.push({ kind: 'current', options });
    const outcome = this.script.shift() ?? 'silence';
    if (outcome === 'silence') this.pending.push({ success, error });
    else if ('position' in outcome) success(outcome.position);
    else error(outcome.error);
  }

  watchPosition(success: (p: GeoPosition) => void, error: (e: GeoError) => void, options?: GeoOptions): number {
    this.requests.push({ kind: 'watch', options });
    const id = this.nextWatchId++;
    this.watches.set(id, { success, error });
    return id;
  }

  clearWatch(watchId: number): void {
    this.cleared.push(watchId);
    this.watches.delete(watchId);
  }

  /** Sends a position to every open watch. */
  emit(position: GeoPosition): void {
    for (const w of [...this.watches.values()]) w.success(position);
  }

  /** Sends an error to every open watch. */
  emitError(error: GeoError): void {
    for (const w of [...this.watches.values()]) w.error(error);
  }
}
