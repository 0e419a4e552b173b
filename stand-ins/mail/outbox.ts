import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../../contract/html.ts';
import type { Mailer, MailMessage } from '../../server/accounts/outside.ts';
import { serverTime } from '../../server/repositories/time.ts';

/** How many messages the outbox pages show. */
const OUTBOX_LIMIT = 100;

export interface OutboxMessage extends MailMessage {
  sent: string;
}

/**
 * The local stack's mail service: messages are kept, not delivered, and shown at /emulator/outbox
 * so that a developer or a test can follow the links in them. They are kept in this process only,
 * the newest few: the confirmation codes in them never sit in the database beside their digests.
 */
export class MailOutbox implements Mailer {
  private readonly kept: OutboxMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.kept.unshift({ ...message, sent: serverTime() });
    this.kept.length = Math.min(this.kept.length, OUTBOX_LIMIT);
  }

  /** Newest first. */
  async messages(limit = OUTBOX_LIMIT): Promise<OutboxMessage[]> {
    return this.kept.slice(0, limit);
  }
}

/** The body as HTML: everything escaped, and the message's link made clickable. */
function bodyHtml(message: MailMessage): string {
  const escaped = escapeHtml(message.body);
  if (!message.link) return escaped;
  const link = escapeHtml(message.link);
  return escaped.split(link).join(`<a href="${link}">${link}</a>`);
}

function outboxPage(messages: OutboxMessage[]): string {
  const items = messages.length
    ? messages
        .map(
          (m) => `<article>
<dl><dt>To</dt><dd class="to">${escapeHtml(m.to)}</dd><dt>Subject</dt><dd class="subject">${escapeHtml(m.subject)}</dd><dt>Sent</dt><dd>${escapeHtml(m.sent)}</dd></dl>
<pre class="body">${bodyHtml(m)}</pre></article>`,
        )
        .join('\n')
    : '<p class="empty">No messages yet.</p>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox · Quilby local stack</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f6;color:#222}
h1{margin:0;padding:16px 20px;background:#62d3f0;color:#fff;font-size:20px}
main{max-width:760px;margin:0 auto;padding:16px}
article{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:12px;box-shadow:0 1px 2px #0002}
dl{display:grid;grid-template-columns:80px 1fr;margin:0 0 8px;font-size:14px}dt{color:#777}dd{margin:0}
pre{white-space:pre-wrap;font-family:inherit;margin:0}
</style></head>
<body><h1>Outbox</h1><main>${items}</main></body></html>`;
}

export async function mailOutbox(app: FastifyInstance, outbox: MailOutbox): Promise<void> {
  app.get('/emulator/outbox', async (_request, reply) => {
    reply.type('text/html; charset=utf-8');
    return outboxPage(await outbox.messages());
  });
  app.get('/emulator/outbox.json', async () => ({
    messages: (await outbox.messages()).map(({ to, subject, body, link }) => ({ to, subject, body, link })),
  }));
}
