import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** A player that has not asked for the playlist for this long has left. */
export const PLAYLIST_HOLD_MS = 8000;
export const KEEP_ALIVE_MS = 15_000;
const MAX_TICKETS = 100_000;

interface Ticket {
  /** Who the player is: the client address (an IPv6 client by its /64) it first asked from. */
  viewer: string;
  seen: number;
  /** The player came back for the live playlist: a fetch of the address alone is not watching. */
  playing: boolean;
}

/**
 * Counts the fans who watch: players that keep polling the live playlist (each under the viewer
 * ticket its first request was given) and fans whose viewer chat is open. Each is counted once by
 * who holds it, however many players or connections they open: a player by its client address, a
 * chat by the fan's account or, without a log-in, its address. A fan usually holds both, so the
 * count is the larger of the two, never their sum.
 */
export class ViewerCount {
  private readonly tickets = new Map<string, Ticket>();
  /** Open viewer chats: connection id to who holds it. */
  private readonly chats = new Map<string, string>();
  private readonly feeds = new Set<ServerResponse>();
  private last = -1;
  private ticker: NodeJS.Timeout | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** A new ticket for a player at `viewer` that opened the broadcast's address; it counts once it plays. */
  issue(viewer: string): string {
    if (this.tickets.size >= MAX_TICKETS) this.sweep();
    // Past the bound even after the sweep, the oldest tickets make room.
    for (const oldest of this.tickets.keys()) {
      if (this.tickets.size < MAX_TICKETS) break;
      this.tickets.delete(oldest);
    }
    const ticket = randomBytes(12).toString('hex');
    this.tickets.set(ticket, { viewer, seen: this.now(), playing: false });
    return ticket;
  }

  /** A player polled the live playlist; false for a ticket that was never issued or has lapsed. */
  touch(ticket: string): boolean {
    const held = this.tickets.get(ticket);
    if (held === undefined || this.now() - held.seen > PLAYLIST_HOLD_MS) return false;
    held.seen = this.now();
    if (!held.playing) {
      held.playing = true;
      this.changed();
    }
    return true;
  }

  chatOpened(id: string, viewer: string): void {
    this.chats.set(id, viewer);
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
    const players = new Set<string>();
    for (const t of this.tickets.values()) if (t.playing) players.add(t.viewer);
    return Math.max(players.size, new Set(this.chats.values()).size);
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
    for (const [ticket, held] of this.tickets)
      if (now - held.seen > PLAYLIST_HOLD_MS) this.tickets.delete(ticket);
  }
}

function send(stream: ServerResponse, n: number): void {
  stream.write(`data: ${JSON.stringify({ current_users: n })}\n\n`);
}
