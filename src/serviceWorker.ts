// The app's service worker: keeps the built app (page, scripts, styles, pictures, the SQLite
// engine and its worker) on the device so that the app starts and runs without network.
//
// It answers only for the files of its own build, listed with their content digests when the app
// was built; every other request (the web service, photos, documents, the push stream) goes to
// the network untouched and is never stored. A new build is a new worker: it stores the new
// files, takes over at once and removes the old build's files, so the next start runs the new
// build. A file the device keeps already from an earlier build is carried over when its content
// still has the digest the new build lists; only the others are fetched.
export {};

declare const self: ServiceWorkerGlobalScope;
/** The build's files, relative to the worker's folder, with the SHA-256 of their content (hex). */
declare const __APP_FILES__: readonly { url: string; sha256: string }[];
/** The build's name: a digest of the list above. */
declare const __APP_BUILD__: string;

const CACHE_PREFIX = 'app-build-';
const CACHE_NAME = `${CACHE_PREFIX}${__APP_BUILD__}`;
/** The start page, which every navigation inside the worker's folder gets. */
const START_PAGE = 'index.html';

const scopeUrl = (relative: string) => new URL(relative, self.registration.scope).href;
const appFiles = new Map(__APP_FILES__.map((f) => [scopeUrl(f.url), f.sha256]));

async function sha256Hex(body: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', body);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Fetches one file of the build past the browser's own cache and stores it when its content is the listed one. */
async function store(cache: Cache, url: string, expected: string): Promise<void> {
  const response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const actual = await sha256Hex(await response.clone().arrayBuffer());
  // A file from another build (a deployment half done) is not kept: the install fails and the
  // browser tries again at the next start, while the build already stored goes on working.
  if (actual !== expected) throw new Error(`${url}: content is not the one this build lists`);
  await cache.put(url, response);
}

/**
 * Copies a file kept by an earlier build when its content is the one this build lists; false
 * when no earlier build keeps it, or keeps other content.
 */
async function carryOver(cache: Cache, earlier: readonly Cache[], url: string, expected: string): Promise<boolean> {
  for (const old of earlier) {
    const kept = await old.match(url);
    if (!kept) continue;
    const body = await kept.arrayBuffer();
    if ((await sha256Hex(body)) !== expected) continue;
    await cache.put(url, new Response(body, { status: kept.status, statusText: kept.statusText, headers: kept.headers }));
    return true;
  }
  return false;
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE_NAME);
    // A file stored already by an install of this build that did not finish stays.
    const stored = new Set((await cache.keys()).map((r) => r.url));
    const names = (await caches.keys()).filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME);
    const earlier = await Promise.all(names.map((n) => caches.open(n)));
    await Promise.all([...appFiles].filter(([url]) => !stored.has(url)).map(async ([url, sha]) => {
      if (!(await carryOver(cache, earlier, url, sha))) await store(cache, url, sha);
    }));
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const names = await caches.keys();
    await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => caches.delete(n)));
    await self.clients.claim();
  })());
});

/** The stored file a request asks for: a file of the build, or the start page for a navigation inside the folder. */
function storedUrlFor(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  url.hash = '';
  if (url.origin !== self.location.origin) return null;
  const bare = `${url.origin}${url.pathname}`;
  if (appFiles.has(bare) && url.search === '') return bare;
  const scope = self.registration.scope;
  if (request.mode === 'navigate' && (bare === scope || bare === scopeUrl(START_PAGE))) return scopeUrl(START_PAGE);
  return null;
}

self.addEventListener('fetch', (event) => {
  const url = storedUrlFor(event.request);
  if (!url) return;
  event.respondWith((async () => {
    const cache = await caches.open(CACHE_NAME);
    const hit = await cache.match(url);
    return hit ?? fetch(event.request);
  })());
});
