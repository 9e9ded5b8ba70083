/*
 * Hashes text to SHA-256 hex by encoding it as UTF-8 first, so the native and the script digest
 * work on the same bytes; a failing native digest rejects.
 */
import type { Digest } from './Digest';
import { sha256Bytes, toHex } from './Sha256';

type SubtleLike = Pick<SubtleCrypto, 'digest'>;

/** `crypto.subtle` where the page has it, else the plain-script digest. */
export class BrowserDigest implements Digest {
  constructor(private readonly subtle: SubtleLike | undefined = globalThis.crypto?.subtle) {}

  async sha256Hex(text: string): Promise<string> {
    const bytes = new TextEncoder().encode(String(text));
    if (this.subtle) return toHex(new Uint8Array(await this.subtle.digest('SHA-256', bytes)));
    return toHex(sha256Bytes(bytes));
  }
}
