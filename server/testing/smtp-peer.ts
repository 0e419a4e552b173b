import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { freePort } from './redis.ts';

/** A certificate for localhost that only the test trusts, made with openssl. */
export function localCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'smtp-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it came over the wire. */
  raw: string;
  headers: Record<string, string>;
  body: string;
  /** The body with its transfer encoding undone. */
  text: string;
  /** Whether the connection was encrypted when the message came. */
  secure: boolean;
  user: string | undefined;
}

/** What the peer answers at the end of a message: take it, refuse it with a reply, or never answer. */
export type PeerReply = 'accept' | 'hang' | { code: number; message: string };

export interface PeerOptions {
  /** No TLS, STARTTLS offered, or TLS from the start. */
  tls: 'none' | 'starttls' | 'implicit';
  login?: { user: string; pass: string };
  /** The answer to the n-th message (from 1); every message is accepted when absent. */
  reply?: (n: number) => PeerReply;
  port?: number;
}

export interface SmtpPeer {
  port: number;
  /** The `SMTP_URL` that reaches the peer. */
  url: string;
  /** The certificate a client must trust, with TLS. */
  ca: string | undefined;
  received: ReceivedMail[];
  /** Messages the peer was sent, whatever it answered. */
  offered: number;
  stop(): Promise<void>;
}

/** Undoes quoted-printable or base64, as a mail reader does. */
function decoded(body: string, encoding = ''): string {
  if (/^base64$/i.test(encoding)) return Buffer.from(body, 'base64').toString('utf8');
  if (!/^quoted-printable$/i.test(encoding)) return body;
  const bytes = body
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function parse(raw: string): { headers: Record<string, string>; body: string; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = raw.slice(split + 4);
  return { headers, body, text: decoded(body, headers['content-transfer-encoding']) };
}

/** A real SMTP server on a loopback port, keeping what it receives. */
export async function startSmtpPeer(options: PeerOptions): Promise<SmtpPeer> {
  const port = options.port ?? (await freePort());
  const certificate = options.tls === 'none' ? undefined : localCertificate();
  const received: ReceivedMail[] = [];
  let offered = 0;
  const settings: SMTPServerOptions = {
    secure: options.tls === 'implicit',
    hideSTARTTLS: options.tls === 'none',
    key: certificate?.key,
    cert: certificate?.cert,
    authOptional: !options.login,
    allowInsecureAuth: options.tls === 'none',
    closeTimeout: 100,
    logger: false,
    onAuth(auth, _session, callback) {
      const ok =
        options.login && auth.username === options.login.user && auth.password === options.login.pass;
      callback(
        ok ? null : new Error('Invalid username or password'),
        ok ? { user: auth.username } : undefined,
      );
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        offered++;
        const reply = options.reply?.(offered) ?? 'accept';
        if (reply === 'hang') return;
        if (reply !== 'accept') {
          callback(Object.assign(new Error(reply.message), { responseCode: reply.code }));
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          ...parse(raw),
          secure: session.secure,
          user: session.user as string | undefined,
        });
        callback();
      });
    },
  };
  const server = new SMTPServer(settings);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const scheme = options.tls === 'implicit' ? 'smtps' : 'smtp';
  const login = options.login
    ? `${encodeURIComponent(options.login.user)}:${encodeURIComponent(options.login.pass)}@`
    : '';
  return {
    port,
    url: `${scheme}://${login}localhost:${port}`,
    ca: certificate?.cert,
    received,
    get offered() {
      return offered;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
