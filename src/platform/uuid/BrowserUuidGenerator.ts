import type { UuidGenerator } from './UuidGenerator';

type CryptoLike = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/**
 * Uses `crypto.randomUUID` where the page offers it. Pages served over plain http (a local
 * server) lack it, so a version 4 id is then built from `crypto.getRandomValues`.
 */
export class BrowserUuidGenerator implements UuidGenerator {
  constructor(private readonly cryptoSource: CryptoLike = globalThis.crypto) {}

  generate(): string {
    if (typeof this.cryptoSource.randomUUID === 'function') return this.cryptoSource.randomUUID();
    const bytes = new Uint8Array(16);
    this.cryptoSource.getRandomValues(bytes);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
