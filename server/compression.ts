import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go as they are. */
const FROM_BYTES = 1024;

/** The coding a request accepts that the stand-in sends: brotli, then gzip, else none. */
export function acceptedCoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const codings = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    codings.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (codings.get(name) ?? codings.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * Compresses a reply held in memory (the web service's answers, the start page's files are sent
 * precompressed by the static handler) for a client that accepts it. Streams (photos, documents,
 * the push stream) and replies already coded go as they are.
 */
export async function compressReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.getHeader('Content-Encoding') || req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
  reply.header('Vary', 'Accept-Encoding');
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < FROM_BYTES) return payload;
  const coding = acceptedCoding(req.headers['accept-encoding']);
  if (!coding) return payload;
  const coded = coding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 });
  reply.header('Content-Encoding', coding);
  reply.header('Content-Length', coded.length);
  return coded;
}
