import type { ApiPath, FieldsOf, Refusal, SuccessOf } from '../../../contract/api.ts';
import { type FieldValue, type FormFields, formBody, Http } from './http.ts';

/** An answer of a path the contract does not name: the envelope's `status` and fields beside it. */
export type Answer = Record<string, unknown>;

/** What a call site is handed: its endpoint's success, or for a path the contract lacks, any answer. */
type SuccessAt<P extends string> = P extends ApiPath ? SuccessOf<P> : Answer;
type RefusalAt<P extends string> = P extends ApiPath ? Refusal : Answer;
/** The form an endpoint reads: only the fields its contract entry names. */
type FieldsAt<P extends string> = P extends ApiPath ? { [K in FieldsOf<P>]?: FieldValue } : FormFields;

export interface CallSite<P extends string = string> {
  /** Begins with "/"; appended to the API base. */
  path: P;
  fields?: FieldsAt<P>;
  /**
   * Shows the busy indicator while the call is out; it comes down before any outcome runs,
   * whatever the answer, so an outcome that goes on asking raises it again.
   */
  busy?: boolean;
  success(answer: SuccessAt<P>): void;
  /**
   * An "error" answer. Default: the dialog kit shows the server's `title` and `message`.
   * `'ignore'` for the calls that ignore it.
   */
  error?: ((answer: RefusalAt<P>) => void) | 'ignore';
  /** The transport-failure treatment; default silent (the request is simply lost). */
  failure?: () => void;
}

/** Whether an answer is one its endpoint gives (`fitsContract`). */
export type AnswerCheck = (path: string, answer: object) => boolean;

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
  private check: AnswerCheck | undefined;
  private readonly checkLoaded: Promise<unknown>;

  /**
   * `check` may come as a promise, so that the schemas load beside the first requests instead of
   * before the app starts; an answer that arrives earlier waits for them.
   */
  constructor(
    private readonly apiBase: string,
    fetchImpl: typeof fetch,
    private readonly alerts: AlertSink,
    private readonly busy: BusySink | undefined,
    check: AnswerCheck | Promise<AnswerCheck>,
  ) {
    this.http = new Http(fetchImpl);
    if (typeof check === 'function') this.check = check;
    this.checkLoaded = Promise.resolve(check).then(
      (c) => {
        this.check = c;
      },
      // Schemas that could not load leave the answers unchecked rather than every call unanswered.
      () => {
        this.check = () => true;
      },
    );
  }

  url(path: string): string {
    return `${this.apiBase}${path}`;
  }

  /** Settles once the call site's outcome (success, error or failure) has run. */
  post<P extends string>(call: CallSite<P>): Promise<void> {
    if (call.busy) this.busy?.showBusy();
    return this.http
      .json(this.url(call.path), {
        method: 'POST',
        body: formBody((call.fields ?? {}) as FormFields),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      })
      .then(
        (answer) =>
          this.check ? this.handle(call, answer) : this.checkLoaded.then(() => this.handle(call, answer)),
        () => {
          if (call.busy) this.busy?.hideBusy();
          call.failure?.();
        },
      );
  }

  /** The envelope rules, in order, for an answer that arrived and parsed. */
  handle<P extends string>(call: CallSite<P>, answer: unknown): void {
    if (call.busy) this.busy?.hideBusy();
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
      call.failure?.();
      return;
    }
    const a = answer as Answer;
    // A success or refusal that is not what the endpoint answers is as unreadable as no JSON.
    if ((a.status === 'success' || a.status === 'error') && this.check && !this.check(call.path, a)) {
      call.failure?.();
      return;
    }
    if (a.status === 'success') call.success(a as SuccessAt<P>);
    else if (a.status === 'error') {
      if (call.error === 'ignore') return;
      if (call.error) call.error(a as RefusalAt<P>);
      else this.alerts.customAlert(textOf(a.title), textOf(a.message));
    }
    // Any other status: nothing else happens, but a busy indicator raised for the call comes down,
    // since no outcome will take it away.
    else this.busy?.hideBusy();
  }
}
