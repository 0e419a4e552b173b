import { html, render } from 'lit-html';
import type { Admin } from '../shell/admin-session.ts';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import type { LiveChat } from './chat.ts';
import { HeldQueue } from './chat-held.ts';
import { ChatSettingsRow } from './chat-settings.ts';
import { ChatTerms } from './chat-terms.ts';
import { STAR_HANDLE } from './colors.ts';
import { ModerationLog } from './moderation-log.ts';

/** `banUserChat`: bans a fan from the chat; a refusal ends the admin session. */
export function banUserChat(ctx: AppContext, username: string): void {
  ctx.api.post({
    path: '/ban_user_chat.php',
    fields: { username, admin_pass: adminPass(ctx.store) },
    success: () => ctx.dialogs.customAlert('Success', 'This user has been banned.'),
    error: (answer) => ctx.ops.adminRefused(answer),
    failure: () => ctx.dialogs.customAlert('Error', 'There was an error.  Please try again.'),
  });
}

/** `timeOutChat`: keeps a fan out of the chat for a while; a refusal ends the admin session. */
export function timeOutChat(ctx: AppContext, username: string, minutes: 5 | 60 | 1440): void {
  ctx.api.post({
    path: '/timeout_user_chat.php',
    fields: { username, minutes: String(minutes), admin_pass: adminPass(ctx.store) },
    success: () => ctx.dialogs.customAlert('Success', 'This user has been timed out.'),
    error: (answer) => ctx.ops.adminRefused(answer),
    failure: () => ctx.dialogs.customAlert('Error', 'There was an error.  Please try again.'),
  });
}

/** The ban confirmation of a row's author. */
export function confirmChatBan(ctx: AppContext, username: string): void {
  ctx.dialogs.customConfirm(
    'Ban User',
    html`Are you sure you want to ban this user? <b>${username}</b>`,
    'Ban',
    'ban',
    () => banUserChat(ctx, username),
  );
}

/**
 * A tap on a row of the admin chat list: pinning it (given `pin`), a timeout or a ban of its
 * author, never of the star.
 */
export function askToBan(ctx: AppContext, username: string, pin?: () => void): void {
  const pinEntry = pin ? [{ text: 'Pin Message', icon: 'pin', onClick: pin }] : [];
  if (username === STAR_HANDLE) {
    if (pin) void ctx.ui.openActionSheet([[{ text: username, label: true }, ...pinEntry], [CANCEL]]);
    return;
  }
  const timeOut = (text: string, minutes: 5 | 60 | 1440) => ({
    text,
    icon: 'timer',
    onClick: () => timeOutChat(ctx, username, minutes),
  });
  void ctx.ui.openActionSheet([
    [
      { text: username, label: true },
      ...pinEntry,
      timeOut('Time out 5 minutes', 5),
      timeOut('Time out 1 hour', 60),
      timeOut('Time out 24 hours', 1440),
      { text: 'Ban User', bold: true, icon: 'ban', onClick: () => confirmChatBan(ctx, username) },
    ],
    [CANCEL],
  ]);
}

const CANCEL = { text: 'Cancel', color: 'red' } as const;

/** The admin section's chat tab: the admin chat list, clear and stop, and the chat input bar. */
export function installAdminChat(ctx: AppContext, admin: Admin, chat: LiveChat): void {
  admin.onSection((section) => {
    const tab = section.tab(2);
    render(
      html`<div class="admin-chat">
        <div class="admin-chat-tools">
          <a href="#" class="admin-chat-tool is-clear thumb-reach" id="admin-chat-clear" aria-label="Clear chat"
            ><i class="f7-icons">chat_bubble_2_fill</i> Clear</a>
          <a href="#" class="admin-chat-tool is-stop thumb-reach" id="admin-chat-stop" aria-label="Stop chat"
            ><i class="f7-icons">chat_bubble_2_fill</i> Stop</a>
          <a href="#" class="admin-chat-tool is-terms" id="admin-chat-terms" aria-label="Blocked terms"
            ><i class="f7-icons">nosign</i> Terms</a>
          <a href="#" class="admin-chat-tool is-log" id="admin-chat-log" aria-label="Moderation log"
            aria-controls="admin-chat-log-panel" aria-expanded="false"
            ><i class="f7-icons">list_bullet</i> Log</a>
        </div>
        <div class="admin-chat-rules" id="admin-chat-rules"></div>
        <div id="admin-chat-held"></div>
        <div id="admin-chat-terms-panel"></div>
        <div id="admin-chat-log-panel"></div>
        <div class="chat-pin" id="admin-chat-pin" role="note" aria-label="Pinned message" hidden></div>
        <div class="admin-chat-list" id="admin-chat-list"></div>
      </div>`,
      tab,
    );
    render(
      html`<div class="chat-bar admin-chat-bar">
        <input type="text" class="chat-input" id="admin-chat-input" placeholder="Comments" autocomplete="off" />
        <a href="#" class="chat-send thumb-reach" id="admin-chat-send" aria-label="Send"><i class="f7-icons">paperplane_fill</i></a>
      </div>`,
      section.bar('chat'),
    );
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    chat.place('admin', {
      list: $('admin-chat-list'),
      input: $('admin-chat-input') as HTMLInputElement,
      send: $('admin-chat-send'),
      pin: $('admin-chat-pin'),
    });
    $('admin-chat-clear').addEventListener('click', (e) => {
      e.preventDefault();
      chat.clearChatSocket();
    });
    const terms = new ChatTerms(ctx, $('admin-chat-terms-panel'));
    const rules = new ChatSettingsRow(ctx, $('admin-chat-rules'));
    const held = new HeldQueue(ctx, $('admin-chat-held'));
    chat.listenAsTeam({ held: (m) => held.added(m), gone: (id) => held.gone(id) });
    $('admin-chat-terms').addEventListener('click', (e) => {
      e.preventDefault();
      terms.toggle();
    });
    const log = new ModerationLog(ctx, $('admin-chat-log-panel'));
    $('admin-chat-log').addEventListener('click', (e) => {
      e.preventDefault();
      log.toggle();
      $('admin-chat-log').setAttribute('aria-expanded', String(log.isOpen));
    });
    $('admin-chat-stop').addEventListener('click', (e) => {
      e.preventDefault();
      ctx.dialogs.customConfirm(
        'Warning',
        'This will disable all chats for the duration of this live stream session.  Are you sure you want to disable chats?',
        'Yes',
        'warning',
        () => chat.stopChatSocket(),
      );
    });
    section.tabs.onShown(2, () => {
      rules.load();
      if (log.isOpen) log.reload();
      held.load();
      // While a broadcast runs, its start has already started the admin's chat.
      if (ctx.store.get('is-streaming') !== '1') chat.checkChatSocket(1);
    });
  });
}
