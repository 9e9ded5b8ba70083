import type { OutgoingRequest, ReplyBytes } from '../http/HttpClient';
import type { FetchedReply, StagePlan } from './SqlDatabase';
import type { StagedReplies } from './StagedReplies';

/**
 * The database's side of `SqlDatabase.fetchAndStage`: sends the request and keeps the rows of
 * its reply, when the reply is JSON, for writing. Rejects as `send` does (with an `HttpError`)
 * and with a `SqlError` when the reply does not parse.
 */
export async function fetchAndStage(
  staged: StagedReplies,
  send: (request: OutgoingRequest) => Promise<ReplyBytes>,
  request: OutgoingRequest,
  plan: StagePlan,
): Promise<FetchedReply> {
  const reply = await send(request);
  if (!reply.json) return { json: false, text: new TextDecoder().decode(reply.bytes) };
  return { json: true, staged: staged.stage(reply.bytes, plan) };
}
