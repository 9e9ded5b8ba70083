/*
 * Assembles a complete sync engine for tests: real services, repositories and SQLite, with the
 * network, files, transfers, device and screen replaced by pieces a test can steer. `openSync`
 * takes the repository fixture and adds the engine to that same object, so rows, clock, key-value
 * store and sync all share one state. A test writes rows and marks through the fixture, runs
 * `sync`, then reads tables, marks, toasts or recorded transfers. `settle` gives work that no
 * promise exposes the time to move on.
 */
import { FileHelper } from '../../src/core/helpers/FileHelper';
import { FakeFileSystem } from '../../src/platform/files/FakeFileSystem';
import { BrowserFileTransfer } from '../../src/platform/fileTransfer/BrowserFileTransfer';
import { FakeFileTransfer } from '../../src/platform/fileTransfer/FakeFileTransfer';
import type { FileTransfer } from '../../src/platform/fileTransfer/FileTransfer';
import type { HttpClient } from '../../src/platform/http/HttpClient';
import { FakeHttpClient } from '../../src/platform/http/FakeHttpClient';
import { DataRepository } from '../../src/core/repositories/DataRepository';
import { JobRepository } from '../../src/core/repositories/JobRepository';
import { DownloadDatabaseService } from '../../src/core/services/DownloadDatabaseService';
import { ServiceHandler } from '../../src/core/services/ServiceHandler';
import { UploadDatabaseService } from '../../src/core/services/UploadDatabaseService';
import { SessionService } from '../../src/core/services/SessionService';
import { SynchronizeHandler } from '../../src/core/sync/SynchronizeHandler';
import { getLastUpdatedDownloadKey, getLastUpdatedUploadKey } from '../../src/core/localStorage';
import { openFixture, type Fixture } from '../repositories/fixture';

/**
 * Everything here belongs to one engine: a file seeded in `fileSystem` is the one the transfers
 * read, and a mark set here is the one `sync` compares with.
 */
export interface SyncFixture extends Fixture {
  http: HttpClient;
  fileSystem: FakeFileSystem;
  fileTransfer: FakeFileTransfer;
  /** The transfer the engine uses: the recording fake, or real fetch when asked for. */
  transfer: FileTransfer;
  sync: SynchronizeHandler;
  toasts: string[];
  /**
   * How often the engine has asked for the progress mask; nothing counts it down.
   */
  masks: number;
  /** The table's marks as stored: [download, upload]. */
  marks(table: string): [string | null, string | null];
  /**
   * Null removes the stored mark, which puts the table back to never having been synced in that
   * direction.
   */
  setMarks(table: string, download: string | null, upload: string | null): void;
}

/**
 * The sync engine on the real SQLite engine in memory with the stand-in's designs, the
 * real services and repositories, an in-memory file system and a recording transfer.
 * `http` defaults to a scriptable fake.
 */
export async function openSync(options: { http?: HttpClient; tables?: string[]; realTransfer?: boolean; requestTimeoutMs?: number } = {}): Promise<SyncFixture & { fake: FakeHttpClient }> {
  const base = await openFixture({ tables: options.tables });
  // A client passed in replaces the scriptable one, and the caller then has to supply a service
  // that answers it.
  const http = options.http ?? new FakeHttpClient();
  // What the database's side sends goes to the same scripted service as the rest.
  if (http instanceof FakeHttpClient) base.sqlDatabase.sendWith((request) => http.answerPrepared(request));
  const { app, databaseHandler, dateHelper, logHelper, uuidHelper, keyValueStore, clock } = base;
  const serviceHandler = new ServiceHandler({ app, http, clock, defaultServerAddress: 'localhost/api', requestTimeoutMs: options.requestTimeoutMs });
  const fileSystem = new FakeFileSystem('/');
  // Created in either case, but with `realTransfer` the engine does not use it, so its list of
  // uploads stays empty.
  const fileTransfer = new FakeFileTransfer(fileSystem);
  const transfer: FileTransfer = options.realTransfer ? new BrowserFileTransfer({ fileSystem, timeoutMs: 5000 }) : fileTransfer;
  const toasts: string[] = [];
  // The same object as `base`, not a copy. The fields named by the type are filled in below,
  // before it is returned.
  const fixture = base as SyncFixture & { fake: FakeHttpClient };
  fixture.http = http;
  // Use `fake` only when no other kind of client was passed as `http`; the cast changes the type
  // and not the object.
  fixture.fake = http as FakeHttpClient;
  fixture.fileSystem = fileSystem;
  fixture.fileTransfer = fileTransfer;
  fixture.transfer = transfer;
  fixture.toasts = toasts;
  // Set before the engine is built, since the mask callback adds to it and adding to an undefined
  // field would give NaN.
  fixture.masks = 0;
  fixture.sync = new SynchronizeHandler({
    app,
    databaseHandler,
    keyValueStore,
    dateHelper,
    logHelper,
    downloadDatabaseService: new DownloadDatabaseService({ app, serviceHandler, keyValueStore }),
    uploadDatabaseService: new UploadDatabaseService({ app, serviceHandler }),
    jobRepository: new JobRepository({ databaseHandler, app }),
    dataRepository: new DataRepository({ databaseHandler, dateHelper, uuidHelper, logHelper, app }),
    fileSystem,
    fileTransfer: transfer,
    fileHelper: new FileHelper({ fileTransfer: transfer, fileSystem, app }),
    sessionService: new SessionService({ serviceHandler }),
    device: { getDeviceId: () => undefined },
    connectionHelper: { isNetworkConnected: () => true },
    ui: {
      showShortToast: (text) => toasts.push(text),
      showProgressMask: () => {
        fixture.masks++;
      },
    },
  });
  // The keys are worked out at each call from `app` as it then stands, so a user set after
  // `openSync` is taken into account.
  fixture.marks = (table) => [keyValueStore.get(getLastUpdatedDownloadKey(app, table)), keyValueStore.get(getLastUpdatedUploadKey(app, table))];
  fixture.setMarks = (table, download, upload) => {
    const set = (key: string, value: string | null) => (value === null ? keyValueStore.remove(key) : keyValueStore.set(key, value));
    set(getLastUpdatedDownloadKey(app, table), download);
    set(getLastUpdatedUploadKey(app, table), upload);
  };
  return fixture;
}

/** Server-corrected time of the fixture's clock at the start: 2020-03-05 09:59:30. */
export const START = '2020-03-05 09:59:30';

/** Lets queued promise callbacks, transfers and database transactions run. */
export async function settle(rounds = 30): Promise<void> {
  // A zero timeout ends the current turn of the event loop, and all queued promise callbacks run
  // before the next one. Work that needs several turns in a row needs as many rounds; callers
  // waiting on real HTTP ask for more than 30.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
