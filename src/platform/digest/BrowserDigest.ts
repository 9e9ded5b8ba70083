import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Digest } from './Digest';

type SubtleLike = Pick<SubtleCrypto, 'digest'>;

/**
 * `crypto.subtle` where the page has it (secure origins only), else the same digest from
 * @noble/hashes, so that a page over plain http digests as any other.
 */
export class BrowserDigest implements Digest {
  /** `subtle` null: the page has none. */
  constructor(private readonly subtle: SubtleLike | null | undefined = globalThis.crypto?.subtle) {}

  async sha256Hex(text: string): Promise<string> {
    const bytes = new TextEncoder().encode(String(text));
    if (this.subtle) return bytesToHex(new Uint8Array(await this.subtle.digest('SHA-256', bytes)));
    return bytesToHex(sha256(bytes));
  }
}
