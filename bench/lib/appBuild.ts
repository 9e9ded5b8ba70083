// The app as `npm run build` makes it, built once per benchmark run into a folder of its own.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT, tempDir } from '../../scripts/browserKit';

let built: Promise<string> | null = null;
const removals: (() => Promise<void>)[] = [];

/** The folder of the built app. */
export function appBuild(): Promise<string> {
  built ??= (async () => {
    const out = await tempDir('app-bench-');
    removals.push(out.remove);
    execFileSync(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--outDir', out.dir, '--emptyOutDir', '--bypass-lock'], { cwd: REPO_ROOT, stdio: 'inherit' });
    return out.dir;
  })();
  return built;
}

export async function removeAppBuild(): Promise<void> {
  for (const remove of removals.splice(0)) await remove();
  built = null;
}
