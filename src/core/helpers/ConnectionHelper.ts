import type { NetworkState } from '../../platform/network/NetworkState';

export interface ConnectionHelperDeps {
  /** Absent on a device without a network service. */
  networkState?: NetworkState;
}

export class ConnectionHelper {
  constructor(private readonly deps: ConnectionHelperDeps) {}

  /** False only when the network service is present and reports "none" or "unknown". */
  isNetworkConnected(): boolean {
    const service = this.deps.networkState;
    if (!service) return true;
    const type = service.getConnectionType();
    return type !== 'none' && type !== 'unknown';
  }
}
