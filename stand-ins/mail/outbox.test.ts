import { afterEach, beforeEach, expect, it } from 'vitest';
import type { LocalStack } from '../../server/app.ts';
import { stack } from '../../server/routes/accounts/fixtures.ts';
import { MailOutbox } from './outbox.ts';

let s: LocalStack;
beforeEach(async () => {
  s = await stack();
});
afterEach(async () => {
  await s.app.close();
});

it('lists the outbox newest first, escaped, with the link clickable', async () => {
  const outbox = new MailOutbox(s.deps.repos.mailOutbox);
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
