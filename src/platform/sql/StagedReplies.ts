import { rowDigest } from './rowDigest';
import { isSqlError, recordValue, type ReplacementOutcome, type RowReplacement, type SqlError, type SqlValue, type StagePlan, type StagedReply, type StagedRows } from './SqlDatabase';
import type { SqlEngine } from './Sqlite3Engine';

type Row = Record<string, unknown>;

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row's value of a column, found without regard to case. */
function valueOf(row: Row, column: string): unknown {
  // An exact match wins; otherwise the first key that differs only in case is taken, and an absent
  // column gives undefined.
  if (Object.hasOwn(row, column)) return row[column];
  const lower = column.toLowerCase();
  const key = Object.keys(row).find((k) => k.toLowerCase() === lower);
  return key === undefined ? undefined : row[key];
}

/**
 * Order counts: `id, name` and `name, id` differ, because values are bound to placeholders by
 * position.
 */
function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Writes rows in their order, each with the statement of its field list (`statementOf` its keys
 * joined by U+0000), leaving out those whose `skip.column` is one of `skip.keys` (their keys go to
 * `held`). Resolves how many were written; throws a `SqlError`.
 */
function writeRows(
  engine: SqlEngine,
  table: string,
  rows: readonly Row[],
  statementOf: (signature: string) => string | undefined,
  skip: { column: string; keys: ReadonlySet<string> } | null,
  held: string[] = [],
): number {
  const statements = new Map<string, { keys: string[]; run(params: readonly SqlValue[]): void }>();
  const prepared: { finalize(): void }[] = [];
  let written = 0;
  try {
    let last: { keys: string[]; run(params: readonly SqlValue[]): void } | null = null;
    for (const row of rows) {
      if (skip) {
        const key = String(valueOf(row, skip.column));
        if (skip.keys.has(key)) {
          held.push(key);
          continue;
        }
      }
      const keys = Object.keys(row);
      written++;
      // Rows of one answer mostly hold the same fields as the row before.
      if (last && sameKeys(keys, last.keys)) {
        last.run(keys.map((k) => recordValue(row[k])));
        continue;
      }
      const signature = keys.join('\u0000');
      let statement = statements.get(signature);
      if (!statement) {
        const sql = statementOf(signature);
        if (sql === undefined) throw { code: 1, message: `No statement for a row of ${table}.` } satisfies SqlError;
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
  return written;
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

  /**
   * Replaces rows of a table as `SqlDatabase.replaceRows` says, on the engine, inside the
   * caller's savepoint; throws a `SqlError` when the rows cannot be written.
   */
  replace(engine: SqlEngine, r: RowReplacement): ReplacementOutcome {
    let rows: Row[];
    let statementOf: (signature: string) => string | undefined;
    if ('staged' in r.rows) {
      const kept = this.held.get(r.rows.staged)?.get(r.table);
      if (!kept) throw { code: 1, message: `No rows of ${r.table} are kept for writing.` } satisfies SqlError;
      rows = kept.rows;
      const { signatures } = kept;
      statementOf = (signature) => r.statements[signatures.get(signature) ?? -1];
    } else {
      rows = r.rows.records;
      const signatures = new Map(r.signatures.map((keys, i) => [keys.join('\u0000'), i]));
      statementOf = (signature) => r.statements[signatures.get(signature) ?? -1];
    }

    // The rows that wait, read now: no write of another caller can come between this and the writes.
    let waiting: unknown[] | null = null;
    if (r.keep) {
      let local: Row[];
      try {
        local = engine.exec(r.keep.select, r.keep.params);
      } catch (error) {
        // Before the table's first download it may not exist: nothing of it waits. Any other
        // failure leaves the table as it is, rather than let a waiting row go.
        if (!/no such table/i.test(isSqlError(error) ? error.message : String(error))) throw error;
        local = [];
      }
      const { column, sent } = r.keep;
      waiting = [];
      for (const row of local) {
        const key = valueOf(row, column);
        if (sent === null || sent.get(String(key)) !== rowDigest(row)) waiting.push(key);
      }
    }
    const waitingKeys = new Set((waiting ?? []).map(String));
    // NULL in a NOT IN list would keep every row; a row without a key matches none of the list anyway.
    const keptList = JSON.stringify((waiting ?? []).filter((k) => k !== null && k !== undefined));

    const deleteErrors: string[] = [];
    for (const d of r.deletes) {
      try {
        engine.exec(d.sql, d.kept ? [...d.params, keptList] : d.params);
      } catch (error) {
        deleteErrors.push(isSqlError(error) ? error.message : String(error));
      }
    }

    const held: string[] = [];
    const skip = r.keep && waitingKeys.size > 0 ? { column: r.keep.column, keys: waitingKeys } : null;
    const written = writeRows(engine, r.table, rows, statementOf, skip, held);
    return { waiting: waiting === null ? null : waiting.length, held, written, deleteErrors };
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
