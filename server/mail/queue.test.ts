import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/database.ts';
import { MailQueueRepository } from '../repositories/mail-queue.ts';
import { freePort } from '../testing/redis.ts';
import { type PeerOptions, type SmtpPeer, startSmtpPeer } from '../testing/smtp-peer.ts';
import { addressTag, MailQueue, RETRY_DELAYS_MS } from './queue.ts';
import { smtpOptions, smtpTransport } from './smtp.ts';

const LINK = 'https://fans.example.com/confirm_email.php?code=abcdefghijklmnopqrstuvwxyz';
const MESSAGE = {
  to: 'ann@example.com',
  subject: 'Confirm your Quilby account',
  body: `Hi Ann,\n\nPlease confirm your e-mail address by opening this link:\n\n${LINK}\n`,
  link: LINK,
};

const peers: SmtpPeer[] = [];
const queues: MailQueue[] = [];
afterEach(async () => {
  await Promise.all(queues.splice(0).map((q) => q.stop()));
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

async function peer(options: PeerOptions): Promise<SmtpPeer> {
  const started = await startSmtpPeer(options);
  peers.push(started);
  return started;
}

/** A queue on a fresh database, sending to `url`, on a clock the test moves. */
function queueTo(url: string, ca?: string, timeLimitMs?: number) {
  const repo = new MailQueueRepository(openSqlite(':memory:').db);
  const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  const log = Object.fromEntries(
    (['info', 'warn', 'error'] as const).map((level) => [
      level,
      (fields: Record<string, unknown>, message: string) => lines.push({ level, fields, message }),
    ]),
  ) as unknown as ConstructorParameters<typeof MailQueue>[2];
  const clock = { now: Date.parse('2026-12-31T12:00:00Z') };
  const queue = new MailQueue(
    repo,
    smtpTransport({ url, from: 'Quilby <hello@fans.example.com>', ca, timeLimitMs }),
    log,
    { messageHost: 'fans.example.com', now: () => clock.now },
  );
  queues.push(queue);
  return { queue, repo, lines, clock };
}

describe('mail over SMTP', () => {
  it.each([
    ['without TLS', { tls: 'none' }, false],
    ['with STARTTLS', { tls: 'starttls' }, true],
    ['with TLS from the start', { tls: 'implicit' }, true],
  ] as const)(
    'delivers a plain-text message with its headers after a log-in, %s',
    async (_, mode, secure) => {
      const server = await peer({ ...mode, login: { user: 'mailer', pass: 'p@ss:word' } });
      const { queue, repo } = queueTo(server.url, server.ca);
      await queue.send(MESSAGE);
      expect(await queue.work()).toBe(1);

      expect(server.received).toHaveLength(1);
      const [mail] = server.received;
      expect(mail.user).toBe('mailer');
      expect(mail.secure).toBe(secure);
      expect(mail.from).toBe('hello@fans.example.com');
      expect(mail.to).toEqual(['ann@example.com']);
      expect(mail.headers).toMatchObject({
        from: 'Quilby <hello@fans.example.com>',
        to: 'ann@example.com',
        subject: 'Confirm your Quilby account',
        date: 'Thu, 31 Dec 2026 12:00:00 +0000',
        'message-id': expect.stringMatching(/^<[0-9a-f]{32}@fans\.example\.com>$/),
        'content-type': expect.stringMatching(/^text\/plain; charset=utf-8/),
      });
      // The whole link on one line, as a mail reader makes it clickable.
      expect(mail.text).toContain(LINK);
      expect(await repo.waiting()).toBe(0);
    },
  );

  it('refuses a wrong log-in and keeps the message for a later try', async () => {
    const server = await peer({ tls: 'none', login: { user: 'mailer', pass: 'right' } });
    const { queue, repo } = queueTo(server.url.replace('right', 'wrong'));
    await queue.send(MESSAGE);
    await queue.work();
    expect(server.received).toHaveLength(0);
    expect(await repo.waiting()).toBe(1);
  });

  it.each([
    ['is down', { tls: 'none' }, 'down'],
    ['does not answer within the time limit', { tls: 'none', reply: (n) => (n === 1 ? 'hang' : 'accept') }],
    [
      'answers "try later" first',
      { tls: 'none', reply: (n) => (n === 1 ? { code: 451, message: 'Try again later' } : 'accept') },
    ],
  ] as [string, PeerOptions, string?][])(
    'tries again later when the mail server %s',
    async (_, options, down) => {
      const port = await freePort();
      const url = `smtp://localhost:${port}`;
      const { queue, repo, clock } = queueTo(url, undefined, 300);
      let server = down ? undefined : await peer({ ...options, port });
      await queue.send(MESSAGE);

      expect(await queue.work()).toBe(1);
      expect(server?.received ?? []).toHaveLength(0);
      expect(await repo.waiting()).toBe(1);
      // Not before its delay is over.
      clock.now += RETRY_DELAYS_MS[0] - 1;
      expect(await queue.work()).toBe(0);

      server ??= await peer({ tls: 'none', port });
      clock.now += 1;
      expect(await queue.work()).toBe(1);
      expect(server.received).toHaveLength(1);
      expect(await repo.waiting()).toBe(0);
    },
  );

  it('drops a message the mail server refuses for good and logs it without the address', async () => {
    const server = await peer({
      tls: 'none',
      reply: () => ({ code: 550, message: 'No such user here: ann@example.com' }),
    });
    const { queue, repo, lines } = queueTo(server.url);
    await queue.send(MESSAGE);
    await queue.work();

    expect(await repo.waiting()).toBe(0);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 'warn',
        message: 'the mail server refused a message for good',
        fields: expect.objectContaining({ to: addressTag('ann@example.com'), reply: 550 }),
      }),
    ]);
    expect(JSON.stringify(lines)).not.toMatch(/ann@example\.com/i);
    expect(JSON.stringify(lines)).toContain('No such user here');
  });

  it('gives up after the last delay and says so without the address', async () => {
    const { queue, repo, lines, clock } = queueTo(`smtp://localhost:${await freePort()}`);
    await queue.send(MESSAGE);
    for (const delay of [...RETRY_DELAYS_MS, 0]) {
      expect(await queue.work()).toBe(1);
      clock.now += delay;
    }
    expect(await repo.waiting()).toBe(0);
    expect(lines.at(-1)).toMatchObject({ level: 'error', message: 'a message could not be delivered' });
    expect(JSON.stringify(lines)).not.toContain('ann@example.com');
  });

  it('hands each message to one of several workers of one queue', async () => {
    const server = await peer({ tls: 'none' });
    const { queue, repo, clock } = queueTo(server.url);
    const other = new MailQueue(
      repo,
      smtpTransport({ url: server.url, from: 'q@fans.example.com' }),
      console,
      {
        messageHost: 'fans.example.com',
        now: () => clock.now,
      },
    );
    queues.push(other);
    for (const to of ['a@example.com', 'b@example.com', 'c@example.com'])
      await queue.send({ ...MESSAGE, to });
    const tried = await Promise.all([queue.work(), other.work()]);
    expect(tried[0] + tried[1]).toBe(3);
    expect(server.received.map((m) => m.to[0]).sort()).toEqual([
      'a@example.com',
      'b@example.com',
      'c@example.com',
    ]);
  });

  it('works the queue by itself once started', async () => {
    const server = await peer({ tls: 'none' });
    const { queue } = queueTo(server.url);
    queue.start();
    await queue.send(MESSAGE);
    await expect.poll(() => server.received.length).toBe(1);
  });
});

describe('the mail server setting', () => {
  it.each([
    ['smtp://mail.example.com', { host: 'mail.example.com', port: 587, secure: false, requireTLS: false }],
    [
      'smtp://u%40x:p%3Aw@mail.example.com:25',
      { port: 25, secure: false, requireTLS: true, auth: { user: 'u@x', pass: 'p:w' } },
    ],
    ['smtps://u:p@mail.example.com', { port: 465, secure: true, requireTLS: false }],
    ['smtp://u:p@localhost:2525', { port: 2525, requireTLS: false, auth: { user: 'u', pass: 'p' } }],
  ])('%s', (url, expected) => {
    expect(smtpOptions({ url, from: 'q@example.com' })).toMatchObject(expected);
  });

  it('refuses another scheme', () => {
    expect(() => smtpOptions({ url: 'http://mail.example.com', from: 'q@example.com' })).toThrow(/smtp:\/\//);
  });
});
