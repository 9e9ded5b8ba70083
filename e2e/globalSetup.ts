// Builds, once for the whole run, the app every stand-in serves and the test pages; the test
// processes find them in the environment. The builds are removed when the run ends.
import path from 'node:path';
import { REPO_ROOT, prebuildPages, tempDir } from '../scripts/browserKit';

/** The variable that names the app's build folder for the test processes. */
export const APP_BUILD = 'E2E_APP_BUILD';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = await tempDir('e2e-app-');
  const { build } = await import('vite');
  await build({ configFile: path.join(REPO_ROOT, 'vite.config.ts'), root: REPO_ROOT, logLevel: 'error', build: { outDir: app.dir, emptyOutDir: true } });
  process.env[APP_BUILD] = app.dir;
  const removePages = await prebuildPages(['e2e/pages/shell', 'bench/dbPage', 'bench/syncPage']);
  return async () => {
    await removePages();
    await app.remove();
  };
}
