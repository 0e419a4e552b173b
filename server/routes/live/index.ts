import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formFields } from '../../../contract/fields.ts';
import { type AdminGate, adminRefusal } from '../../admin/gate.ts';
import { isShadowBanned } from '../../chat/authority.ts';
import { announceChatBan, announceChatSwitch } from '../../chat/server.ts';
import { fail, ok, text } from '../../envelope.ts';
import { originRewrite } from '../../plugins/app/request-origin.ts';

/**
 * The live-status stream, the chat switch, and chat bans. A ban is stored, then told to every chat
 * process at once, so it holds for connections already open.
 */
export default async function liveRoutes(
  scope: FastifyInstance,
  options: { admin: AdminGate },
): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, liveStatus, bus } = app;

  const adminOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = (request.body ?? {}) as { admin_pass?: unknown };
    const pass = typeof body.admin_pass === 'string' ? body.admin_pass : '';
    if (!(await options.admin.check(pass))) return reply.send(adminRefusal());
  };

  app.get(
    '/live_stream_status.php',
    liveStatus.stream.handler((request) => originRewrite(request, app.config)),
  );

  app.post('/live_stream_chat_status.php', async () =>
    ok({ disabled: (await repos.live.chatDisabled()) ? 1 : 0 }),
  );

  app.post('/check_banned.php', { schema: { body: formFields('username') } }, async ({ body }) => {
    const username = text(body.username);
    return ok({ shadow_ban: username !== '' && (await isShadowBanned(repos, username)) ? 1 : 0 });
  });

  app.post(
    '/change_chat_status.php',
    { schema: { body: formFields('disabled', 'admin_pass') }, preHandler: adminOnly },
    async ({ body }) => {
      const off = text(body.disabled) === '1';
      await repos.live.setChatDisabled(off);
      // The chat server holds to it too, on every process: a client that skips the app's check gets nowhere.
      await announceChatSwitch(bus, off);
      return ok();
    },
  );

  app.post(
    '/ban_user_chat.php',
    { schema: { body: formFields('username', 'admin_pass') }, preHandler: adminOnly },
    async ({ body }) => {
      const username = text(body.username);
      if (username === '') return fail('Ban User', 'Please choose a user to ban.');
      await repos.live.banFromChat(username);
      await announceChatBan(bus, username);
      return ok();
    },
  );
}
