import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  addChatTerm,
  banFromChat,
  changeChatStatus,
  chatSettings,
  chatStatus,
  chatTerms,
  checkBanned,
  deleteChatTerm,
  dropChatMessage,
  heldChatMessages,
  releaseChatMessage,
  saveChatSettings,
  timeOutFromChat,
} from '../../../contract/live.ts';
import { teamSessionId } from '../../admin/credential.ts';
import { type AdminGate, adminRefusal } from '../../admin/gate.ts';
import { broadcastKey, chatSettingsOf, heldMessageOf, isBanned } from '../../chat/authority.ts';
import { replayKeeper } from '../../chat/replay.ts';
import { SLOW_SECONDS, TIMEOUT_MINUTES, waitText } from '../../chat/rules.ts';
import {
  announceChatBan,
  announceChatSettings,
  announceChatSwitch,
  announceChatTerms,
  announceChatTimeout,
  announceHeldTaken,
} from '../../chat/server.ts';
import { MAX_TERM_LENGTH, termWords } from '../../chat/terms.ts';
import { fail, ok, text } from '../../envelope.ts';
import { guard, LIMITS } from '../../limits/guards.ts';
import { originRewrite } from '../../plugins/app/request-origin.ts';
import type { TeamAction } from '../../repositories/moderation-log.ts';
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
  const moderation = guard(app, 'moderation', 'moderation requests', LIMITS.moderation);
  /** Writes what the team did to the log, under the admin session the request proved. */
  const log = (body: { admin_pass?: string }, entry: TeamAction) =>
    repos.moderationLog.record(teamSessionId(body.admin_pass ?? ''), entry);
  // Counted before the credential is checked, so guessing it is held back too.
  const teamOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    await moderation(request);
    return adminOnly(request, reply);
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
    { schema: withFields(changeChatStatus), preHandler: teamOnly },
    async ({ body }) => {
      const off = text(body.disabled) === '1';
      // The app stops the chat on the chat server too, which logs it; a stop is logged once.
      if ((await repos.live.setChatDisabled(off)) && off) await log(body, { action: 'stop_chat' });
      // The chat server holds to it too, on every process: a client that skips the app's check gets nowhere.
      await announceChatSwitch(bus, off);
      return ok();
    },
  );

  app.post(banFromChat.path, { schema: withFields(banFromChat), preHandler: teamOnly }, async ({ body }) => {
    const username = text(body.username);
    if (username === '') return fail('Ban User', 'Please choose a user to ban.');
    await repos.live.banFromChat(username);
    await announceChatBan(bus, username);
    await log(body, { action: 'chat_ban', username });
    return ok();
  });

  app.post(
    timeOutFromChat.path,
    { schema: withFields(timeOutFromChat), preHandler: teamOnly },
    async ({ body }) => {
      const username = text(body.username);
      const minutes = Number(text(body.minutes));
      if (username === '') return fail('Time Out', 'Please choose a user to time out.');
      if (!(TIMEOUT_MINUTES as readonly number[]).includes(minutes))
        return fail('Time Out', 'Please choose 5 minutes, 1 hour or 24 hours.');
      const until = Date.now() + minutes * 60_000;
      await repos.live.timeOut(username, until);
      await announceChatTimeout(bus, username, until);
      await log(body, { action: 'timeout', username, detail: waitText(minutes * 60_000) });
      return ok();
    },
  );

  const settingsAnswer = (stored: { slowSeconds: number; holdFirst: boolean }) =>
    ok({ slow_seconds: stored.slowSeconds, hold_first: stored.holdFirst ? 1 : 0 });

  app.post(chatSettings.path, { schema: withFields(chatSettings), preHandler: teamOnly }, async () =>
    settingsAnswer(await repos.live.chatSettings()),
  );

  app.post(
    saveChatSettings.path,
    { schema: withFields(saveChatSettings), preHandler: teamOnly },
    async ({ body }) => {
      const slow = text(body.slow_seconds);
      const hold = text(body.hold_first);
      if (slow !== '' && !SLOW_SECONDS.map(String).includes(slow))
        return fail('Slow Mode', 'Please choose off, 5 seconds, 30 seconds or 2 minutes.');
      if (hold !== '' && hold !== '0' && hold !== '1')
        return fail('Hold First Messages', 'Please choose on or off.');
      const stored = await repos.live.setChatSettings({
        slowSeconds: slow === '' ? undefined : Number(slow),
        holdFirst: hold === '' ? undefined : hold === '1',
      });
      // Stored first, so a chat process that starts now reads what the others are told.
      await announceChatSettings(bus, chatSettingsOf(stored));
      return settingsAnswer(stored);
    },
  );

  app.post(
    heldChatMessages.path,
    { schema: withFields(heldChatMessages), preHandler: teamOnly },
    async () => {
      const held = await repos.live.held(broadcastKey(await repos.live.status()));
      return ok({ entry: held.map(heldMessageOf) });
    },
  );

  /** Takes a held message out of the queue and tells every chat process; false when it was not held. */
  const takeHeld = async (id: string, letThrough: boolean) => {
    if (!/^\d{1,9}$/.test(id)) return undefined;
    const row = await repos.live.takeHeld(Number(id), letThrough);
    if (!row) return undefined;
    const { broadcast, username, message, socket } = row;
    await announceHeldTaken(bus, { id: row.id, broadcast, username, message, socket, letThrough });
    // Relayed now by every chat process, it is kept once, here, for the recording's replay.
    if (letThrough) {
      const userId = (await repos.users.named(username))?.id;
      await replayKeeper(repos).keep({
        kind: 'message',
        at: Date.now(),
        username,
        userId: userId === undefined ? undefined : String(userId),
        message,
      });
    }
    return row;
  };
  const GONE = 'This message was already let through or dropped.';
  const STOPPED = 'The chat is stopped.  Start it again to let this message through.';

  app.post(
    releaseChatMessage.path,
    { schema: withFields(releaseChatMessage), preHandler: teamOnly },
    async ({ body }) => {
      const id = text(body.id);
      // A fan banned since she wrote it reaches nobody, whoever lets it through.
      const author = /^\d{1,9}$/.test(id) ? await repos.live.heldAuthor(Number(id)) : undefined;
      if (author !== undefined && (await isBanned(repos, author))) {
        await takeHeld(id, false);
        return fail('Held Messages', 'This fan is banned from the chat, so the message was dropped.');
      }
      // A stopped chat relays nothing: the message waits for the chat to start again.
      if (author !== undefined && (await repos.live.chatDisabled())) return fail('Held Messages', STOPPED);
      return (await takeHeld(id, true)) ? ok() : fail('Held Messages', GONE);
    },
  );

  app.post(
    dropChatMessage.path,
    { schema: withFields(dropChatMessage), preHandler: teamOnly },
    async ({ body }) => {
      const dropped = await takeHeld(text(body.id), false);
      if (!dropped) return fail('Held Messages', GONE);
      await log(body, { action: 'delete_message', username: dropped.username, detail: dropped.message });
      return ok();
    },
  );

  app.post(chatTerms.path, { schema: withFields(chatTerms), preHandler: teamOnly }, async () =>
    ok({ entry: await repos.live.terms() }),
  );

  app.post(addChatTerm.path, { schema: withFields(addChatTerm), preHandler: teamOnly }, async ({ body }) => {
    const term = text(body.term).trim().replace(/\s+/g, ' ').toLowerCase();
    if (term.length > MAX_TERM_LENGTH)
      return fail('Blocked Terms', `A term can have at most ${MAX_TERM_LENGTH} characters.`);
    if (!termWords(term)) return fail('Blocked Terms', 'Please enter a word or phrase to block.');
    if (!(await repos.live.addTerm(term))) return fail('Blocked Terms', 'This term is already blocked.');
    await announceChatTerms(bus);
    await log(body, { action: 'add_term', detail: term });
    return ok();
  });

  app.post(
    deleteChatTerm.path,
    { schema: withFields(deleteChatTerm), preHandler: teamOnly },
    async ({ body }) => {
      const term = text(body.term);
      if (!(await repos.live.removeTerm(term))) return fail('Blocked Terms', 'This term is not blocked.');
      await announceChatTerms(bus);
      await log(body, { action: 'delete_term', detail: term });
      return ok();
    },
  );
}
