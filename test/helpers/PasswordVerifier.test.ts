/*
 * Reads the debug password setting through Vite's own env loader and runs the real
 * checkPasswordVerifier on it. Passwords enter the check as the hex SHA-256 digest of their text,
 * which the sha helper makes. The first two tests take the setting from the repository root; the
 * third gets a line from the generator script in a child process and reads it back from a
 * temporary folder.
 */
import { execFileSync } from 'node:child_process';
import { createHash, webcrypto } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { checkPasswordVerifier } from '../../src/core/helpers/PasswordVerifier';
import { DEMO_DRIVERS } from '../../server/DemoData';

/**
 * Node types its Web Crypto object apart from the DOM's Crypto, hence the double cast; nothing is
 * converted at run time.
 */
const crypto = webcrypto as unknown as Crypto;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const root = path.resolve(__dirname, '../..');

describe('the debug-mode password setting', () => {
  it.each(['production', 'local-setup'])('in the %s build is a salted, slow check of the default password, not its bare digest', async (mode) => {
    const setting = loadEnv(mode, root, 'VITE_').VITE_DEBUG_PASSWORD_VERIFIER ?? '';
    expect(setting).toMatch(/^pbkdf2-sha256\$(\d+)\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Splitting at the dollar signs puts the PBKDF2 iteration count at index 1, between the scheme
    // and the two hex fields.
    expect(Number(setting.split('$')[1])).toBeGreaterThanOrEqual(100000);
    expect(await checkPasswordVerifier(sha('debug-123456'), setting, crypto)).toBe(true);
    expect(await checkPasswordVerifier(sha('debug-123457'), setting, crypto)).toBe(false);
  });

  it('is the password of the demo driver that logs in in debug mode, the demo serving as the debug server', async () => {
    const setting = loadEnv('production', root, 'VITE_').VITE_DEBUG_PASSWORD_VERIFIER ?? '';
    const debugDrivers = [];
    // The check is awaited driver by driver because filter would see a pending promise, which is
    // truthy, and keep every driver.
    for (const d of DEMO_DRIVERS) if (await checkPasswordVerifier(sha(d.password), setting, crypto)) debugDrivers.push(d.userName);
    expect(debugDrivers).toEqual(['DEBUG1']);
  });

  it('the script makes a setting line that the build reads back as a check of the new password', async () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/debugPasswordVerifier.ts'), 'new-pass-0001'], { cwd: root }).toString().trim();
    const dir = mkdtempSync(path.join(tmpdir(), 'env-'));
    // The build's own settings in the environment would take precedence over the file.
    const inherited = process.env.VITE_DEBUG_PASSWORD_VERIFIER;
    delete process.env.VITE_DEBUG_PASSWORD_VERIFIER;
    try {
      writeFileSync(path.join(dir, '.env'), `${out}\n`);
      const setting = loadEnv('production', dir, 'VITE_').VITE_DEBUG_PASSWORD_VERIFIER ?? '';
      expect(setting, out).toMatch(/^pbkdf2-sha256\$120000\$/);
      expect(await checkPasswordVerifier(sha('new-pass-0001'), setting, crypto)).toBe(true);
      expect(await checkPasswordVerifier(sha('debug-123456'), setting, crypto)).toBe(false);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent before stays deleted.
      if (inherited !== undefined) process.env.VITE_DEBUG_PASSWORD_VERIFIER = inherited;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
