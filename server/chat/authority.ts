import type { HeldMessage } from '../../contract/chat/events.ts';
import { checkWord } from '../../contract/chat/words.ts';
import type { AdminGate } from '../admin/gate.ts';
import type { Repositories } from '../repositories/index.ts';
import type { HeldChatRow, StoredLiveStatus } from '../repositories/live.ts';
import type { Bus } from '../streams/bus.ts';
import { announceChatPin, type ChatAuthority, type ChatSettings } from './server.ts';

/** The pinned message goes with the broadcast it was pinned in, on every chat process. */
export async function unpinAtBroadcastEnd(repos: Repositories, bus: Bus): Promise<void> {
  if (!(await repos.live.pinned())) return;
  await repos.live.pin(undefined);
  await announceChatPin(bus, undefined);
}

/**
 * A fan's messages reach nobody but the fan when the team banned them from the chat or banned
 * their account.
 */
export async function isBanned(repos: Repositories, username: string): Promise<boolean> {
  if (await repos.live.isChatBanned(username)) return true;
  return (await repos.users.named(username))?.banned === true;
}

/** The stored settings as the chat server holds to them. */
export function chatSettingsOf(stored: { slowSeconds: number; holdFirst: boolean }): ChatSettings {
  return { slowMs: stored.slowSeconds * 1000, holdFirst: stored.holdFirst };
}

/** What names the broadcast that is live to the held-messages rule: its session, or '' between broadcasts. */
export function broadcastKey(status: StoredLiveStatus): string {
  return status.broadcastUrl === '' ? '' : status.sessionId;
}

/** A held message as the team sees it. */
export function heldMessageOf(row: HeldChatRow): HeldMessage {
  return { id: row.id, username: row.username, message: row.message, created: row.created };
}

/** The chat's questions answered from the stack's own records. */
export function chatAuthority(repos: Repositories, admin: AdminGate, sessionIdleMs: number): ChatAuthority {
  return {
    async fan(userId, sessionToken) {
      if (!/^\d{1,15}$/.test(userId)) return undefined;
      const user = await repos.sessions.userOf(Number(userId), sessionToken, sessionIdleMs);
      return user && { id: String(user.id), username: user.username };
    },
    isAdmin: (credential) => admin.check(credential),
    isBanned: (fan) => isBanned(repos, fan.username),
    hasListedWord: (text) => checkWord(text) === 1,
    blockedTerms: async () => (await repos.live.terms()).map((t) => t.term),
    timeoutUntil: (fan) => repos.live.timeoutUntil(fan.username),
    chatDisabled: () => repos.live.chatDisabled(),
    pinned: () => repos.live.pinned(),
    pin: (pin) => repos.live.pin(pin),
    stopChat: () => repos.live.setChatDisabled(true),
    record: (teamSession, action) => repos.moderationLog.record(teamSession, action),
    chatSettings: async () => chatSettingsOf(await repos.live.chatSettings()),
    broadcast: async () => broadcastKey(await repos.live.status()),
    hold: async (message) => heldMessageOf(await repos.live.hold(message)),
    letThrough: (broadcast, fan) => repos.live.isLetThrough(broadcast, fan.username),
  };
}
