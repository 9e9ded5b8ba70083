// The SQLite engine as the app's database worker uses it, and no more. The package's entry also
// loads its "worker1" API, whose own worker script the build would then make and the service
// worker keep, though nothing starts it; and the engine installs, where the page may share memory,
// a second way of storing files in the origin-private file system that starts a proxy worker of
// its own before the database opens. The app stores its database in the engine's pool of access
// handles only, so the build takes the engine module alone and leaves that second way out.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const PACKAGE = '@sqlite.org/sqlite-wasm';
const ENGINE_FILE = path.join('sqlite-wasm', 'jswasm', 'sqlite3-bundler-friendly.mjs');

/** The engine's registration of the proxy-worker file system, run when the engine starts. */
const PROXY_INSTALLER = /globalThis\.sqlite3ApiBootstrap\.initializersAsync\.push\((\s*async \(sqlite3\) => \{\s*try \{\s*let proxyJs = installOpfsVfs\.defaultProxyUri;)/;
/** The proxy worker itself: named here, the build would make its script. */
const PROXY_WORKER = /new Worker\(\s*new URL\('sqlite3-opfs-async-proxy\.js', import\.meta\.url\),?\s*\)/;

export function engineModulePath(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve(`${PACKAGE}/package.json`)), ENGINE_FILE);
}

/** Rewrites the engine module's text; throws when the package no longer reads as expected. */
export function withoutProxyFileSystem(source: string): string {
  if (!PROXY_INSTALLER.test(source) || !PROXY_WORKER.test(source)) {
    throw new Error(`${PACKAGE}: the engine module changed; check what scripts/sqliteEngine.ts leaves out.`);
  }
  return source
    .replace(PROXY_INSTALLER, '[].push($1')
    .replace(PROXY_WORKER, "(() => { throw new Error('This build has no OPFS proxy worker.'); })()");
}

export function sqliteEngine(): Plugin {
  const engine = engineModulePath();
  return {
    name: 'sqlite-engine',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === PACKAGE ? engine : null;
    },
    transform(code, id) {
      return path.resolve(id.split('?')[0]) === engine ? { code: withoutProxyFileSystem(code), map: null } : null;
    },
  };
}
