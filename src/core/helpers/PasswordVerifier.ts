import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

/**
 * Salted, slow checks of a password's SHA-256 digest: PBKDF2-SHA-256 with a random salt, kept
 * as "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>". The offline log-in keeps the driver's
 * password this way, and the build keeps the debug-mode password this way.
 */
const VERIFIER_ITERATIONS = 120000;
const VERIFIER_PREFIX = 'pbkdf2-sha256';

/** Equal texts, compared without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * What the checks take of the page's crypto: its random source, and `subtle` where the page has
 * it (secure origins only).
 */
export type VerifierCrypto = Pick<Crypto, 'getRandomValues'> & { readonly subtle?: SubtleCrypto };

/**
 * PBKDF2-SHA-256 of the digest: by `crypto.subtle` where the page has it, else by @noble/hashes
 * (the same function, a few times slower), so that a page without `subtle` checks as any other.
 */
async function pbkdf2Hex(crypto: VerifierCrypto, digest: string, salt: Uint8Array, iterations: number): Promise<string> {
  const password = new TextEncoder().encode(digest.toLowerCase());
  const subtle = crypto.subtle;
  if (!subtle) return bytesToHex(await pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: 32 }));
  const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return bytesToHex(new Uint8Array(bits));
}

/**
 * The stored offline check of a password digest: PBKDF2-SHA-256 with a random salt, kept as
 * "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>".
 */
export async function createPasswordVerifier(digest: string, crypto: VerifierCrypto, iterations = VERIFIER_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return `${VERIFIER_PREFIX}$${iterations}$${bytesToHex(salt)}$${await pbkdf2Hex(crypto, digest, salt, iterations)}`;
}

/** Whether a digest matches a stored verifier. A stored bare digest (64 hex digits) is compared as it is. */
export async function checkPasswordVerifier(digest: string, stored: string | null, crypto: VerifierCrypto): Promise<boolean> {
  if (!stored) return false;
  if (/^[0-9a-f]{64}$/i.test(stored)) return sameText(stored.toLowerCase(), digest.toLowerCase());
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== VERIFIER_PREFIX) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1 || !/^(?:[0-9a-f]{2})+$/.test(parts[2]) || !/^[0-9a-f]{64}$/.test(parts[3])) return false;
  return sameText(await pbkdf2Hex(crypto, digest, hexToBytes(parts[2]), iterations), parts[3]);
}

