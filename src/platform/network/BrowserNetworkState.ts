import type { NetworkState } from './NetworkState';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

type NavigatorLike = Pick<Navigator, 'onLine'> & { connection?: NetworkInformationLike };

/**
 * Reads `navigator.onLine` and, where the browser has it, the Network Information API.
 * Offline is "none". Online with no usable type (desktop browsers report none, or
 * "unknown") is "other": the browser says it is online, so it is not treated as offline.
 */
export class BrowserNetworkState implements NetworkState {
  constructor(
    private readonly nav: NavigatorLike = globalThis.navigator as NavigatorLike,
    private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = globalThis as unknown as EventTarget,
  ) {}

  getConnectionType(): string | undefined {
    if (!this.nav) return undefined;
    if (this.nav.onLine === false) return 'none';
    const type = this.nav.connection?.type;
    if (typeof type === 'string' && type !== '' && type !== 'none' && type !== 'unknown') return type;
    return 'other';
  }

  onChange(listener: (type: string | undefined) => void): () => void {
    const handler = (): void => listener(this.getConnectionType());
    this.events.addEventListener('online', handler);
    this.events.addEventListener('offline', handler);
    this.nav?.connection?.addEventListener('change', handler);
    return () => {
      this.events.removeEventListener('online', handler);
      this.events.removeEventListener('offline', handler);
      this.nav?.connection?.removeEventListener('change', handler);
    };
  }
}
