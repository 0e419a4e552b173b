import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../app.ts';
import { md5, post, stack } from '../../testing/fixtures.ts';
import { type PeerOptions, type SmtpPeer, startSmtpPeer } from '../../testing/smtp-peer.ts';

let s: LocalStack | undefined;
let server: SmtpPeer | undefined;
const folders: string[] = [];
afterEach(async () => {
  await server?.stop();
  await s?.app.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The accounts without stand-ins, their mail sent to a real SMTP server with STARTTLS and a log-in. */
async function productionLike(reply?: PeerOptions['reply']): Promise<LocalStack> {
  server = await startSmtpPeer({ tls: 'starttls', login: { user: 'quilby', pass: 's3cret' }, reply });
  const folder = mkdtempSync(join(tmpdir(), 'smtp-ca-'));
  folders.push(folder);
  writeFileSync(join(folder, 'ca.pem'), server.ca!);
  s = await stack(
    {
      standIns: false,
      smtpUrl: server.url,
      smtpCaFile: join(folder, 'ca.pem'),
      mailFrom: 'Quilby <hello@fans.example.com>',
      publicBase: 'https://fans.example.com',
    },
    { routes: ['accounts'] },
  );
  return s;
}

const SIGN_UP = {
  email: 'ann@example.com',
  fullname: 'Ann Example',
  username: 'ann',
  password: md5('correct horse'),
  access_code: 'x1Y2z',
};

describe('sign-up with the mail server', () => {
  it('lets a fan confirm from the mail she received and log in', async () => {
    const app = await productionLike();
    expect(await post(app, '/signup_user.php', SIGN_UP)).toEqual({ status: 'success' });

    await expect.poll(() => server!.received.length).toBe(1);
    const [mail] = server!.received;
    expect(mail.to).toEqual(['ann@example.com']);
    expect(mail.secure).toBe(true);
    expect(mail.headers['content-type']).toMatch(/^text\/plain/);
    const link = /https:\/\/fans\.example\.com\/confirm_email\.php\?code=[A-Za-z0-9_-]+/.exec(mail.text)?.[0];
    expect(link).toBeDefined();

    const confirmed = await app.app.inject({ url: link!.replace('https://fans.example.com', '') });
    expect(confirmed.body).toContain('Your e-mail address is confirmed.');
    const login = await post(app, '/login_user.php', { username: 'ann', password: md5('correct horse') });
    expect(login).toMatchObject({ status: 'success', verified: 1, username: 'ann' });
  });

  it('answers the sign-up while the mail server is still silent, and keeps the mail queued', async () => {
    const app = await productionLike(() => 'hang');
    expect(await post(app, '/signup_user.php', SIGN_UP)).toEqual({ status: 'success' });
    expect(await app.deps.repos.mailQueue.waiting()).toBe(1);
    await expect.poll(() => server!.offered).toBe(1);
    expect(server!.received).toHaveLength(0);
  });
});

describe('self-service with the mail server', () => {
  const linkIn = (text: string, path: string) =>
    new RegExp(`https://fans\\.example\\.com/${path}\\?code=[A-Za-z0-9_-]+`).exec(text)?.[0];

  it('mails the confirmation again and a new-password link, and deletes the account', async () => {
    const app = await productionLike();
    await post(app, '/signup_user.php', SIGN_UP);
    await expect.poll(() => server!.received.length).toBe(1);
    expect((await post(app, '/resend_confirmation.php', { email: SIGN_UP.email })).status).toBe('success');
    await expect.poll(() => server!.received.length).toBe(2);
    const confirm = linkIn(server!.received[1].text, 'confirm_email\\.php');
    await app.app.inject({ url: confirm!.replace('https://fans.example.com', '') });

    expect((await post(app, '/forgot_password.php', { email: SIGN_UP.email })).status).toBe('success');
    await expect.poll(() => server!.received.length).toBe(3);
    expect(server!.received[2].to).toEqual([SIGN_UP.email]);
    const reset = linkIn(server!.received[2].text, 'reset_password\\.php');
    const code = new URL(reset!).searchParams.get('code')!;
    const set = await app.app.inject({
      method: 'POST',
      url: '/reset_password.php',
      payload: new URLSearchParams({ code, password: 'new horse', password2: 'new horse' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(set.body).toContain('Your new password is set.');
    const login = await post(app, '/login_user.php', { username: 'ann', password: md5('new horse') });
    expect(login).toMatchObject({ status: 'success', verified: 1 });

    const gone = await post(app, '/delete_account.php', {
      user_id: String(login.user_id),
      session_token: String(login.session_token),
      password: md5('new horse'),
    });
    expect(gone).toMatchObject({ status: 'success', title: 'Account Deleted' });
    expect((await post(app, '/login_user.php', { username: 'ann', password: md5('new horse') })).status).toBe(
      'error',
    );
  });
});
