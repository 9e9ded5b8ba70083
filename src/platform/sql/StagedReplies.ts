import { rowDigest } from './rowDigest';
import { recordValue, type SqlError, type SqlValue, type StagePlan, type StagedReply, type StagedRows, type StagedWrite } from './SqlDatabase';
import type { SqlEngine } from './Sqlite3Engine';

type Row = Record<string, unknown>;

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row's value of a column, found without regard to case. */
function valueOf(row: Row, column: string): unknown {
  if (Object.hasOwn(row, column)) return row[column];
  const lower = column.toLowerCase();
  const key = Object.keys(row).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : row[key];
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Replies parsed on the database's side and the row lists kept from them until they are
 * written; see `SqlDatabase.stage`.
 */
export class StagedReplies {
  private nextId = 1;
  private readonly held = new Map<number, Map<string, { rows: Row[]; signatures: Map<string, number>; digests: boolean }>>();

  /** Throws a `SqlError` when the bytes are not JSON. */
  stage(bytes: ArrayBuffer | Uint8Array, plan: StagePlan): StagedReply {
    let reply: unknown;
    try {
      reply = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw { code: 1, message: 'The reply is declared JSON but does not parse.' } satisfies SqlError;
    }
    const id = this.nextId++;
    const kept = new Map<string, { rows: Row[]; signatures: Map<string, number>; digests: boolean }>();
    const tables: Record<string, StagedRows> = {};
    const answers = isRecord(reply) && isRecord(reply.tables) ? reply.tables : null;
    for (const [table, asked] of Object.entries(plan.tables)) {
      const answer = answers && Object.hasOwn(answers, table) ? answers[table] : undefined;
      if (!isRecord(answer) || !Array.isArray(answer.records)) continue;
      const rows = answer.records.filter(isRecord);
      delete answer.records;
      const signatures = new Map<string, number>();
      const lists: string[][] = [];
      let previous: string[] | null = null;
      for (const row of rows) {
        const keys = Object.keys(row);
        if (previous && sameKeys(keys, previous)) continue;
        previous = keys;
        const signature = keys.join('\u0000');
        if (!signatures.has(signature)) {
          signatures.set(signature, lists.length);
          lists.push(keys);
        }
      }
      tables[table] = {
        count: rows.length,
        signatures: lists,
        columns: Object.fromEntries(asked.columns.map((c) => [c, rows.map((r) => valueOf(r, c))])),
        rows: asked.whole ? rows : null,
      };
      if (!asked.whole) kept.set(table, { rows, signatures, digests: asked.digests });
    }
    this.held.set(id, kept);
    return { id, reply, tables };
  }

  /** Writes the kept rows of a table, in reply order, each with its signature's statement; throws a `SqlError`. */
  write(engine: SqlEngine, write: StagedWrite): void {
    const kept = this.held.get(write.staged)?.get(write.table);
    if (!kept) throw { code: 1, message: `No rows of ${write.table} are kept for writing.` } satisfies SqlError;
    const skip = write.skip ? { column: write.skip.column, keys: new Set(write.skip.keys) } : null;
    const statements = new Map<string, { keys: string[]; run(params: readonly SqlValue[]): void }>();
    const prepared: { finalize(): void }[] = [];
    try {
      let last: { keys: string[]; run(params: readonly SqlValue[]): void } | null = null;
      for (const row of kept.rows) {
        if (skip && skip.keys.has(String(valueOf(row, skip.column)))) continue;
        const keys = Object.keys(row);
        // Rows of one answer mostly hold the same fields as the row before.
        if (last && sameKeys(keys, last.keys)) {
          last.run(keys.map((k) => recordValue(row[k])));
          continue;
        }
        const signature = keys.join('\u0000');
        let statement = statements.get(signature);
        if (!statement) {
          const sql = write.statements[kept.signatures.get(signature) ?? -1];
          if (sql === undefined) throw { code: 1, message: `No statement for a row of ${write.table}.` } satisfies SqlError;
          const p = engine.prepare(sql);
          prepared.push(p);
          statement = { keys, run: (params) => p.run(params) };
          statements.set(signature, statement);
        }
        statement.run(statement.keys.map((k) => recordValue(row[k])));
        last = statement;
      }
    } finally {
      for (const p of prepared) p.finalize();
    }
  }

  /** The digests of the kept rows of each table whose plan asked for them; none for a reply forgotten. */
  digests(id: number): Record<string, string[]> {
    const digests: Record<string, string[]> = {};
    for (const [table, kept] of this.held.get(id) ?? []) {
      if (kept.digests) digests[table] = kept.rows.map(rowDigest);
    }
    return digests;
  }

  drop(id: number): void {
    this.held.delete(id);
  }
}
