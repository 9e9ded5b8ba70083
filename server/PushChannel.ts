import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** What one device receives per notification. */
export interface PushPayload {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

const KEEP_ALIVE_MS = 25_000;

interface Stream {
  /** The driver whose credential opened the stream. */
  userId: number;
  res: ServerResponse;
}

/**
 * Server-sent-event streams by push registration id. A device opens a stream under an id
 * of its own choosing, with the driver's credential, and tells the service the id with
 * `save_user_device`; notifications for a driver go to the open streams of the registrations
 * saved for that driver that the same driver opened, so nobody reads another's messages.
 */
export class PushChannel {
  private streams = new Map<string, Set<Stream>>();
  private timer: NodeJS.Timeout | undefined;

  /** Keeps a driver's stream open for a registration id until the device closes it. */
  open(registrationId: string, userId: number, res: ServerResponse, headers: Record<string, string>): void {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
    });
    res.write(': ok\n\n');
    let set = this.streams.get(registrationId);
    if (!set) this.streams.set(registrationId, (set = new Set()));
    const stream: Stream = { userId, res };
    set.add(stream);
    res.on('close', () => {
      set!.delete(stream);
      if (set!.size === 0) this.streams.delete(registrationId);
    });
    this.timer ??= setInterval(() => this.broadcastComment(), KEEP_ALIVE_MS).unref();
  }

  /** Number of open streams of a registration id. */
  openCount(registrationId: string): number {
    return this.streams.get(registrationId)?.size ?? 0;
  }

  /** Sends a driver's notification to the streams he opened for the given registration ids. */
  send(userId: number, registrationIds: string[], payload: PushPayload): number {
    const frame = `event: notification\ndata: ${JSON.stringify(payload)}\n\n`;
    let delivered = 0;
    for (const id of new Set(registrationIds)) {
      for (const { userId: owner, res } of this.streams.get(id) ?? []) {
        if (owner !== userId) continue;
        res.write(frame);
        delivered++;
      }
    }
    return delivered;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const set of this.streams.values()) for (const { res } of set) res.end();
    this.streams.clear();
  }

  private broadcastComment(): void {
    for (const set of this.streams.values()) for (const { res } of set) res.write(': ok\n\n');
  }
}

/** How long a stream ticket may wait to be used. */
export const TICKET_TTL_MS = 60_000;
/** Tickets a driver may hold unused at once; asking for one more drops his oldest. */
const TICKETS_PER_DRIVER = 10;

interface Ticket {
  userId: number;
  registrationId: string;
  expiresAt: number;
}

/**
 * Stream tickets: a driver asks for one with his credential in the body of a POST and opens
 * the stream with it, so that no credential stands in the stream's address. A ticket is for
 * one registration id, opens one stream, and expires after TICKET_TTL_MS.
 */
export class PushTickets {
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly now: () => number) {}

  issue(userId: number, registrationId: string): string {
    const now = this.now();
    const held: string[] = [];
    for (const [id, t] of this.tickets) {
      if (t.expiresAt <= now) this.tickets.delete(id);
      else if (t.userId === userId) held.push(id);
    }
    // Map order is issue order: the oldest go first.
    for (const id of held.slice(0, Math.max(0, held.length - TICKETS_PER_DRIVER + 1))) this.tickets.delete(id);
    const ticket = randomBytes(32).toString('base64url');
    this.tickets.set(ticket, { userId, registrationId, expiresAt: now + TICKET_TTL_MS });
    return ticket;
  }

  /** The driver and registration id of a ticket not used yet and not expired; the ticket is used up. */
  take(ticket: string): { userId: number; registrationId: string } | undefined {
    const t = this.tickets.get(ticket);
    if (!t) return undefined;
    this.tickets.delete(ticket);
    return t.expiresAt > this.now() ? { userId: t.userId, registrationId: t.registrationId } : undefined;
  }
}
