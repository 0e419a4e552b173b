import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type LocalStack } from '../app.ts';
import { testConfig } from '../config.ts';
import { post } from '../testing/fixtures.ts';
import { CREDENTIAL_HEADER } from './receive.ts';

let s: LocalStack;
let dataDir: string;
let port: number;
let RIGHT: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quilby-receive-'));
  s = await buildApp(testConfig({ dataDir, adminPassword: 'team-password' }), {
    only: { routes: ['admin', 'photos'] },
  });
  RIGHT = String((await post(s, '/admin_verify.php', { password: 'team-password' })).admin_pass);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await s.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const BOUNDARY = '----quilby-receive';
/** What the client says it will send: a 14 MB upload, of which only the start is ever written. */
const DECLARED = 14 * 1024 * 1024;

const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\nContent-Type: text/plain\r\n\r\n`;

interface Sent {
  status: number;
  body: string;
  /** Bytes of the body written before the answer came. */
  written: number;
  /** Whether the server closed the connection after answering. */
  closed: boolean;
}

/**
 * Writes a 14 MB upload's start over a plain socket, then keeps writing a little at a time only
 * until an answer comes: a server that reads the whole body before answering never answers.
 */
function sendStart(path: string, lead: string, headers: Record<string, string> = {}): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let written = 0;
    let answered = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      clearInterval(timer);
      const [head, ...rest] = answer.split('\r\n\r\n');
      const status = Number(head.split(' ')[1]);
      const body = rest.join('\r\n\r\n');
      resolve({ status, body, written, closed });
    };
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (!answered && answer.includes('\r\n\r\n')) {
        answered = true;
        clearInterval(timer);
        // Give the server a moment to close; a connection still open is reported as such.
        setTimeout(() => finish(socket.destroyed || socket.readableEnded), 500);
      }
    });
    socket.on('end', () => {
      if (answered) finish(true);
    });
    socket.on('error', (error) => {
      if (answered) finish(true);
      else reject(error);
    });
    socket.on('close', () => {
      if (!answered) reject(new Error(`the connection closed unanswered after ${written} bytes`));
    });
    const extra = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${DECLARED}\r\n${extra}\r\n`,
    );
    const start = Buffer.concat([Buffer.from(lead), Buffer.alloc(64 * 1024, 0x41)]);
    socket.write(start);
    written = start.length;
    const slice = Buffer.alloc(16 * 1024, 0x41);
    // At most a megabyte in all, slowly: far short of what the request declares.
    timer = setInterval(() => {
      if (answered || written >= 1024 * 1024 || socket.destroyed) return;
      socket.write(slice);
      written += slice.length;
    }, 20);
  });
}

describe('an upload without a good admin credential', () => {
  const refusals = [
    ['/upload.php', 200, 'Admin Session Ended'],
    ['/upload_photo.php', 403, 'Admin Session Ended'],
  ] as const;
  const credentials = [
    ['a wrong credential in the field before the file', () => field('admin_pass', 'guessed') + fileHead, {}],
    ['no credential before the file', () => field('post_id', '1') + fileHead, {}],
    [
      'a wrong credential in the header',
      () => field('admin_pass', RIGHT) + fileHead,
      { [CREDENTIAL_HEADER]: 'guessed' },
    ],
  ] as const;

  it.each(
    refusals.flatMap(([path, status, title]) =>
      credentials.map(([how, lead, headers]) => [path, how, status, title, lead, headers] as const),
    ),
  )(
    'to %s with %s is refused before the file is read, and the connection closed',
    async (path, _how, status, title, lead, headers) => {
      const sent = await sendStart(path, lead(), headers);
      expect(sent.status).toBe(status);
      expect(sent.body).toContain(title);
      expect(sent.written).toBeLessThan(DECLARED / 4);
      expect(sent.closed).toBe(true);
    },
  );
});

describe('the admin credential in the header', () => {
  it('admits an upload whose file comes before every field', async () => {
    const body = `${fileHead}not a picture\r\n${field('img_type', 'post')}${field('post_id', '999999')}--${BOUNDARY}--\r\n`;
    const res = await fetch(`http://127.0.0.1:${port}/upload.php`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, [CREDENTIAL_HEADER]: RIGHT },
      body,
    });
    const answer = await res.json();
    // Past the credential: refused for the post, not for the admin.
    expect(answer).toMatchObject({ status: 'error', title: 'Social Post' });
  });
});
