import type { HttpErrorKind, OutgoingRequest } from '../http/HttpClient';
import type { FetchedReply, ReplacementOutcome, RowReplacement, SqlError, SqlRow, SqlValue, StagePlan, StagedReply } from './SqlDatabase';

/** One statement for the database worker, or the replacement of a table's rows. */
export type SqlWorkerStatement =
  | { id: number; sql: string; params: SqlValue[] }
  | { id: number; replace: RowReplacement };

/** Messages from the page to the database worker. */
export type SqlWorkerRequest =
  | { type: 'open'; name: string }
  | { type: 'run'; statements: SqlWorkerStatement[] }
  | { type: 'stage'; id: number; bytes: ArrayBuffer; plan: StagePlan }
  | { type: 'fetchAndStage'; id: number; request: OutgoingRequest; plan: StagePlan }
  | { type: 'drop'; staged: number }
  | { type: 'close' };

/** Messages from the database worker to the page. */
export type SqlWorkerReply =
  | { type: 'opened'; created: boolean; maxParameters: number }
  | { type: 'openFailed'; error: SqlError }
  | { type: 'results'; results: ({ id: number; rows: SqlRow[] } | { id: number; outcome: ReplacementOutcome } | { id: number; error: SqlError })[] }
  /** The first rows of a long result, sent ahead of it; its `results` entry holds the rest. */
  | { type: 'rows'; id: number; rows: SqlRow[] }
  | { type: 'staged'; id: number; staged: StagedReply }
  /** The digests of a staged reply's rows, sent after the reply itself (`id` is the staged reply's). */
  | { type: 'digests'; id: number; digests: Record<string, string[]> }
  | { type: 'stageFailed'; id: number; error: SqlError }
  | { type: 'fetched'; id: number; reply: FetchedReply }
  /** No usable answer came: the client's error, as `HttpError` fields. */
  | { type: 'fetchFailed'; id: number; error: { kind: HttpErrorKind; message: string; status?: number; url?: string } }
  | { type: 'closed' };
