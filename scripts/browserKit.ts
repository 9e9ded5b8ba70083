// What the browser tests, the benchmarks and the art scripts share: Debian's Chromium driven
// through playwright-core, Vite builds of small pages, and a static file server on loopback.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, LaunchOptions } from 'playwright-core';
import { pageTemplates } from './pageTemplates.ts';
import { sqliteEngine } from './sqliteEngine.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

/** The Chromium binary: $CHROMIUM_PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
  return found;
}

/**
 * How every Chromium here is started: headless, this machine's binary, its sandbox on except
 * for root (Chromium refuses to start as root with it, so root gets `--no-sandbox`).
 */
export function chromiumLaunchOptions(): LaunchOptions {
  return { executablePath: chromiumPath(), args: CHROMIUM_ARGS, chromiumSandbox: process.getuid?.() !== 0 };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A browser whose profile (and so its site storage) lives in `userDataDir` across launches. */
export function launchPersistentChromium(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, chromiumLaunchOptions());
}

export async function tempDir(prefix: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Pages built once for a whole run by the process that starts the others (the browser tests'
 * global setup), by page root; its child processes find them in the environment.
 */
const PREBUILT_PAGES = 'PREBUILT_PAGES';

function prebuilt(root: string): string | undefined {
  const dirs = JSON.parse(process.env[PREBUILT_PAGES] ?? '{}') as Record<string, string>;
  return dirs[root];
}

async function buildPageInto(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: path.resolve(REPO_ROOT, root),
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
    worker: { format: 'es', plugins: () => [sqliteEngine()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    plugins: [sqliteEngine(), pageTemplates({ src: path.join(REPO_ROOT, 'src') })],
  });
}

const builds = new Map<string, Promise<string>>();

/** Builds the page whose index.html is in `root` (relative to the repository) into a temporary folder. */
export function buildPage(root: string): Promise<string> {
  const made = prebuilt(root);
  if (made) return Promise.resolve(made);
  let build = builds.get(root);
  if (!build) {
    build = tempDir('page-build-').then(async ({ dir }) => {
      await buildPageInto(root, dir);
      return dir;
    });
    builds.set(root, build);
  }
  return build;
}

/**
 * Builds the pages now, one after another, and hands them to the child processes started
 * after this call; the returned function removes them.
 */
export async function prebuildPages(roots: readonly string[]): Promise<() => Promise<void>> {
  const made: { root: string; dir: string; remove(): Promise<void> }[] = [];
  for (const root of roots) {
    const dir = await tempDir('page-build-');
    made.push({ root, ...dir });
    await buildPageInto(root, dir.dir);
  }
  const dirs = { ...(JSON.parse(process.env[PREBUILT_PAGES] ?? '{}') as Record<string, string>) };
  for (const m of made) dirs[m.root] = m.dir;
  process.env[PREBUILT_PAGES] = JSON.stringify(dirs);
  return async () => {
    for (const m of made) await m.remove();
  };
}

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
      let file = path.resolve(root, `.${urlPath}`);
      if (file !== root && !file.startsWith(root + path.sep)) { res.writeHead(403).end(); return; }
      try {
        if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
        const body = await readFile(file);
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
