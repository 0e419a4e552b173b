import { randomBytes } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Bus } from './bus.ts';

export interface StreamHubOptions {
  /** The bus channel that carries changes between processes. */
  channel: string;
  bus: Bus;
  /** The state before the first change, as the data of an event. */
  initial: string;
  /** A comment line goes to every stream this often, so that nothing between gives up on it. */
  heartbeatMs?: number;
  /** How long a browser waits before it reconnects a broken stream. */
  retryMs?: number;
}

export const HEARTBEAT_MS = 15_000;
export const RETRY_MS = 2_000;

interface Change {
  id: string;
  data: string;
}

/** One event of the stream format: an id and the data, one `data:` line per line of text. */
function eventFrame({ id, data }: Change): string {
  return `id: ${id}\n${data
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}\n`)
    .join('')}\n`;
}

const STREAM_HEADERS: OutgoingHttpHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  // Proxies that buffer answers would hold the events back.
  'x-accel-buffering': 'no',
};

/**
 * An event stream of one piece of state that every open stream follows: the current state when a
 * stream opens, then every change. Changes go through the bus, so the streams held by every process
 * on it get the same changes in the same order and under the same ids.
 */
export class StreamHub {
  private readonly streams = new Set<ServerResponse>();
  /** Streams that read the state in their own words (the addresses of the host they came to). */
  private readonly rewrites = new Map<ServerResponse, (text: string) => string>();
  private current: Change;
  private seq = 0;
  private readonly boot = randomBytes(4).toString('hex');
  private readonly heartbeat: NodeJS.Timeout;
  private readonly retryMs: number;

  private constructor(private readonly options: StreamHubOptions) {
    this.current = { id: `${this.boot}-0`, data: options.initial };
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.heartbeat = setInterval(() => this.broadcast(':\n\n'), options.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  static async open(options: StreamHubOptions): Promise<StreamHub> {
    const hub = new StreamHub(options);
    await options.bus.subscribe(options.channel, (message) => hub.apply(message));
    return hub;
  }

  /** The data of the latest change. */
  get state(): string {
    return this.current.data;
  }

  /** Open streams in this process. */
  get size(): number {
    return this.streams.size;
  }

  /** Sends a new state to every stream of every process on the bus. */
  async publish(data: string): Promise<void> {
    const change: Change = { id: `${this.boot}-${++this.seq}`, data };
    await this.options.bus.publish(this.options.channel, JSON.stringify(change));
  }

  private apply(message: string): void {
    let change: Change;
    try {
      change = JSON.parse(message) as Change;
    } catch {
      return;
    }
    if (typeof change?.id !== 'string' || typeof change.data !== 'string') return;
    this.current = change;
    this.broadcast(eventFrame(change));
  }

  private broadcast(frame: string): void {
    // Encoded once for all the streams that take it as it is.
    const bytes = Buffer.from(frame);
    for (const res of this.streams) {
      const rewrite = this.rewrites.get(res);
      res.write(rewrite ? rewrite(frame) : bytes);
    }
  }

  /**
   * Serves one stream on a raw response. A browser that reconnects sends the id it saw last; when
   * that is the current one it already holds the state, and only changes follow.
   */
  attach(
    req: IncomingMessage,
    res: ServerResponse,
    headers: OutgoingHttpHeaders = {},
    rewrite?: (text: string) => string,
  ): void {
    // The stream is meant to stay open: no idle timeout of the server ends it.
    req.socket.setTimeout(0);
    req.socket.setNoDelay(true);
    res.writeHead(200, { ...headers, ...STREAM_HEADERS });
    const lastId = req.headers['last-event-id'];
    const resumed = typeof lastId === 'string' && lastId === this.current.id;
    const first = `retry: ${this.retryMs}\n\n${resumed ? ':\n\n' : eventFrame(this.current)}`;
    res.write(rewrite ? rewrite(first) : first);
    this.streams.add(res);
    if (rewrite) this.rewrites.set(res, rewrite);
    const free = () => {
      this.streams.delete(res);
      this.rewrites.delete(res);
    };
    res.on('close', free);
    res.on('error', free);
  }

  /** A Fastify handler for the stream, keeping the headers the hooks before it set (CORS, security). */
  handler(rewriteFor?: (request: FastifyRequest) => ((text: string) => string) | undefined) {
    return (request: FastifyRequest, reply: FastifyReply): void => {
      reply.hijack();
      this.attach(request.raw, reply.raw, reply.getHeaders() as OutgoingHttpHeaders, rewriteFor?.(request));
    };
  }

  /** Ends every stream of this process. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const res of this.streams) res.end();
    this.streams.clear();
    this.rewrites.clear();
  }
}
