import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { formFields } from '../../../contract/fields.ts';
import { escapeHtml } from '../../../contract/html.ts';
import { page } from '../../site/page.ts';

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
export default async function siteRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/guidelines.php', async (_req, reply) =>
    reply.type('text/html').send(page('Guidelines', guidelines)),
  );
  app.get('/tos.php', async (_req, reply) => reply.type('text/html').send(page('Terms of Service', terms)));
  app.get('/privacypolicy.php', async (_req, reply) =>
    reply.type('text/html').send(page('Privacy Policy', privacy)),
  );
  // A shared link: its fields come in the query.
  app.get('/share.php', { schema: { querystring: formFields('t', 'i') } }, async (req, reply) => {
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
