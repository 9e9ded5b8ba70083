// Prints the build setting for a new debug-mode password: the salted check of its SHA-256 digest.
// Usage: node --import tsx scripts/debugPasswordVerifier.ts '<password>'   (put the line into .env)
import { createHash, webcrypto } from 'node:crypto';
import { createPasswordVerifier } from '../src/core/helpers/PasswordVerifier';

const password = process.argv[2];
if (!password) {
  console.error("Usage: node --import tsx scripts/debugPasswordVerifier.ts '<password>'");
  process.exit(1);
}
const digest = createHash('sha256').update(password).digest('hex');
const verifier = await createPasswordVerifier(digest, webcrypto as unknown as Crypto);
// The build reads .env with variable expansion, so each "$" is written escaped.
console.log(`VITE_DEBUG_PASSWORD_VERIFIER=${verifier.replaceAll('$', '\\$')}`);
