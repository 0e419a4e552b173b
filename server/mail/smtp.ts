import { createTransport } from 'nodemailer';
import type { QueuedMail } from '../repositories/mail-queue.ts';

/** How a delivery went wrong: worth another try later, or refused for good by the mail server. */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
    /** The mail server's reply code, when it answered. */
    readonly responseCode?: number,
  ) {
    super(message);
  }
}

/** Hands one queued message to the mail server; throws a DeliveryError when it did not take it. */
export interface MailTransport {
  deliver(mail: QueuedMail): Promise<void>;
  close(): void;
}

/** Each step of a delivery (connecting, the greeting, every reply) waits at most this long. */
export const SMTP_TIME_LIMIT_MS = 20_000;

export interface SmtpSettings {
  /** `smtp://user:password@host:port` (STARTTLS when offered) or `smtps://...` (TLS from the start). */
  url: string;
  /** The sender, as the `From` header shows it. */
  from: string;
  timeLimitMs?: number;
  /** Certificates to trust besides the system's (a private mail server's own). */
  ca?: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The mail server's address and log-in, read from the URL; the password never reaches a log. */
export function smtpOptions(settings: SmtpSettings) {
  const url = new URL(settings.url);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('SMTP_URL must start with smtp:// or smtps://');
  }
  const secure = url.protocol === 'smtps:';
  const user = decodeURIComponent(url.username);
  const limit = settings.timeLimitMs ?? SMTP_TIME_LIMIT_MS;
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: Number(url.port || (secure ? 465 : 587)),
    secure,
    // A password goes over TLS only: a server elsewhere that offers no STARTTLS is refused, not
    // sent it in the clear. On this machine's loopback there is no one to listen in.
    requireTLS: !secure && Boolean(user) && !LOOPBACK.has(url.hostname),
    auth: user ? { user, pass: decodeURIComponent(url.password) } : undefined,
    connectionTimeout: limit,
    greetingTimeout: limit,
    socketTimeout: limit,
    dnsTimeout: limit,
    tls: settings.ca ? { ca: settings.ca } : undefined,
    logger: false,
    debug: false,
  };
}

interface SmtpFailure {
  code?: string;
  responseCode?: number;
  message?: string;
}

/**
 * A 5xx reply to the envelope or the message is the mail server refusing it for good; anything
 * else (no connection, a time limit, a 4xx, a refused log-in, which the operator can fix) is tried
 * again later.
 */
export function classify(err: unknown): DeliveryError {
  const failure = (err ?? {}) as SmtpFailure;
  const code = failure.responseCode;
  const permanent = code !== undefined && code >= 500 && code < 600 && failure.code !== 'EAUTH';
  return new DeliveryError(
    `${failure.code ?? 'ERROR'}${code ? ` ${code}` : ''}: ${failure.message ?? String(err)}`,
    permanent,
    code,
  );
}

/** Mail over SMTP with nodemailer: one connection per delivery, plain text. */
export function smtpTransport(settings: SmtpSettings): MailTransport {
  const transport = createTransport(smtpOptions(settings));
  return {
    async deliver(mail) {
      try {
        await transport.sendMail({
          from: settings.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.body,
          date: new Date(mail.created),
          messageId: mail.messageId,
        });
      } catch (err) {
        throw classify(err);
      }
    },
    close() {
      transport.close();
    },
  };
}
