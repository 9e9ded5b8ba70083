// Shared pieces of the browser tests and benchmarks: Debian's Chromium through
// playwright-core, Vite builds of small pages, and a static file server on loopback.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';
import { pageTemplates } from '../scripts/pageTemplates';
import { sqliteEngine } from '../scripts/sqliteEngine';

/**
 * Taken from this module's own location, one folder up, so it holds whatever directory the run
 * starts in; moving the module to another depth breaks it.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

/** The Chromium binary: $CHROMIUM_PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  // An unset or empty CHROMIUM_PATH is dropped here; one that names a missing file is passed over
  // for the system paths.
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A browser whose profile (and so its site storage) lives in `userDataDir` across launches. */
export function launchPersistentChromium(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * The random suffix mkdtemp adds gives two calls with the same prefix different folders. The
 * caller owns the folder; `remove` also resolves when it is already gone.
 */
export async function tempDir(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Keyed by `root` exactly as given. It holds promises, not finished folders, so a caller arriving
 * during a build waits for that one.
 */
const builds = new Map<string, Promise<string>>();

/** Builds the page whose index.html is in `root` (relative to the repository) into a temporary folder. */
export function buildPage(root: string): Promise<string> {
  let build = builds.get(root);
  if (!build) {
    build = (async () => {
      // Loaded here so that Vite costs nothing until a page is built.
      const { build: viteBuild } = await import('vite');
      const { dir } = await tempDir('page-build-');
      await viteBuild({
        configFile: false,
        root: path.resolve(REPO_ROOT, root),
        base: './',
        logLevel: 'warn',
        publicDir: false,
        build: { outDir: dir, emptyOutDir: true, target: 'es2022', sourcemap: false },
        worker: { format: 'es', plugins: () => [sqliteEngine()] },
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        plugins: [sqliteEngine(), pageTemplates({ dir: path.join(REPO_ROOT, 'public', 'templates') })],
      });
      return dir;
    })();
    // No await lies between the lookup and this line, so two calls in a row cannot both start a
    // build.
    builds.set(root, build);
  }
  return build;
}

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves `dir` on 127.0.0.1 (a secure context, as the origin-private file system needs). */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    void (async () => {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // The added dot keeps the path relative: "/a/b.js" becomes "./a/b.js" under `root`, while a
      // leading slash would make resolve discard `root`.
      let file = path.resolve(root, `.${urlPath}`);
      // Comparing with the separator appended keeps "/tmp/site-old" from passing as inside
      // "/tmp/site".
      if (file !== root && !file.startsWith(root + path.sep)) { res.writeHead(403).end(); return; }
      try {
        if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
        const body = await readFile(file);
        // Sent only once the file has been read, so a failed read can still answer 404 below.
        res.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        res.end(body);
      } catch {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      }
    })();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Kept-alive browser connections would hold up `close`, so they are ended first.
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
