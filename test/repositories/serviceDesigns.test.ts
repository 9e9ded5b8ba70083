// Every design the stand-in service sends runs on the app's own engine, in its safe form,
// twice over, and leaves each table with exactly the columns of its row format.
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import { RecordingConsole } from '../../src/platform/console/RecordingConsole';
import { MemorySqlDatabase } from '../../src/platform/sql/MemorySqlDatabase';
import { DatabaseHandler } from '../../src/core/database/DatabaseHandler';
import { TABLE_DESIGNS } from '../../server/tableDesigns';

describe('the service\'s table designs on the local database', () => {
  it('run twice without failing and give every table its key and columns', async () => {
    const db = new DatabaseHandler({ sqlDatabase: new MemorySqlDatabase(), keyValueStore: new FakeKeyValueStore(), console: new RecordingConsole() });
    db.openDatabase();
    for (let round = 0; round < 2; round++) {
      for (const t of TABLE_DESIGNS) await db.runDesign(t.name, t.design);
    }
    expect(await db.getTableList()).toEqual(TABLE_DESIGNS.map((t) => t.name));
    for (const t of TABLE_DESIGNS) {
      const info = await db.executeSql('SELECT name, pk FROM pragma_table_info(?) ORDER BY cid', [t.name]);
      expect({ table: t.name, columns: info.map((c) => c.name) }).toEqual({ table: t.name, columns: t.columns });
      expect({ table: t.name, key: info.filter((c) => Number(c.pk) > 0).map((c) => c.name) }).toEqual({ table: t.name, key: t.keyColumns });
    }
  });
});
