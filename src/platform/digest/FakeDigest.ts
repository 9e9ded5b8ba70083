/*
 * Hashes the text's UTF-8 bytes in-process, without `crypto.subtle`, and keeps the inputs in call
 * order for tests.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Digest } from './Digest';

/** The real digest, with every input recorded. */
export class FakeDigest implements Digest {
  readonly inputs: string[] = [];

  async sha256Hex(text: string): Promise<string> {
    this.inputs.push(text);
    return bytesToHex(sha256(new TextEncoder().encode(String(text))));
  }
}
