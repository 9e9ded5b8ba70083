/**
 * Salted, slow checks of a password's SHA-256 digest: PBKDF2-SHA-256 with a random salt, kept
 * as "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>". The offline log-in keeps the driver's
 * password this way, and the build keeps the debug-mode password this way.
 */
const VERIFIER_ITERATIONS = 120000;
const VERIFIER_PREFIX = 'pbkdf2-sha256';

function toHex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Equal texts, compared without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

async function pbkdf2Hex(crypto: Crypto, digest: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(digest.toLowerCase()), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return toHex(bits);
}

/**
 * The stored offline check of a password digest: PBKDF2-SHA-256 with a random salt, kept as
 * "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>".
 */
export async function createPasswordVerifier(digest: string, crypto: Crypto, iterations = VERIFIER_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return `${VERIFIER_PREFIX}$${iterations}$${toHex(salt)}$${await pbkdf2Hex(crypto, digest, salt, iterations)}`;
}

/** Whether a digest matches a stored verifier. A stored bare digest (64 hex digits) is compared as it is. */
export async function checkPasswordVerifier(digest: string, stored: string | null, crypto: Crypto): Promise<boolean> {
  if (!stored) return false;
  if (/^[0-9a-f]{64}$/i.test(stored)) return sameText(stored.toLowerCase(), digest.toLowerCase());
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== VERIFIER_PREFIX) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1 || !/^(?:[0-9a-f]{2})+$/.test(parts[2]) || !/^[0-9a-f]{64}$/.test(parts[3])) return false;
  return sameText(await pbkdf2Hex(crypto, digest, fromHex(parts[2]), iterations), parts[3]);
}

