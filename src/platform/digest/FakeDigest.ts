import type { Digest } from './Digest';
import { sha256Bytes, toHex } from './Sha256';

/** The real digest, with every input recorded. */
export class FakeDigest implements Digest {
  readonly inputs: string[] = [];

  async sha256Hex(text: string): Promise<string> {
    this.inputs.push(text);
    return toHex(sha256Bytes(new TextEncoder().encode(String(text))));
  }
}
