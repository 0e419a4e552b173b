import type { FastifyInstance } from 'fastify';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => escapes[c]);
}

/** A page of the app's web site: the title band and a body of this server's own markup. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quilby</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#fff5f5;color:#222;line-height:1.55}
header{background:#f1666c;color:#fff;padding:18px 20px;font-size:22px;font-weight:700}
main{max-width:720px;margin:0 auto;padding:20px}
a.button{display:inline-block;background:#f1666c;color:#fff;padding:12px 20px;border-radius:24px;text-decoration:none}
</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

const guidelines = `
<p>The Quilby App is a friendly place for fans. By commenting or chatting you agree to keep it that way.</p>
<ul>
<li>Be kind to Quilby and to other fans. No insults, threats or harassment.</li>
<li>No spam, advertising or links to harmful sites.</li>
<li>Keep it clean: no adult, hateful or violent content.</li>
<li>Protect your privacy and that of others: never post addresses, phone numbers or passwords.</li>
</ul>
<p>The team moderates comments and chat, and may remove content or ban accounts that break these guidelines.</p>`;

const terms = `
<p>These terms govern your use of the Quilby App and its services.</p>
<ol>
<li>You must be at least 13 years old to create an account.</li>
<li>You are responsible for what you post. You grant us the right to show it inside the app.</li>
<li>We may remove content or suspend accounts that break the community guidelines.</li>
<li>The app is provided as it is, without warranties of any kind.</li>
</ol>`;

const privacy = `
<p>We collect only what the app needs: your user name, your e-mail address, the comments you post and,
if you allow it, a push notification token for this device.</p>
<p>Passwords are never stored as you type them. We do not sell your data. You can ask us to delete your
account at any time from the Contact Us entry of the app's settings.</p>`;

/** The app's web site: the share page and the three pages linked from the settings. */
export async function sitePages(app: FastifyInstance): Promise<void> {
  app.get('/guidelines.php', async (_req, reply) =>
    reply.type('text/html').send(page('Guidelines', guidelines)),
  );
  app.get('/tos.php', async (_req, reply) => reply.type('text/html').send(page('Terms of Service', terms)));
  app.get('/privacypolicy.php', async (_req, reply) =>
    reply.type('text/html').send(page('Privacy Policy', privacy)),
  );
  app.get<{ Querystring: { t?: string; i?: string } }>('/share.php', async (req, reply) => {
    const kind = req.query.t === 'v' ? 'video' : 'post';
    const id = String(req.query.i ?? '');
    const body = /^\d+$/.test(id)
      ? `<p>A fan shared this ${kind} (number ${escapeHtml(id)}) from the Quilby App.</p>
         <p>Get the app to see it, like it and leave a comment.</p>
         <p><a class="button" href="./">Open the Quilby App</a></p>`
      : '<p>This shared link is not complete.</p>';
    return reply.type('text/html').send(page("This was on Quilby's App", body));
  });
}
