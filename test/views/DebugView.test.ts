// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLE_DESIGNS } from '../../server/tableDesigns';
import { DebugView } from '../../src/screens/debug/DebugView';
import { APP_PACKAGE_ID } from '../../src/screens/debug/csvDump';
import { databaseReady, flush, makeRegistry, NOW, resetPage } from '../appFixture';
import { FakeFileSystem } from '../../src/platform/files/FakeFileSystem';
import { FakeKeyValueStore } from '../../src/platform/keyValueStore/FakeKeyValueStore';
import {
  CSV_DUMP_FAILED, DUMP_TABLES, csvDumpSuccessText, csvValue, debugPageValues, writeCsvDump,
} from '../../src/screens/debug/csvDump';
import { showScreen } from '../../src/shell/screenKit';

/** RFC 4180 reader kept apart from the writer: records of cells, quotes undone, null marks as null. */
function parseCsv(text: string): (string | null)[][] {
  const records: (string | null)[][] = [];
  let record: (string | null)[] = [];
  let cell = '';
  let quoted = false;
  // Remembers that the current cell was quoted after its closing quote has been read. A bare null
  // is a null value while "null" in quotes is the text, and by the time the separator arrives the
  // cell content alone no longer tells them apart.
  let wasQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes, commas and line feeds are content. A doubled quote adds one quote and skips
    // the second, so "a""b" reads as a"b; a single one closes the cell.
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"') {
      if (cell !== '') throw new Error(`A quote inside an unquoted cell at ${i}`);
      quoted = true;
      wasQuoted = true;
    } else if (c === ',' || c === '\n') {
      record.push(wasQuoted || cell !== 'null' ? cell : null);
      cell = '';
      wasQuoted = false;
      // A line feed closes the record after its last cell was pushed, so an empty line becomes the
      // record ['']. The dump test finds the end of a table block by exactly that record.
      if (c === '\n') { records.push(record); record = []; }
    } else {
      if (wasQuoted) throw new Error(`Text after a closing quote at ${i}`);
      cell += c;
    }
  }
  if (quoted) throw new Error('An unclosed quote');
  // Records are stored at a line feed, so a final line without one would be lost silently.
  // Throwing makes the reader insist that the dump ends with a line feed.
  if (cell !== '' || record.length > 0) throw new Error('The last line has no line feed');
  return records;
}

const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Each table holds values that are easy to damage or must not come out: password columns in two
 * spellings, the debug PIN next to a similar setting name, cells with quotes, commas and line
 * breaks, texts that a spreadsheet would read as formulas, and signed numbers that only look like
 * formulas.
 */
const HOSTILE = {
  cd_appusers: [{ idAppUsers: 1, Username: 'D1', Password: 'secret-1', email: 'a@b.c' }, { idAppUsers: 2, Username: 'D2', Password: 'secret-2', email: null }],
  cd_jobsin: [{ idJobsIn: 7, SpecialInstruc: 'Ring, then "wait"\nat gate', CollData: '=1+1', Reg: '+44 cmd|calc', note: '@SUM(A1)', t: '\tx', r: '\rx', lng: -1.9, lat: '-1.90962', plus: '+3', exp: '1e5' }],
  cd_dataout: [{ id: 'g1', CollSignature: SIGNATURE, ColComment: '-2+3', password: 'lower-case secret', empty: '' }],
  cd_settings: [{ setting_name: 'debug_pin', setting_value: '1234' }, { setting_name: 'Debug_PIN_other', setting_value: 'kept' }],
  cd_dataout_logs: [{ id: 1, data: JSON.stringify({ a: [1, 2], b: 'x,y' }) }],
} as Record<string, Record<string, unknown>[]>;

function run(tables: Record<string, Record<string, unknown>[]>, options: { missing?: string; now?: number } = {}) {
  const fs = new FakeFileSystem('file:///data/');
  const reads: string[] = [];
  let now = options.now ?? 1714986307123;
  return {
    fs,
    reads,
    // The dump runs when result is called, not before, so a test can call it twice on the same
    // fake file system and clock.
    result: () => writeCsvDump({
      readTable: async (t) => {
        // The name is noted before the failure is thrown, so the failing table is the last entry
        // in reads.
        reads.push(t);
        if (t === options.missing) throw new Error(`no such table: ${t}`);
        return tables[t] ?? [];
      },
      writeFile: async (name, text) => fs.toURL(await fs.writeFile(`${fs.rootDataFolder()}${name}`, text, 'text/csv')),
      // Hands out the current value and then moves on by 1 ms: the first file is named after
      // 1714986307123, a second dump after 1714986307124.
      now: () => now++,
    }),
  };
}

async function dumpText(fs: FakeFileSystem, url: string): Promise<string> {
  return (await fs.readFile(url)).text();
}

describe('CSV dump', () => {
  it('parses back into exactly its cells: quoted, formulas guarded, numbers unchanged, secrets left out', async () => {
    const { fs, result } = run(HOSTILE);
    const written = await result();
    expect(written).toMatchObject({ ok: true, fileName: expect.stringMatching(/^CSV_dump_\d{13}\.csv$/) });
    // The expectation above has already failed the test if ok is false; this return is for the
    // type checker, which then knows that fileUrl exists.
    if (!written.ok) return;
    const cells = parseCsv(await dumpText(fs, written.fileUrl));
    const blocks: Record<string, (string | null)[][]> = {};
    const order: string[] = [];
    // Walks the dump block by block: a record with the table name, then the header and rows, then
    // an empty line. For a table without rows the block between name and empty line is just [['No
    // Records ']].
    for (let i = 0; i < cells.length;) {
      const name = cells[i][0]!;
      order.push(name);
      const end = cells.findIndex((r, j) => j > i && r.length === 1 && r[0] === '');
      blocks[name] = cells.slice(i + 1, end);
      i = end + 1;
    }
    expect(order).toEqual(DUMP_TABLES);
    expect(blocks.cd_appusers).toEqual([['idAppUsers', 'Username', 'email'], ['1', 'D1', 'a@b.c'], ['2', 'D2', null]]);
    // An apostrophe is put before texts that start with '=', '@', a tab or a carriage return, and
    // before '+44 cmd|calc'. The texts '-1.90962', '+3' and '1e5' read as numbers and stay as they
    // are, so a leading sign alone does not trigger the guard.
    expect(blocks.cd_jobsin).toEqual([
      ['idJobsIn', 'SpecialInstruc', 'CollData', 'Reg', 'note', 't', 'r', 'lng', 'lat', 'plus', 'exp'],
      ['7', 'Ring, then "wait"\nat gate', "'=1+1", "'+44 cmd|calc", "'@SUM(A1)", "'\tx", "'\rx", '-1.9', '-1.90962', '+3', '1e5'],
    ]);
    expect(blocks.cd_dataout).toEqual([['id', 'CollSignature', 'ColComment', 'empty'], ['g1', SIGNATURE, "'-2+3", '']]);
    // The debug_pin row stays in the dump with its value emptied. The setting name is not matched
    // by its beginning: 'Debug_PIN_other' keeps its value.
    expect(blocks.cd_settings).toEqual([['setting_name', 'setting_value'], ['debug_pin', ''], ['Debug_PIN_other', 'kept']]);
    expect(blocks.cd_dataout_logs[1]).toEqual(['1', '{"a":[1,2],"b":"x,y"}']);
    expect(blocks.cd_contactus).toEqual([['No Records ']]);
    // Searches the raw text as well, so a password would be found even in a place that the block
    // comparisons do not cover.
    expect(await dumpText(fs, written.fileUrl)).not.toMatch(/secret/);
  });

  it('an empty table is its name, "No Records " and an empty line; two taps make two files', async () => {
    const { fs, result } = run({});
    const first = await result();
    const second = await result();
    if (!first.ok || !second.ok) throw new Error('the dump failed');
    expect(first.fileName).not.toBe(second.fileName);
    const text = await dumpText(fs, second.fileUrl);
    // The complete text is compared, which fixes the trailing space after "No Records", the
    // missing quotes around it and the empty line after the last table.
    expect(text).toBe(DUMP_TABLES.map((t) => `${t}\nNo Records \n\n`).join(''));
  });

  it('a table that cannot be read stops the dump: no file, and the failure is told', async () => {
    const { fs, reads, result } = run(HOSTILE, { missing: 'cd_damageout' });
    await expect(result()).resolves.toMatchObject({ ok: false, table: 'cd_damageout' });
    // The failing table is the sixth in dump order; reading stops there and the later tables are
    // not asked for.
    expect(reads).toEqual(DUMP_TABLES.slice(0, 6));
    expect(await fs.exists('file:///data/CSV_dump_1714986307123.csv')).toBe(false);
    expect(CSV_DUMP_FAILED).toBe('CSV dump failed');
  });

  it('a failed write is a failure, not a success', async () => {
    // A rejected write has to come back as a result with ok false. If writeCsvDump rejected
    // instead, the resolves check would fail.
    await expect(writeCsvDump({ readTable: async () => [], writeFile: async () => { throw new Error('disk full'); }, now: () => 1 }))
      .resolves.toMatchObject({ ok: false, error: new Error('disk full') });
  });

  // Null and undefined are written as a bare null; other values are quoted, including 0 and the
  // text 'null'. '-1e-3' is a number and stays, whereas '-' and '- 1' are not and get the
  // apostrophe. Quotes inside a value are doubled.
  it.each([
    [null, 'null'], [undefined, 'null'], ['null', '"null"'], [0, '"0"'], [-1.9, '"-1.9"'], ['-', "\"'-\""], ['a"b', '"a""b"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'], ['-1e-3', '"-1e-3"'], ['- 1', "\"'- 1\""],
  ])('csvValue(%j) is %s', (value, text) => {
    expect(csvValue(value)).toBe(text);
  });

  it('the success alert says where the file is', () => {
    expect(csvDumpSuccessText('file:///data/CSV_dump_1.csv', 'com.example.drivers', 'CSV_dump_1.csv'))
      .toBe('Android: file:///data/CSV_dump_1.csv \n PC: Phone/Android/data/com.example.drivers/files/CSV_dump_1.csv');
  });
});

describe('debugPageValues', () => {
  it('shows the stored values, and empty cells when nothing is stored', () => {
    // The D2 entry is there to show that the key prefix counts: asking for D1 must not pick up
    // another driver's time.
    const stored = new FakeKeyValueStore({
      dbVersion: '12', timeDifference: '-1500',
      'D1.cd_jobsin.download.lastUpdated': '2024-05-06 09:00:00', 'D1.cd_dataout.upload.lastUpdated': '2024-05-06 08:00:00',
      'D2.cd_jobsin.download.lastUpdated': 'other driver',
    });
    expect(debugPageValues(stored, 'D1')).toEqual([
      { label: 'db Version', value: '12' }, { label: 'Time Difference', value: '-1500' },
      { label: 'JobsIn', value: '2024-05-06 09:00:00' }, { label: 'Dataout', value: '2024-05-06 08:00:00' },
    ]);
    expect(debugPageValues(new FakeKeyValueStore({}), { user: { name: 'D1' } }).map((v) => v.value)).toEqual(['', '', '', '']);
  });
});

describe('DebugView', () => {
  beforeEach(() => resetPage());
  const ROOT_FOLDER = 'file:///data/';

  async function debugPage(options: { store?: Record<string, string> } = {}) {
    const s = makeRegistry({ platformOptions: { rootDataFolder: ROOT_FOLDER } });
    const g = s.registry;
    g.app.initialize();
    await databaseReady(g);
    // Stored after the start because the start itself records a version, '0' for a database
    // without tables. Written earlier, a test's own dbVersion could be replaced.
    for (const [k, v] of Object.entries(options.store ?? {})) s.platform.keyValueStore.set(k, v);
    // The dump fails as a whole on a table that cannot be read, so the tables it covers have to
    // exist even for tests that leave them empty.
    for (const t of TABLE_DESIGNS.filter((d) => DUMP_TABLES.includes(d.name))) await g.databaseHandler.executeSql(t.design, []);
    Object.assign(g.app, { user: { id: '7', name: 'DRIVER', password: 'p' } });
    const view = new DebugView(g);
    await view.render();
    showScreen(document, view.el);
    const tapCsv = async () => {
      view.el.querySelector<HTMLElement>('.btn-csv')!.click();
      // The click returns at once while the dump still reads table after table, writes the file
      // and shows its alert. The wait has to outlast that whole chain.
      await flush(200);
    };
    return { ...s, g, view, tapCsv };
  }

  const cells = (view: DebugView) => [...view.el.querySelectorAll('.debug-table tbody tr')].map((r) => [...r.children].map((c) => c.textContent));

  it('shows the stored values, and empty cells before any sync (the start marks a database without tables as version 0)', async () => {
    const stored = await debugPage({ store: { dbVersion: '1', timeDifference: '90000', 'DRIVER.cd_jobsin.download.lastUpdated': '2024-05-06 10:00:00', 'DRIVER.cd_dataout.upload.lastUpdated': '2024-05-06 09:00:00' } });
    expect(stored.view.el.querySelector('h1')?.textContent).toBe('Debug Page');
    expect(cells(stored.view)).toEqual([['db Version', '1'], ['Time Difference', '90000'], ['JobsIn', '2024-05-06 10:00:00'], ['Dataout', '2024-05-06 09:00:00']]);
    // beforeEach does not run between two pages in one test, so the first page is cleared by hand
    // before the second is built.
    resetPage();
    const empty = await debugPage();
    expect(cells(empty.view).map((r) => r[1])).toEqual(['0', '', '', '']);
  });

  it('"CSV" writes a new dump file into the root data folder and says where it is', async () => {
    const { g, platform, tapCsv } = await debugPage();
    // A known PIN is stored so that its absence from the file can be checked. The settings header
    // found in the text proves that the table was really dumped and not just skipped.
    await g.databaseHandler.updateTableRecord('cd_settings', { setting_name: 'debug_pin', setting_value: '4321' });
    await tapCsv();
    const name = `CSV_dump_${NOW}.csv`;
    expect(platform.fileSystem.paths()).toContain(`/${name}`);
    const text = platform.fileSystem.text(`${ROOT_FOLDER}${name}`)!;
    expect(text.split('\n').slice(0, 3)).toEqual(['cd_appusers', 'No Records ', '']);
    expect(text).toContain('cd_settings\n"setting_name","setting_value"');
    expect(text).not.toContain('4321');
    expect(platform.dialogs.alerts()).toEqual([{
      kind: 'alert', title: 'Success', buttons: ['OK'],
      message: `Android: ${ROOT_FOLDER}${name} \n PC: Phone/Android/data/${APP_PACKAGE_ID}/files/${name}`,
    }]);
    // Where the data folder cannot be reached from outside (a browser), the same file is handed over.
    expect(platform.fileOpener.offered).toEqual([{ fileUrl: `${ROOT_FOLDER}${name}`, mimeType: 'text/csv;charset=utf-8' }]);
  });

  it.each([
    ['a table that cannot be read', 'read'],
    ['a failed write', 'write'],
  ])('%s: no file, and the failure is told', async (_c, failing) => {
    const { platform, tapCsv, g } = await debugPage();
    if (failing === 'write') platform.fileSystem.failNext('writeFile');
    else {
      // The original method is bound and kept before the spy takes its place. The mock needs it
      // for the other tables; calling it through the handler would lead back into the mock.
      const read = g.databaseHandler.getTableRecords.bind(g.databaseHandler);
      // The rejection value is a plain string, not an Error, so the failure path must not rely on
      // a message property.
      vi.spyOn(g.databaseHandler, 'getTableRecords').mockImplementation((t, mark) => (t === 'cd_damageout' ? Promise.reject('database disk image is malformed') : read(t, mark)));
    }
    const logged = vi.spyOn(g.logHelper, 'error');
    await tapCsv();
    // Filters on a part of the name, so a partly written dump under another timestamp would be
    // caught too.
    expect(platform.fileSystem.paths().filter((p) => p.includes('CSV_dump'))).toEqual([]);
    expect(platform.dialogs.alerts().map((a) => [a.message, a.title])).toEqual([[CSV_DUMP_FAILED, 'Error']]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(platform.fileOpener.offered).toEqual([]);
  });
});
