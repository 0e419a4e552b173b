import { afterEach, beforeEach, expect, it } from 'vitest';
import type { LocalStack } from '../../server/app.ts';
import { stack } from '../../server/testing/fixtures.ts';

let s: LocalStack;
beforeEach(async () => {
  s = await stack({}, { routes: ['accounts'], standIns: ['mail'] });
});
afterEach(async () => {
  await s.app.close();
});

it('lists the outbox newest first, escaped, with the link clickable', async () => {
  const outbox = s.deps.outside.mailer;
  await outbox.send({ to: 'first@example.com', subject: 'First', body: 'No link here', link: '' });
  await outbox.send({
    to: '<b>evil</b>@example.com',
    subject: 'Confirm & go',
    body: 'Hi <img src=x onerror=alert(1)>,\n\nOpen /confirm_email.php?code=abc to confirm.',
    link: '/confirm_email.php?code=abc',
  });

  const json = (await s.app.inject({ url: '/emulator/outbox.json' })).json();
  expect(json.messages.map((m: { subject: string }) => m.subject)).toEqual(['Confirm & go', 'First']);
  expect(json.messages[0]).toEqual({
    to: '<b>evil</b>@example.com',
    subject: 'Confirm & go',
    body: expect.stringContaining('<img'),
    link: '/confirm_email.php?code=abc',
  });

  const html = (await s.app.inject({ url: '/emulator/outbox' })).body;
  expect(html).not.toContain('<img');
  expect(html).not.toContain('<b>evil');
  expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(html).toContain('<a href="/confirm_email.php?code=abc">/confirm_email.php?code=abc</a>');
  expect(html.indexOf('Confirm &amp; go')).toBeLessThan(html.indexOf('First'));
});

it('keeps no confirmation code in the database, where only its digest belongs', async () => {
  const signup = await s.app.inject({
    method: 'POST',
    url: '/signup_user.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `email=ann@example.com&username=ann&password=${'a'.repeat(32)}&access_code=aB3dE`,
  });
  expect(signup.json()).toEqual({ status: 'success' });
  const [mail] = (await s.app.inject({ url: '/emulator/outbox.json' })).json().messages;
  const code = new URL(mail.link, 'http://x').searchParams.get('code')!;
  expect(code.length).toBeGreaterThan(20);
  const q = s.app.db.kysely.withoutPlugins();
  const tables = await q.introspection.getTables();
  expect(tables.map((t) => t.name)).toContain('email_confirmations');
  for (const table of tables) {
    const rows = await q
      .selectFrom(table.name as 'users')
      .selectAll()
      .execute();
    expect(JSON.stringify(rows)).not.toContain(code);
  }
});
