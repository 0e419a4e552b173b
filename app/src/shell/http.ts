/** The HTTP transport: fetch with an AbortController time limit. Every failure is one `TransportError`. */
export type Fetch = typeof fetch;

export const REQUEST_TIME_LIMIT = 10_000;

export class TransportError extends Error {}

export type FieldValue = string | number | undefined;
export type FormFields = Record<string, FieldValue>;

export function formBody(fields: FormFields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, v === undefined ? '' : String(v));
  return body;
}

export interface HttpOptions {
  method?: 'GET' | 'POST' | 'HEAD';
  body?: BodyInit;
  headers?: Record<string, string>;
  /** Milliseconds until the answer must be complete; `null` for no limit. */
  timeoutMs?: number | null;
}

export class Http {
  constructor(private readonly fetchImpl: Fetch) {}

  /** Resolves with the parsed JSON body; rejects with TransportError on any transport failure. */
  async json(url: string, options: HttpOptions = {}): Promise<unknown> {
    const response = await this.send(url, options);
    const done = this.timer(options);
    try {
      const text = await Promise.race([response.text(), done.expired]);
      return JSON.parse(text as string);
    } catch {
      throw new TransportError('not JSON');
    } finally {
      done.clear();
    }
  }

  /** Whether the address answers with success (a HEAD is enough to ask whether a file is there). */
  async ok(url: string, options: HttpOptions = {}): Promise<boolean> {
    try {
      await this.send(url, options);
      return true;
    } catch {
      return false;
    }
  }

  private async send(url: string, options: HttpOptions): Promise<Response> {
    const t = this.timer(options);
    try {
      const response = await Promise.race([
        this.fetchImpl(url, {
          method: options.method ?? 'GET',
          body: options.body,
          headers: options.headers,
          signal: t.signal,
          credentials: 'omit',
        }),
        t.expired,
      ]);
      if (!response.ok) throw new TransportError(`HTTP ${response.status}`);
      return response;
    } catch (e) {
      throw e instanceof TransportError ? e : new TransportError(String(e));
    } finally {
      t.clear();
    }
  }

  private timer(options: HttpOptions) {
    const limit = options.timeoutMs === undefined ? REQUEST_TIME_LIMIT : options.timeoutMs;
    const controller = new AbortController();
    let handle: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      if (limit !== null) {
        handle = setTimeout(() => {
          controller.abort();
          reject(new TransportError('time limit'));
        }, limit);
      }
    });
    expired.catch(() => {});
    return { signal: controller.signal, expired, clear: () => clearTimeout(handle) };
  }
}
