import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** A player that has not asked for the playlist for this long has left. */
export const PLAYLIST_HOLD_MS = 8000;
export const KEEP_ALIVE_MS = 15_000;
const MAX_TICKETS = 100_000;

/**
 * Counts the fans who watch: players that keep polling the live playlist (each under the viewer
 * ticket its first request was given) and fans whose viewer chat is open. A fan usually holds
 * both, so the count is the larger of the two, never their sum.
 */
export class ViewerCount {
  private readonly tickets = new Map<string, number>();
  private readonly chats = new Set<string>();
  private readonly feeds = new Set<ServerResponse>();
  private last = -1;
  private ticker: NodeJS.Timeout | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** A new ticket for a player that opened the broadcast's address. */
  issue(): string {
    if (this.tickets.size >= MAX_TICKETS) this.sweep();
    const ticket = randomBytes(12).toString('hex');
    this.tickets.set(ticket, this.now());
    this.changed();
    return ticket;
  }

  /** A player polled again; false for a ticket that was never issued or has lapsed. */
  touch(ticket: string): boolean {
    const seen = this.tickets.get(ticket);
    if (seen === undefined || this.now() - seen > PLAYLIST_HOLD_MS) return false;
    this.tickets.set(ticket, this.now());
    return true;
  }

  chatOpened(id: string): void {
    this.chats.add(id);
    this.changed();
  }

  chatClosed(id: string): void {
    this.chats.delete(id);
    this.changed();
  }

  /** Forgets every player: the broadcast they watched is over. */
  reset(): void {
    this.tickets.clear();
    this.changed();
  }

  current(): number {
    this.sweep();
    return Math.max(this.tickets.size, this.chats.size);
  }

  /** Streams `{"current_users": n}` now and after every change until the client leaves. */
  attach(stream: ServerResponse): void {
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    stream.write('retry: 3000\n\n');
    send(stream, this.current());
    this.feeds.add(stream);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    // Lapsed players leave without a word: look once a second while anybody listens.
    this.ticker ??= setInterval(() => this.changed(), 1000);
    stream.on('close', () => {
      clearInterval(keepAlive);
      this.feeds.delete(stream);
      if (this.feeds.size === 0) this.stopTicker();
    });
  }

  close(): void {
    for (const stream of this.feeds) stream.end();
    this.feeds.clear();
    this.stopTicker();
  }

  private stopTicker(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private changed(): void {
    const n = this.current();
    if (n === this.last) return;
    this.last = n;
    for (const stream of this.feeds) send(stream, n);
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, seen] of this.tickets) if (now - seen > PLAYLIST_HOLD_MS) this.tickets.delete(ticket);
  }
}

function send(stream: ServerResponse, n: number): void {
  stream.write(`data: ${JSON.stringify({ current_users: n })}\n\n`);
}
