import type { SqlError, SqlRow, SqlValue } from './SqlDatabase';

/** Messages from the page to the database worker. */
export type SqlWorkerRequest =
  | { type: 'open'; name: string }
  | { type: 'run'; statements: { id: number; sql: string; params: SqlValue[] }[] }
  | { type: 'close' };

/** Messages from the database worker to the page. */
export type SqlWorkerReply =
  | { type: 'opened'; created: boolean; maxParameters: number }
  | { type: 'openFailed'; error: SqlError }
  | { type: 'results'; results: ({ id: number; rows: SqlRow[] } | { id: number; error: SqlError })[] }
  | { type: 'closed' };
