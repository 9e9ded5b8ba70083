import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { compressReply } from './compression';
import { seedDemoData } from './DemoData';
import { PushChannel, PushTickets, TICKET_TTL_MS } from './PushChannel';
import { ServerClock } from './ServerClock';
import { FormFields } from './FormFields';
import { MESSAGES, ServiceApi } from './ServiceApi';
import { Store } from './Store';
import { FAULT_KINDS, TestHooks, type Fault } from './TestHooks';
import { LookupLimit } from './LookupLimit';

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8080. */
  port?: number;
  /** Folder of the database, photos and documents. Default ".data/" of the project. */
  dataDir?: string;
  /** Keep the database in memory (photos and documents go to a fresh temporary folder). */
  memory?: boolean;
  /** Start from a fresh seeded database, dropping what the data folder held. */
  reset?: boolean;
  /** Seed the demo data into a new database. Default true. */
  seed?: boolean;
  /** Enable the /test/* paths and fault injection. Default false. */
  testHooks?: boolean;
  /** Folder of the built app served at "/"; null serves none. Default "dist/" of the project. */
  staticDir?: string | null;
  /** Base path of the photo and help files. Default "/photos/". */
  photosPath?: string;
  /** The machine clock in ms, for tests. */
  now?: () => number;
}

export interface RunningServer {
  fastify: FastifyInstance;
  /** Origin, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Server address for the app's settings, without scheme: "127.0.0.1:8080/api". */
  serverAddress: string;
  /** Photos address for the app's settings, ending in "/". */
  photosUrl: string;
  /** The current store (replaced by a reset). */
  readonly store: Store;
  hooks: TestHooks;
  push: PushChannel;
  clock: ServerClock;
  api: ServiceApi;
  photosDir: string;
  documentsDir: string;
  /** Drops every row and file and seeds the demo data again; clears the hooks. */
  reset(): void;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Headers every response carries, so the app's SQLite worker may use shared memory. */
export const ISOLATION_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const MB = 1024 * 1024;
/**
 * The largest request body of a data path: a batch of 50 data rows, each with its three
 * signature images, stays well inside it. Photos have their own limit.
 */
export const BODY_LIMIT_BYTES = 8 * MB;

/** Types the photos folder is served with; any other file there goes out as a download. */
const PHOTO_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
};

function photoHeaders(reply: FastifyReply, path: string): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  const type = PHOTO_TYPES[extname(path).toLowerCase()];
  if (type) reply.header('Content-Type', type);
  else reply.header('Content-Type', 'application/octet-stream').header('Content-Disposition', 'attachment');
}

/**
 * Missed photo look-ups a client may make at once, and the time after which it may make one
 * more. Photos are served by name without a credential, and names are capture times in
 * milliseconds: past the burst, a client guessing names tries one a second, so that finding
 * one photo of a day's names takes years.
 */
export const PHOTO_MISS_BURST = 100;
export const PHOTO_MISS_REFILL_MS = 1000;

const REGISTRATION_ID = /^[A-Za-z0-9._:-]{8,200}$/;
const REGISTRATION_ID_TEXT = 'registrationId must be 8 to 200 letters, digits or ._:-';

function normalisePhotosPath(p: string): string {
  let out = p.startsWith('/') ? p : `/${p}`;
  if (!out.endsWith('/')) out += '/';
  if (!/^\/[A-Za-z0-9_\-/]*\/$/.test(out) || out === '/' || out.startsWith('/api/') || out.startsWith('/test/')) {
    throw new Error(`Unusable photos path: ${p}`);
  }
  return out;
}

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const memory = options.memory === true;
  const dataDir = memory ? mkdtempSync(join(tmpdir(), 'stand-in-')) : resolve(options.dataDir ?? join(projectRoot, '.data'));
  const photosPath = normalisePhotosPath(options.photosPath ?? '/photos/');
  const dbFile = join(dataDir, 'service.sqlite');
  const photosDir = join(dataDir, 'photos');
  const documentsDir = join(dataDir, 'documents');

  if (options.reset && !memory) {
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
    rmSync(photosDir, { recursive: true, force: true });
    rmSync(documentsDir, { recursive: true, force: true });
  }
  mkdirSync(photosDir, { recursive: true });
  mkdirSync(documentsDir, { recursive: true });

  const clock = new ServerClock(options.now);
  const hooks = new TestHooks(options.testHooks === true);
  const push = new PushChannel();
  const tickets = new PushTickets(options.now ?? Date.now);
  let store = new Store(memory ? ':memory:' : dbFile);
  const seed = (): void => {
    if (options.seed === false) return;
    seedDemoData(store, clock, { photosDir, documentsDir });
    store.setMeta('seededAt', clock.text());
  };
  const handedOut = {
    load: (): number | null => {
      const kept = Number(store.getMeta('handedOutMs'));
      return Number.isFinite(kept) && kept > 0 ? kept : null;
    },
    save: (ms: number): void => store.setMeta('handedOutMs', String(ms)),
  };
  clock.keepHandedOutIn(handedOut);
  if (store.getMeta('seededAt') === undefined) seed();

  let origin = '';
  const api = new ServiceApi({ store: () => store, clock, hooks, push, photosDir, baseUrl: () => origin });

  const fastify = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, forceCloseConnections: true });
  fastify.setErrorHandler((error: FastifyError, _req, reply) => {
    if (error.statusCode === 413) {
      return reply.code(413).type('application/json').send({ status: 500, message: `The request body is larger than ${BODY_LIMIT_BYTES / MB} MB.` });
    }
    return reply.send(error);
  });
  fastify.addHook('onSend', async (req, reply, payload) => {
    for (const [k, v] of Object.entries(ISOLATION_HEADERS)) reply.header(k, v);
    reply.header('Cache-Control', reply.getHeader('Cache-Control') ?? 'no-store');
    return compressReply(req, reply, payload);
  });
  const photoMisses = new LookupLimit(options.now ?? Date.now, PHOTO_MISS_BURST, PHOTO_MISS_REFILL_MS);
  const isPhotoLookup = (url: string): boolean => url.startsWith(photosPath);
  fastify.addHook('onRequest', async (req, reply) => {
    if (!isPhotoLookup(req.url)) return;
    const wait = photoMisses.waitMs(req.ip);
    if (wait === 0) return;
    const seconds = Math.ceil(wait / 1000);
    return reply.code(429).header('Retry-After', String(seconds)).type('application/json')
      .send({ status: 500, message: `Too many photos that do not exist were asked for; try again in ${seconds} s.` });
  });
  fastify.addHook('onResponse', async (req, reply) => {
    if (isPhotoLookup(req.url) && reply.statusCode === 404) photoMisses.missed(req.ip);
  });
  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // Bodies reach the handlers as text: the request log keeps them as sent, and a JSON body
  // that does not parse is the handler's to refuse.
  fastify.removeContentTypeParser(['application/json', 'text/plain']);
  fastify.addContentTypeParser(['application/json', 'text/plain', '*'], { parseAs: 'string' }, (_req, body, done) => done(null, body));
  await fastify.register(fastifyMultipart);

  if (options.staticDir !== null) {
    const staticDir = resolve(options.staticDir ?? join(projectRoot, 'dist'));
    // The build's own files, sent as the build's gzip or brotli copy when the browser takes it;
    // source maps are never sent.
    if (existsSync(staticDir)) {
      await fastify.register(fastifyStatic, {
        root: staticDir, prefix: '/', index: ['index.html'], preCompressed: true,
        allowedPath: (pathName) => !/\.(?:map|gz|br)$/i.test(pathName),
      });
    }
  }
  await fastify.register(fastifyStatic, {
    root: photosDir, prefix: photosPath, decorateReply: false, dotfiles: 'deny', index: false, setHeaders: photoHeaders,
  });
  await fastify.register(fastifyStatic, { root: documentsDir, prefix: '/documents/', decorateReply: false, dotfiles: 'deny', index: false });

  api.register(fastify);

  // The push stream: a ticket from an authenticated POST, then the stream with that ticket alone.
  fastify.post('/push/ticket', (req, reply) => {
    const fields = typeof req.body === 'string' ? FormFields.parse(req.body) : new FormFields([]);
    const id = fields.get('registrationId') ?? '';
    const user = api.authenticate(fields);
    if (!user) return reply.code(401).type('application/json').send({ status: 500, message: MESSAGES.badCredential });
    if (!REGISTRATION_ID.test(id)) return reply.code(400).type('application/json').send({ status: 300, message: REGISTRATION_ID_TEXT });
    return reply.type('application/json').send({ status: 200, ticket: tickets.issue(Number(user.idAppUsers), id), expiresIn: TICKET_TTL_MS / 1000 });
  });
  fastify.get('/push/events', (req, reply) => {
    const granted = tickets.take(String((req.query as Record<string, unknown>).ticket ?? ''));
    if (!granted) return reply.code(401).type('application/json').send({ status: 500, message: 'The push ticket is unknown, used or expired.' });
    reply.hijack();
    push.open(granted.registrationId, granted.userId, reply.raw, ISOLATION_HEADERS);
  });

  const reset = (): void => {
    store.close();
    if (!memory) for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(f, { force: true });
    for (const dir of [photosDir, documentsDir]) {
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
    }
    store = new Store(memory ? ':memory:' : dbFile);
    clock.keepHandedOutIn(handedOut);
    seed();
    hooks.reset();
  };

  if (hooks.enabled) registerTestRoutes(fastify, { hooks, clock, api, store: () => store, reset });

  await fastify.listen({ host: HOST, port: options.port ?? 8080 });
  const address = fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port ?? 8080;
  origin = `http://${HOST}:${port}`;

  return {
    fastify,
    url: origin,
    serverAddress: `${HOST}:${port}/api`,
    photosUrl: `${origin}${photosPath}`,
    get store() {
      return store;
    },
    hooks,
    push,
    clock,
    api,
    photosDir,
    documentsDir,
    reset,
    async close() {
      push.close();
      await fastify.close();
      store.close();
      if (memory) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface TestRouteDeps {
  hooks: TestHooks;
  clock: ServerClock;
  api: ServiceApi;
  store: () => Store;
  reset: () => void;
}

function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') {
    if (body.trim() === '') return {};
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    throw new Error('The body must be a JSON object.');
  }
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/** The /test/* paths: only on a service started for tests. */
function registerTestRoutes(fastify: FastifyInstance, deps: TestRouteDeps): void {
  const guarded =
    (fn: (body: Record<string, unknown>, params: Record<string, string>) => unknown) =>
    async (req: { body: unknown; params: unknown }, reply: { code: (n: number) => { send: (x: unknown) => unknown } }) => {
      try {
        return await fn(jsonBody(req.body), (req.params ?? {}) as Record<string, string>);
      } catch (e) {
        return reply.code(400).send({ error: (e as Error).message });
      }
    };

  fastify.get('/test/requests', async () => deps.hooks.requests());
  fastify.delete('/test/requests', async () => {
    deps.hooks.clearRequests();
    return { ok: true };
  });
  fastify.get('/test/tables/:name', guarded((_b, p) => deps.store().rows(p.name)));
  fastify.post('/test/time-offset', guarded((b) => {
    deps.clock.setOffset(Number(b.offsetMs));
    return { offsetMs: deps.clock.getOffset(), time: deps.clock.text() };
  }));
  fastify.post('/test/fault', guarded((b) => {
    const path = String(b.path ?? '');
    if (!path) throw new Error('path is required');
    if (!FAULT_KINDS.includes(b.kind as Fault['kind'])) throw new Error(`kind must be one of ${FAULT_KINDS.join(', ')}`);
    const fault: Fault = { kind: b.kind as Fault['kind'] };
    if (b.message !== undefined) fault.message = String(b.message);
    if (b.delayMs !== undefined) fault.delayMs = Number(b.delayMs);
    if (b.times !== undefined) fault.times = Number(b.times);
    if (b.after !== undefined) fault.after = Number(b.after);
    deps.hooks.setFault(path, fault);
    return { ok: true };
  }));
  fastify.delete('/test/fault', async () => {
    deps.hooks.clearFaults();
    return { ok: true };
  });
  fastify.post('/test/check-on-sync', guarded((b) => {
    deps.hooks.setCheckOnSyncAnswer(b.answer ?? null);
    return { ok: true };
  }));
  fastify.post('/test/push', guarded((b) => deps.api.sendPush({ ...b, userId: b.userId })));
  fastify.post('/test/reset', guarded(() => {
    deps.reset();
    return { ok: true };
  }));
}
