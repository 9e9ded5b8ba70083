// The service worker as the build writes it, run against an in-memory cache storage and server:
// what a new build fetches and what it carries over from the build the device keeps.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorkerScript, type AppFile } from '../../scripts/serviceWorker';

/**
 * The scope ends in a slash, so a file's cache key is simply the scope followed by its path.
 */
const SCOPE = 'https://app.test/';
const SOURCE = readFileSync(path.join(__dirname, '..', '..', 'src', 'serviceWorker.ts'), 'utf8');
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Stands in for the browser's Cache with the stored responses open to the tests.
 */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  /**
   * A response body can be read only once, so a copy is handed out and the stored entry stays
   * readable for the next match.
   */
  async match(url: string) { return this.entries.get(url)?.clone(); }
  async put(url: string, response: Response) { this.entries.set(url, response); }
  async keys() { return [...this.entries.keys()].map((url) => ({ url })); }
  async text(url: string) { return (await this.entries.get(url)?.clone().text()) ?? null; }
}

/**
 * This outlives a single device call, so two builds given the same object see each other's caches,
 * as they would on one real device.
 */
class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name)!;
  }
  async keys() { return [...this.named.keys()]; }
  async delete(name: string) { return this.named.delete(name); }
}

/** A device with the given cache storage and a server answering `files` (path to content). */
function device(caches: MemoryCaches, files: Record<string, string>) {
  // Records the paths asked of the server, without the scope, including those answered with 404.
  const fetched: string[] = [];
  const handlers = new Map<string, (event: unknown) => void>();
  const self = {
    registration: { scope: SCOPE },
    location: { origin: new URL(SCOPE).origin },
    // A later run registers its handlers over the earlier ones, so an event reaches the worker
    // that was started last.
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const fetch = async (url: string) => {
    fetched.push(url.slice(SCOPE.length));
    const body = files[url.slice(SCOPE.length)];
    return body === undefined ? new Response('', { status: 404 }) : new Response(body, { status: 200, headers: { 'Content-Type': 'text/plain' } });
  };
  /** Runs one build's worker through an event; resolves when its work has ended. */
  const run = async (list: AppFile[], type: 'install' | 'activate') => {
    // The script is evaluated afresh for each event, as a browser may stop a worker between
    // events. Whatever must last from install to activate has to be in the caches, not in the
    // script's variables.
    vm.runInNewContext(serviceWorkerScript(SOURCE, list), { self, caches, fetch, crypto: globalThis.crypto, Response, URL, console });
    const waits: Promise<unknown>[] = [];
    // The handler has to call waitUntil before it returns, because the promises are gathered right
    // after this call.
    handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return { fetched, run };
}

/**
 * Gives the list a build would ship for these contents, with digests taken from the same text the
 * server answers.
 */
const listOf = (files: Record<string, string>): AppFile[] => Object.entries(files).map(([url, body]) => ({ url, sha256: sha(body) }));
const buildCache = (caches: MemoryCaches) => [...caches.named.entries()];

describe('the service worker', () => {
  it('keeps every file of a first build, each checked against its digest', async () => {
    const caches = new MemoryCaches();
    const files = { 'index.html': '<p>app</p>', 'assets/index-a.js': 'code a', 'images/logo.svg': '<svg/>' };
    const { fetched, run } = device(caches, files);
    await run(listOf(files), 'install');
    expect(fetched.sort()).toEqual(Object.keys(files).sort());
    // Takes the first cache in storage, which is where the first build's files are expected.
    const [[, cache]] = buildCache(caches);
    for (const [url, body] of Object.entries(files)) expect(await cache.text(SCOPE + url)).toBe(body);
  });

  it('fetches for a new build only what changed and carries the rest over after checking it', async () => {
    const caches = new MemoryCaches();
    const first = { 'index.html': '<p>v1</p>', 'assets/index-a.js': 'code a', 'styles/app.css': 'p {}', 'images/logo.svg': '<svg/>' };
    const v1 = device(caches, first);
    await v1.run(listOf(first), 'install');
    await v1.run(listOf(first), 'activate');
    const [[firstName, firstCache]] = buildCache(caches);
    // The kept copy of the picture no longer holds what was stored (a damaged file).
    await firstCache.put(`${SCOPE}images/logo.svg`, new Response('<svg damaged'));

    const second = { 'index.html': '<p>v2</p>', 'assets/index-a.js': 'code a', 'assets/index-b.js': 'code b', 'styles/app.css': 'p {}', 'images/logo.svg': '<svg/>' };
    const v2 = device(caches, second);
    await v2.run(listOf(second), 'install');
    // The picture is fetched although its listed digest did not change, because the kept copy no
    // longer matches it. The unchanged script and stylesheet are missing here since they were
    // carried over.
    expect(v2.fetched.sort()).toEqual(['assets/index-b.js', 'images/logo.svg', 'index.html']);
    const next = [...caches.named.entries()].find(([name]) => name !== firstName)![1];
    for (const [url, body] of Object.entries(second)) expect(await next.text(SCOPE + url)).toBe(body);

    await v2.run(listOf(second), 'activate');
    // The old cache goes at activation, not at install, because until then the earlier build may
    // still be serving pages.
    expect([...caches.named.keys()]).not.toContain(firstName);
  });

  it('fails the install of a build whose file the server answers with other content, keeping the build the device has', async () => {
    const caches = new MemoryCaches();
    const first = { 'index.html': '<p>v1</p>' };
    await device(caches, first).run(listOf(first), 'install');
    // The server's text hashes to something other than the listed digest of "v2", as happens when
    // a deployment changes between the list and the fetch.
    const half = device(caches, { 'index.html': '<p>from another build</p>' });
    await expect(half.run([{ url: 'index.html', sha256: sha('<p>v2</p>') }], 'install')).rejects.toThrow(/content is not the one this build lists/);
    // The first build stored one file, so a cache of size 1 must still be there after the failed
    // install.
    const kept = [...caches.named.values()].map((c) => c.entries.size);
    expect(kept).toContain(1);
  });
});
