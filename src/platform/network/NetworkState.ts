/**
 * The device's network service. Connection types follow the native shells' names:
 * "none", "unknown", "wifi", "cellular", "ethernet", "2g" ... .
 */
export interface NetworkState {
  /** The current connection type, or undefined when the device has no network service. */
  getConnectionType(): string | undefined;
  /** Calls the listener with the new type after each change; returns the unsubscribe call. */
  onChange(listener: (type: string | undefined) => void): () => void;
}
