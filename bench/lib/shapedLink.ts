// A phone's link, shaped on loopback: a TCP relay in front of a local server that carries every
// connection over one shared downlink and one shared uplink of the given speeds, each byte
// arriving half a round trip after it has left, and every new connection waiting one round trip
// (its handshake) before its first bytes leave. Everything the browser fetches through it
// (page, scripts, workers, the service worker's own fetches) meets the same link.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkShape {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  roundTripMs: number;
}

/** A slow mobile link: 1.6 Mbit/s down, 0.75 Mbit/s up, 150 ms round trip. */
export const PHONE_LINK: LinkShape = { downBitsPerSecond: 1.6e6, upBitsPerSecond: 0.75e6, roundTripMs: 150 };

/** Bytes sent through the link in one piece at most, so a large chunk arrives as it would, gradually. */
const PIECE = 4096;

/** One direction of the link: pieces leave one after another at its speed. */
class Direction {
  private freeAt = 0;
  bytes = 0;

  constructor(private readonly bitsPerSecond: number, private readonly delayMs: number) {}

  /** Delivers `chunk` (or, for null, the end) when it has crossed the link, not before `notBefore`. */
  carry(chunk: Buffer | null, notBefore: number, deliver: (piece: Buffer | null) => void): void {
    const pieces: (Buffer | null)[] = [];
    if (chunk === null) pieces.push(null);
    else for (let at = 0; at < chunk.length; at += PIECE) pieces.push(chunk.subarray(at, at + PIECE));
    for (const piece of pieces) {
      const now = performance.now();
      const size = piece?.length ?? 0;
      this.bytes += size;
      const leaves = Math.max(now, notBefore, this.freeAt);
      this.freeAt = leaves + (size * 8 * 1000) / this.bitsPerSecond;
      setTimeout(() => deliver(piece), this.freeAt + this.delayMs - now);
    }
  }
}

export interface ShapedLink {
  /** "127.0.0.1:port" of the link's near end. */
  host: string;
  /** Bytes carried towards the browser and towards the server since the last `resetCounts`. */
  counts(): { down: number; up: number; connections: number };
  resetCounts(): void;
  close(): Promise<void>;
}

/** Relays connections to `port` on 127.0.0.1 through a link of `shape`. */
export async function shapedLink(port: number, shape: LinkShape = PHONE_LINK): Promise<ShapedLink> {
  const oneWay = shape.roundTripMs / 2;
  const down = new Direction(shape.downBitsPerSecond, oneWay);
  const up = new Direction(shape.upBitsPerSecond, oneWay);
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    connections++;
    const opened = performance.now();
    const remote = net.connect(port, '127.0.0.1');
    for (const s of [client, remote]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => { client.destroy(); remote.destroy(); });
    }
    // The handshake: nothing leaves before one round trip has passed.
    const handshake = opened + shape.roundTripMs;
    client.on('data', (chunk) => up.carry(chunk, handshake, (piece) => (piece ? remote.write(piece) : remote.end())));
    client.on('end', () => up.carry(null, handshake, () => remote.end()));
    remote.on('data', (chunk) => down.carry(chunk, 0, (piece) => (piece ? client.write(piece) : client.end())));
    remote.on('end', () => down.carry(null, 0, () => client.end()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: near } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${near}`,
    counts: () => ({ down: down.bytes, up: up.bytes, connections }),
    resetCounts: () => { down.bytes = 0; up.bytes = 0; connections = 0; },
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }),
  };
}
