import type { AppContext } from '../../src/core/AppContext';
import { DateHelper } from '../../src/core/helpers/DateHelper';
import { LogHelper } from '../../src/core/helpers/LogHelper';
import { UuidHelper } from '../../src/core/helpers/UuidHelper';
import { FakeClock } from '../../src/platform/clock/FakeClock';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { MemorySqlDatabase } from '../../src/platform/sql/MemorySqlDatabase';
import type { SqlValue } from '../../src/platform/sql/SqlDatabase';
import { FakeUuidGenerator } from '../../src/platform/uuid/FakeUuidGenerator';
import { DatabaseHandler } from '../../src/core/database/DatabaseHandler';
import type { Row } from '../../src/core/repositories/Repository';
import { TABLE_DESIGNS } from '../fixtures/designsWithExtras';

export const USER_ID = '7';

/**
 * A database handler on the real SQLite engine in memory, with the stand-in service's
 * table designs run, and the services the repositories take. The clock stands still at
 * 2020-03-05 09:59:30 device time until a test moves it; no server offset is stored.
 */
export interface Fixture {
  sqlDatabase: MemorySqlDatabase;
  databaseHandler: DatabaseHandler;
  console: RecordingConsole;
  logHelper: LogHelper;
  clock: FakeClock;
  keyValueStore: FakeKeyValueStore;
  dateHelper: DateHelper;
  uuidGenerator: FakeUuidGenerator;
  uuidHelper: UuidHelper;
  app: AppContext;
  /** Inserts rows as they are given (NULL for null), one statement per row. */
  insert(table: string, rows: Row[]): Promise<void>;
  /** Every row of a table, ordered by the given SQL column list (rowid by default). */
  all(table: string, orderBy?: string): Promise<Row[]>;
  /** Statements run since the last call, from the engine's own record. */
  takeStatements(): { sql: string; params: readonly unknown[] }[];
}

export async function openFixture(options: { tables?: string[] } = {}): Promise<Fixture> {
  const sqlDatabase = new MemorySqlDatabase();
  const console = new RecordingConsole();
  const keyValueStore = new FakeKeyValueStore();
  const databaseHandler = new DatabaseHandler({ sqlDatabase, keyValueStore, console });
  databaseHandler.openDatabase();
  const designs = TABLE_DESIGNS.filter((t) => !options.tables || options.tables.includes(t.name));
  for (const t of designs) await databaseHandler.executeSql(t.design, []);

  const clock = new FakeClock();
  const uuidGenerator = new FakeUuidGenerator();
  const fixture: Fixture = {
    sqlDatabase,
    databaseHandler,
    console,
    logHelper: new LogHelper({ console }),
    clock,
    keyValueStore,
    dateHelper: new DateHelper({ clock, keyValueStore }),
    uuidGenerator,
    uuidHelper: new UuidHelper({ uuidGenerator }),
    app: {
      user: { id: USER_ID, name: 'DRIVER', password: 'digest' },
      serverAddress: 'localhost/api',
      protocol: 'http://',
      photosAddress: 'http://localhost/photos/',
      photoFolder: 'photos',
      version_number: '4.1',
      isTestingMode: false,
      currentMode: 'LIVE',
      new_messages: 0,
    },
    async insert(table, rows) {
      for (const row of rows) {
        const keys = Object.keys(row);
        await sqlDatabase.run(
          `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          keys.map((k) => (row[k] === undefined ? null : row[k]) as SqlValue),
        );
      }
    },
    all(table, orderBy = 'rowid') {
      return sqlDatabase.run(`SELECT * FROM "${table}" ORDER BY ${orderBy}`);
    },
    takeStatements() {
      return sqlDatabase.statements.splice(0);
    },
  };
  fixture.takeStatements();
  return fixture;
}

