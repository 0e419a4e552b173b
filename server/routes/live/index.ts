import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { banFromChat, changeChatStatus, chatStatus, checkBanned } from '../../../contract/live.ts';
import { type AdminGate, adminRefusal } from '../../admin/gate.ts';
import { isBanned } from '../../chat/authority.ts';
import { announceChatBan, announceChatSwitch } from '../../chat/server.ts';
import { fail, ok, text } from '../../envelope.ts';
import { originRewrite } from '../../plugins/app/request-origin.ts';
import { replies, withFields } from '../replies.ts';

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

  app.post(chatStatus.path, { schema: replies(chatStatus) }, async () =>
    ok({ disabled: (await repos.live.chatDisabled()) ? 1 : 0 }),
  );

  app.post(checkBanned.path, { schema: withFields(checkBanned) }, async ({ body }) => {
    const username = text(body.username);
    return ok({ shadow_ban: username !== '' && (await isBanned(repos, username)) ? 1 : 0 });
  });

  app.post(
    changeChatStatus.path,
    { schema: withFields(changeChatStatus), preHandler: adminOnly },
    async ({ body }) => {
      const off = text(body.disabled) === '1';
      await repos.live.setChatDisabled(off);
      // The chat server holds to it too, on every process: a client that skips the app's check gets nowhere.
      await announceChatSwitch(bus, off);
      return ok();
    },
  );

  app.post(banFromChat.path, { schema: withFields(banFromChat), preHandler: adminOnly }, async ({ body }) => {
    const username = text(body.username);
    if (username === '') return fail('Ban User', 'Please choose a user to ban.');
    await repos.live.banFromChat(username);
    await announceChatBan(bus, username);
    return ok();
  });
}
