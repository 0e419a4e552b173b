import { type FormFields, formBody, Http } from './http.ts';

/** An API answer: the envelope's `status` and, beside it, the endpoint's fields. */
export type Answer = Record<string, unknown>;

export interface CallSite {
  /** Begins with "/"; appended to the API base. */
  path: string;
  fields?: FormFields;
  /**
   * Shows the busy indicator while the call is out; it comes down before any outcome runs,
   * whatever the answer, so an outcome that goes on asking raises it again.
   */
  busy?: boolean;
  success(answer: Answer): void;
  /**
   * An "error" answer. Default: the dialog kit shows the server's `title` and `message`.
   * `'ignore'` for the calls that ignore it.
   */
  error?: ((answer: Answer) => void) | 'ignore';
  /** The transport-failure treatment; default silent (the request is simply lost). */
  failure?: () => void;
}

export interface AlertSink {
  customAlert(title: string, text: string): void;
}

/** The busy indicator, shown for the calls that ask for it. */
export interface BusySink {
  showBusy(): void;
  hideBusy(): void;
}

/** Text of a field, for the envelope's title and message and other server words. */
/**
 * The server's "error" answer in an upload's reply (a 2xx body or the body of a refusal), or undefined
 * when the reply is no refusal: an upload that got no readable refusal counts as done or failed.
 */
export function refusalIn(body: string): Answer | undefined {
  try {
    const a = JSON.parse(body) as unknown;
    if (a && typeof a === 'object' && (a as Answer).status === 'error') return a as Answer;
  } catch {
    // Not an envelope.
  }
  return undefined;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Server access conventions: a POST of form fields to "api base + path", a JSON answer within
 * 10000 ms, and the envelope's three outcomes. Requests share no state.
 */
export class ServerAccess {
  readonly http: Http;

  constructor(
    private readonly apiBase: string,
    fetchImpl: typeof fetch,
    private readonly alerts: AlertSink,
    private readonly busy?: BusySink,
  ) {
    this.http = new Http(fetchImpl);
  }

  url(path: string): string {
    return `${this.apiBase}${path}`;
  }

  /** Settles once the call site's outcome (success, error or failure) has run. */
  post(call: CallSite): Promise<void> {
    if (call.busy) this.busy?.showBusy();
    return this.http
      .json(this.url(call.path), {
        method: 'POST',
        body: formBody(call.fields ?? {}),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      })
      .then(
        (answer) => this.handle(call, answer),
        () => {
          if (call.busy) this.busy?.hideBusy();
          call.failure?.();
        },
      );
  }

  /** The envelope rules, in order, for an answer that arrived and parsed. */
  handle(call: CallSite, answer: unknown): void {
    if (call.busy) this.busy?.hideBusy();
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
      call.failure?.();
      return;
    }
    const a = answer as Answer;
    if (a.status === 'success') call.success(a);
    else if (a.status === 'error') {
      if (call.error === 'ignore') return;
      if (call.error) call.error(a);
      else this.alerts.customAlert(textOf(a.title), textOf(a.message));
    }
    // Any other status: nothing else happens, but a busy indicator raised for the call comes down,
    // since no outcome will take it away.
    else this.busy?.hideBusy();
  }
}
