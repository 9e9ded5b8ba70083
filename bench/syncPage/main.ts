// A page that runs the sync engine the way the app does (database worker on the origin-private
// file system, fetch, files), against the service address it is given, for the sync
// benchmarks and the sync reliability tests. It is served by the stand-in service itself, so
// that every request stays on one origin.
import type { AppContext } from '../../src/core/AppContext';
import { SynchronizeHandler } from '../../src/core/sync/SynchronizeHandler';
import { DateHelper } from '../../src/core/helpers/DateHelper';
import { FileHelper } from '../../src/core/helpers/FileHelper';
import { LogHelper } from '../../src/core/helpers/LogHelper';
import { UuidHelper } from '../../src/core/helpers/UuidHelper';
import { SystemClock } from '../../src/platform/clock/SystemClock';
import type { Console } from '../../src/platform/console/Console';
import { BrowserFileTransfer } from '../../src/platform/fileTransfer/BrowserFileTransfer';
import { BrowserFileSystem } from '../../src/platform/files/BrowserFileSystem';
import { BrowserHttpClient } from '../../src/platform/http/BrowserHttpClient';
import { BrowserKeyValueStore } from '../../src/platform/keyValueStore/BrowserKeyValueStore';
import { BrowserSqlDatabase } from '../../src/platform/sql/BrowserSqlDatabase';
import { BrowserUuidGenerator } from '../../src/platform/uuid/BrowserUuidGenerator';
import { CostRepository } from '../../src/core/repositories/CostRepository';
import { DamageRepository } from '../../src/core/repositories/DamageRepository';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { DatabaseHandler } from '../../src/core/database/DatabaseHandler';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { StatusRepository } from '../../src/core/repositories/StatusRepository';
import { DownloadDatabaseService } from '../../src/core/services/DownloadDatabaseService';
import { ServiceHandler } from '../../src/core/services/ServiceHandler';
import { UploadDatabaseService } from '../../src/core/services/UploadDatabaseService';
import { SessionService } from '../../src/core/services/SessionService';
import { tableKeyOf } from '../../src/core/database/tableCatalogue';
import { getLastUpdatedDownloadKey, getLastUpdatedUploadKey } from '../../src/core/localStorage';
import { PHOTOS_IN_FLIGHT } from '../../src/core/sync/PhotoUpload';
import { EngineLimit } from '../lib/engineLimit';

type Row = Record<string, unknown>;

export interface PageSettings {
  protocol: string;
  /** Host, port and API path, e.g. "127.0.0.1:41234/api". */
  serverAddress: string;
  photosAddress: string;
  user: { id: string; name: string; password: string };
  /** Shortens the request time-out (ms). */
  requestTimeoutMs?: number;
}

/** How an operation of the engine ended. */
export type Outcome = { ok: true } | { ok: false; error: string };

/** The page's instances, filled in the app's creation order; each reads the others at call time. */
interface Registry {
  app: AppContext;
  clock: SystemClock;
  console: Console;
  keyValueStore: BrowserKeyValueStore;
  sqlDatabase: BrowserSqlDatabase;
  http: BrowserHttpClient;
  fileSystem: BrowserFileSystem;
  fileTransfer: BrowserFileTransfer;
  uuidGenerator: BrowserUuidGenerator;
  defaultServerAddress: string;
  requestTimeoutMs?: number;
  databaseHandler: DatabaseHandler;
  jobRepository: JobRepository;
  statusRepository: StatusRepository;
  costRepository: CostRepository;
  dataRepository: DataRepository;
  damageRepository: DamageRepository;
  serviceHandler: ServiceHandler;
  downloadDatabaseService: DownloadDatabaseService;
  uploadDatabaseService: UploadDatabaseService;
  logHelper: LogHelper;
  fileHelper: FileHelper;
  dateHelper: DateHelper;
  uuidHelper: UuidHelper;
  sessionService: SessionService;
  /** The page runs no full synchronisation: its device and network answers are fixed. */
  device: { getDeviceId(): string | undefined };
  connectionHelper: { isNetworkConnected(): boolean };
  synchronizeHandler: SynchronizeHandler;
}

/** The engine's log lines, newest last, for a failing test to show. */
const lines: string[] = [];
const LINE_LIMIT = 3000;
const keep = (level: string) => (line: string) => {
  lines.push(`${level}: ${line.length > 400 ? `${line.slice(0, 400)}...` : line}`);
  if (lines.length > LINE_LIMIT) lines.splice(0, lines.length - LINE_LIMIT);
};
const recordingConsole: Console = { log: keep('log'), info: keep('info'), warn: keep('warn'), error: keep('error') };

let g: Registry | null = null;

function registry(): Registry {
  if (!g) throw new Error('Call configure() first.');
  return g;
}

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error) };
  }
}

function build(settings: PageSettings): Registry {
  const r = {} as Registry;
  r.app = {
    user: { ...settings.user },
    serverAddress: settings.serverAddress,
    protocol: settings.protocol,
    photosAddress: settings.photosAddress,
    photoFolder: 'photos',
    version_number: '4.1.0',
    isTestingMode: false,
    currentMode: 'LIVE',
    new_messages: 0,
  };
  r.clock = new SystemClock();
  r.console = recordingConsole;
  r.keyValueStore = new BrowserKeyValueStore();
  r.sqlDatabase = new BrowserSqlDatabase();
  r.http = new BrowserHttpClient();
  r.fileSystem = new BrowserFileSystem();
  r.fileTransfer = new BrowserFileTransfer({ fileSystem: r.fileSystem });
  r.uuidGenerator = new BrowserUuidGenerator();
  r.defaultServerAddress = settings.serverAddress;
  r.requestTimeoutMs = settings.requestTimeoutMs;
  r.databaseHandler = new DatabaseHandler(r);
  r.jobRepository = new JobRepository(r);
  r.statusRepository = new StatusRepository(r);
  r.costRepository = new CostRepository(r);
  r.dataRepository = new DataRepository(r);
  r.damageRepository = new DamageRepository(r);
  r.serviceHandler = new ServiceHandler(r);
  r.downloadDatabaseService = new DownloadDatabaseService(r);
  r.uploadDatabaseService = new UploadDatabaseService(r);
  r.logHelper = new LogHelper(r);
  r.fileHelper = new FileHelper(r);
  r.dateHelper = new DateHelper(r);
  r.uuidHelper = new UuidHelper(r);
  r.sessionService = new SessionService(r);
  r.device = { getDeviceId: () => undefined };
  r.connectionHelper = { isNetworkConnected: () => true };
  r.synchronizeHandler = new SynchronizeHandler(r);
  return r;
}

/** Bytes that look like a JPEG file to anyone who sniffs them. */
function photoBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13; x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5; x >>>= 0;
    bytes[i] = x & 0xff;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A signature pad's export: strokes drawn on a canvas, as a PNG data URL. */
function signature(seed: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 200;
  const ctx = canvas.getContext('2d')!;
  let x = seed * 7919 + 17;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  ctx.lineWidth = 2.5;
  ctx.lineCap = 'round';
  // A hand-written name: a few strokes moving left to right in small loops.
  let px = 60;
  for (let stroke = 0; stroke < 3; stroke++) {
    let py = 90 + next() * 40;
    ctx.beginPath();
    ctx.moveTo(px, py);
    for (let k = 0; k < 10; k++) {
      const nx = px + 8 + next() * 18;
      const ny = Math.min(180, Math.max(20, py + (next() - 0.5) * 60));
      ctx.quadraticCurveTo((px + nx) / 2, py + (next() - 0.5) * 50, nx, ny);
      px = nx;
      py = ny;
    }
    ctx.stroke();
    px += 20;
  }
  return canvas.toDataURL('image/png');
}

/** The engine's yardstick, made when a benchmark first asks. */
let engineLimit: EngineLimit | null = null;

const api = {
  /** Builds the engine for a service and opens the database; resolves when it is open. */
  async configure(settings: PageSettings): Promise<void> {
    if (g) throw new Error('configure() runs once per page.');
    g = build(settings);
    g.databaseHandler.openDatabase();
    await g.databaseHandler.hasTable('cd_jobsin');
  },

  downloadTables: () => outcome(() => registry().synchronizeHandler.downloadTables()),
  uploadTables: () => outcome(() => registry().synchronizeHandler.uploadTables()),
  uploadTable: (table: string) => outcome(() => {
    const key = tableKeyOf(table);
    if (!key) throw new Error(`${table} is no table of the catalogue`);
    return registry().synchronizeHandler.uploadTable(key);
  }),
  syncJob: (jobId: number) => registry().synchronizeHandler.syncJob(jobId),

  /** The full photo upload, resolved once every transfer it started has ended. */
  async uploadFiles(): Promise<string[]> {
    const run = await registry().synchronizeHandler.uploadFiles();
    await run.finished;
    return run.names;
  },

  /** Starts the full table upload or the full photo upload and returns at once, as a sync does. */
  startUpload(kind: 'tables' | 'photos'): void {
    const { synchronizeHandler } = registry();
    if (kind === 'tables') void synchronizeHandler.uploadTables().catch(() => undefined);
    else void synchronizeHandler.uploadFiles().catch(() => undefined);
  },

  sql: (statement: string, params: unknown[] = []) => registry().databaseHandler.executeSql(statement, params),
  writeRows: (table: string, rows: Row[]) => registry().databaseHandler.updateTableRecords(table, rows),

  /** Saves a row as the screens do, through its repository; resolves the record as saved. */
  async save(kind: 'status' | 'data' | 'cost' | 'damage', row: Row): Promise<Row> {
    const r = registry();
    const record = { ...row };
    if (kind === 'status') await r.statusRepository.update(record);
    else if (kind === 'data') await r.dataRepository.update(record);
    else if (kind === 'cost') await r.costRepository.update(record);
    else await r.damageRepository.update(record);
    return record;
  },

  /** Writes photo files into the photos folder, `size` bytes each. */
  async writePhotos(names: string[], size: number): Promise<void> {
    const { fileSystem, app } = registry();
    for (const [i, name] of names.entries()) {
      await fileSystem.writeFile(`${fileSystem.rootDataFolder()}${app.photoFolder}/${name}`, photoBytes(size, i + 1), 'image/jpeg');
    }
  },

  marks(table: string): { upload: string | null; download: string | null } {
    const { app, keyValueStore } = registry();
    return { upload: keyValueStore.get(getLastUpdatedUploadKey(app, table)), download: keyValueStore.get(getLastUpdatedDownloadKey(app, table)) };
  },

  setUploadMark(table: string, value: string | null): void {
    const { app, keyValueStore } = registry();
    const key = getLastUpdatedUploadKey(app, table);
    if (value === null) keyValueStore.remove(key);
    else keyValueStore.set(key, value);
  },

  serverTime: () => registry().dateHelper.getServerTime(),
  logs: () => [...lines],

  // ---- benchmarks ----

  /** One full download on this (fresh) device: its time and the rows it stored. */
  async benchDownload(): Promise<{ ms: number; rows: number }> {
    const { synchronizeHandler, databaseHandler } = registry();
    const start = performance.now();
    await synchronizeHandler.downloadTables();
    const ms = performance.now() - start;
    let rows = 0;
    for (const t of await databaseHandler.getTableList()) {
      const [row] = await databaseHandler.executeSql(`SELECT COUNT(*) AS n FROM "${t}"`);
      rows += Number(row.n);
    }
    return { ms, rows };
  },

  /**
   * The least the browser and the engine need for the same download, in the order the protocol
   * sets: the table designs asked for and run in one transaction, then the same request for the
   * rows sent from a worker, its reply parsed there and written raw in one transaction, with the
   * app's binding and connection settings.
   */
  async benchDownloadLimit(): Promise<{ ms: number; rows: number }> {
    const { downloadDatabaseService } = registry();
    engineLimit ??= new EngineLimit();
    const limit = engineLimit;
    await limit.ask({ kind: 'reset' });
    const start = performance.now();
    const designs = (await downloadDatabaseService.getTables()) as { tables: { name: string; design: string; hasDownloadRecords: unknown }[] };
    await limit.ask({ kind: 'create', designs: designs.tables.map((t) => t.design) });
    const list = designs.tables.filter((t) => t.hasDownloadRecords === true).map((t) => t.name);
    const written = await limit.ask({ kind: 'fetch', request: downloadDatabaseService.prepareTableAll(list, '', 0, [], ''), tables: list });
    return { ms: performance.now() - start, rows: written.rows };
  },

  /** Device rows for the upload benchmark: status rows and data rows with two signatures each. */
  async prepareUpload(jobIds: number[], statusRows: number): Promise<void> {
    const { databaseHandler, dateHelper, uuidHelper } = registry();
    const now = dateHelper.getServerTime();
    const steps = ['COLLECTION.WAY', 'COLLECTION.ARRIVED', 'COLLECTION.INSPECTION', 'DELIVERY.WAY', 'DELIVERY.ARRIVED', 'DELIVERY.OVER'];
    const statuses = Array.from({ length: statusRows }, (_, i) => ({
      idStatusout: uuidHelper.generateGuid(), idJobsIn: jobIds[i % jobIds.length], Status: steps[i % steps.length],
      Status_DateTime: now, Status_Lat: 53.8 + i / 1e4, Status_Long: -1.5 - i / 1e4, ETA: null, lastUpdated: now,
    }));
    const pads = Array.from({ length: 30 }, (_, i) => signature(i + 1));
    const data = jobIds.map((idJobsIn, i) => ({
      idDataOut: uuidHelper.generateGuid(), idJobsIn, lastUpdated: now, VehAvailable: '1', Weather: 'DRY', Light: 'GOOD',
      Keys: '2', CollFuel: '1/2', CollOdometer: String(20000 + i), CollFrom: 'Site manager', CollFromEmail: 'site@example.com',
      CollNotes: 'Scratches on the rear bumper noted with the customer.', CollSignature: pads[i % pads.length],
      CollDateTime: now, DelTo: 'Reception', DelNotes: 'Keys handed to reception.', DelSignature: pads[(i + 7) % pads.length],
      DelDateTime: now, FinalStatus: 'CLOSE',
    }));
    for (const [table, rows] of [['cd_statusout', statuses], ['cd_dataout', data]] as const) {
      const result = await databaseHandler.updateTableRecords(table, rows);
      if (result.success !== result.all) throw new Error(`only ${result.success} of ${result.all} rows of ${table} written`);
    }
  },

  /** One full table upload of every row; the mark is cleared first so that the rows all go. */
  async benchUpload(): Promise<{ uploadMs: number; outcome: Outcome }> {
    api.setUploadMark('cd_dataout', null);
    const start = performance.now();
    const result = await api.uploadTables();
    return { uploadMs: performance.now() - start, outcome: result };
  },

  /** Photo files and the data rows naming them, ten photos a row. */
  async preparePhotos(jobIds: number[], count: number, size: number): Promise<string[]> {
    const { databaseHandler, dateHelper, uuidHelper } = registry();
    const names = Array.from({ length: count }, (_, i) => `${1710000000000 + i}.jpg`);
    await api.writePhotos(names, size);
    const columns = ['Photo_F34', 'Photo_R34', 'Photo_S01', 'Photo_Dash', 'additionalImage1', 'additionalImage2', 'additionalImage3',
      'Photo_HandoverPaperwork', 'EngineManagementLight_Photo', 'DelPhoto'];
    const rows: Row[] = [];
    for (let i = 0; i < names.length; i += columns.length) {
      const row: Row = { idDataOut: uuidHelper.generateGuid(), idJobsIn: jobIds[rows.length % jobIds.length], lastUpdated: dateHelper.getServerTime() };
      columns.forEach((c, k) => { row[c] = names[i + k] ?? null; });
      rows.push(row);
    }
    const result = await databaseHandler.updateTableRecords('cd_dataout', rows);
    if (result.success !== result.all) throw new Error('the photo rows were not written');
    return names;
  },

  /**
   * The full photo upload of the prepared photos, in turn with the least the browser needs for
   * them: bare POSTs of the same files, read from the same folder, to the same address, as many
   * at once as the app sends, once by `fetch` and once by `XMLHttpRequest`. Every time, each.
   */
  async benchPhotos(names: string[], rounds: number): Promise<{ app: number[]; fetch: number[]; xhr: number[]; sent: number }> {
    const { databaseHandler, app } = registry();
    const times = { app: [] as number[], fetch: [] as number[], xhr: [] as number[] };
    let sent = 0;
    const address = `${app.protocol}${app.serverAddress}/upload_file?api=3.0`;
    const form = (file: File, name: string) => {
      const body = new FormData();
      body.append('userName', app.user.name);
      body.append('password', app.user.password);
      body.append('file', file, name);
      return body;
    };
    const post = {
      fetch: async (body: FormData) => {
        const reply = await fetch(address, { method: 'POST', body, cache: 'no-store' });
        await reply.text();
        if (!reply.ok) throw new Error(`a bare upload answered HTTP ${reply.status}`);
      },
      xhr: (body: FormData) => new Promise<void>((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open('POST', address);
        request.onload = () => (request.status === 200 ? resolve() : reject(new Error(`a bare upload answered HTTP ${request.status}`)));
        request.onerror = () => reject(new Error('a bare upload failed'));
        request.send(body);
      }),
    };
    const bare = async (kind: 'fetch' | 'xhr') => {
      const start = performance.now();
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(app.photoFolder);
      let next = 0;
      const lane = async () => {
        while (next < names.length) {
          const name = names[next++];
          const file = await (await folder.getFileHandle(name)).getFile();
          await post[kind](form(file, name));
        }
      };
      await Promise.all(Array.from({ length: PHOTOS_IN_FLIGHT }, lane));
      return performance.now() - start;
    };
    const ours = async () => {
      await databaseHandler.executeSql('DELETE FROM "cd_photoUploads"', []);
      const start = performance.now();
      sent = (await api.uploadFiles()).length;
      return performance.now() - start;
    };
    const kinds = ['app', 'fetch', 'xhr'] as const;
    for (let round = 0; round < rounds; round++) {
      // Each round starts with the next kind, so none always goes first.
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(round + k) % kinds.length];
        times[kind].push(kind === 'app' ? await ours() : await bare(kind));
      }
    }
    return { ...times, sent };
  },
};

export type SyncPageApi = typeof api;

declare global {
  interface Window { syncPage: SyncPageApi }
}
window.syncPage = api;
document.getElementById('state')!.textContent = 'ready';
