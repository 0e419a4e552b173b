import { type ClientRequest, get, type IncomingMessage } from 'node:http';

export interface StreamEvent {
  id?: string;
  data: string;
}

/**
 * A plain reader of an event stream over HTTP, for tests and benchmarks: it keeps what arrives and
 * hands out events in order.
 */
export class StreamReader {
  readonly events: StreamEvent[] = [];
  comments = 0;
  retry: number | undefined;
  private read = 0;
  private waiting: ((event: StreamEvent) => void) | undefined;
  private buffer = '';
  private pending: { id?: string; data: string[] } = { data: [] };

  private constructor(
    private readonly request: ClientRequest,
    readonly response: IncomingMessage,
  ) {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => this.feed(chunk));
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<StreamReader> {
    return new Promise((resolve, reject) => {
      const request = get(url, { headers: { accept: 'text/event-stream', ...headers } }, (response) =>
        resolve(new StreamReader(request, response)),
      );
      request.on('error', reject);
    });
  }

  /** The next event not handed out yet. */
  next(): Promise<StreamEvent> {
    if (this.read < this.events.length) return Promise.resolve(this.events[this.read++]);
    return new Promise((resolve) => {
      this.waiting = (event) => {
        this.read++;
        resolve(event);
      };
    });
  }

  close(): void {
    this.request.destroy();
  }

  private feed(chunk: string): void {
    this.buffer += chunk;
    const lines = this.buffer.split(/\r\n|\r|\n/);
    this.buffer = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    if (line === '') {
      if (this.pending.data.length > 0) {
        const event: StreamEvent = { data: this.pending.data.join('\n') };
        if (this.pending.id !== undefined) event.id = this.pending.id;
        this.events.push(event);
        const waiting = this.waiting;
        this.waiting = undefined;
        waiting?.(event);
      }
      this.pending = { data: [] };
      return;
    }
    if (line.startsWith(':')) {
      this.comments++;
      return;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') this.pending.data.push(value);
    else if (field === 'id') this.pending.id = value;
    else if (field === 'retry') this.retry = Number(value);
  }
}
