import './live.css';
import { html, render } from 'lit-html';
import type { Admin } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { askToBan, installAdminChat } from './admin-chat.ts';
import { installBroadcasting } from './broadcasting.ts';
import { bundledConnector, type ChatDeps, LiveChat } from './chat.ts';
import { LiveStatus, type LiveStatusChange, watchTarget } from './status.ts';
import { type AttachStream, attachHls, StreamScreen } from './stream.ts';

/** The live alert and the LIVE menu button, as the live status has them. */
export function showLiveStatus(change: LiveStatusChange | 'ignored'): void {
  if (change === 'none' || change === 'ignored') return;
  const announced = change === 'announce';
  document.getElementById('live-alert')?.classList.toggle('is-shown', announced);
  const button = document.getElementById('live-menu-button');
  if (!button) return;
  button.classList.toggle('is-live', announced);
  if (!announced) {
    button.replaceChildren('Live');
    return;
  }
  const icon = document.createElement('i');
  icon.className = 'f7-icons live-blink';
  icon.textContent = 'videocam_fill';
  button.replaceChildren('Live ', icon);
}

/** `startLiveStreamListener`: the live-status stream for the whole run; the browser reconnects it. */
export function startLiveStreamListener(
  ctx: AppContext,
  EventSourceImpl: typeof EventSource = EventSource,
): EventSource {
  const status = new LiveStatus(ctx.store);
  const source = new EventSourceImpl(`${ctx.settings.apiBase}/live_stream_status.php`);
  source.onmessage = (event: MessageEvent<string>) => showLiveStatus(status.handle(event.data));
  return source;
}

function streamFrame(content: HTMLElement): void {
  render(
    html`<div class="stream-screen">
      <div class="stream-video" id="stream-video"></div>
      <div class="stream-chat" id="stream-chat">
        <div class="chat-pin" id="viewer-chat-pin" role="note" aria-label="Pinned message" aria-live="polite" hidden></div>
        <div class="viewer-chat-list" id="viewer-chat-list"></div>
        <div class="chat-bar">
          <input type="text" class="chat-input" id="viewer-chat-input" placeholder="Comments" autocomplete="off" />
          <a href="#" class="chat-send thumb-reach" id="viewer-chat-send" aria-label="Send"><i class="f7-icons">paperplane_fill</i></a>
        </div>
      </div>
    </div>`,
    content,
  );
}

export interface LiveOptions {
  chat?: Partial<ChatDeps>;
  attach?: AttachStream;
  EventSource?: typeof EventSource;
}

/**
 * `loadLiveStreamArchives`: the Live Archives screen's code loads when it is first asked for. A load
 * that fails is tried again the next time, and tells the fan as a lost connection would.
 */
export function lazyArchives(ctx: AppContext): () => void {
  let archives: Promise<{ loadLiveStreamArchives(): void }> | undefined;
  const load = (): void => {
    archives ??= import('./archives-screen.ts').then((m) => m.createLiveArchives(ctx));
    archives.then(
      (a) => a.loadLiveStreamArchives(),
      () => {
        archives = undefined;
        ctx.dialogs.internetError(load);
      },
    );
  };
  return load;
}

/** Live status, watching and the viewer's live chat. */
export function installLive(ctx: AppContext, admin?: Admin, options: LiveOptions = {}): LiveChat | undefined {
  const content = document.getElementById('stream-content');
  const overlay = document.getElementById('rotate-overlay');
  const alert = document.getElementById('live-alert');
  if (!content || !overlay) return undefined;
  streamFrame(content);
  const $ = (id: string) => document.getElementById(id) as HTMLElement;

  const chat = new LiveChat(ctx, {
    address: ctx.chatServer,
    connector: bundledConnector,
    onAdminRowTap: (username, message) =>
      askToBan(ctx, username, () => chat.pinMessage({ username, message })),
    ...options.chat,
  });
  chat.place('viewer', {
    list: $('viewer-chat-list'),
    input: $('viewer-chat-input') as HTMLInputElement,
    send: $('viewer-chat-send'),
    pin: $('viewer-chat-pin'),
  });
  const screen = new StreamScreen(
    ctx,
    { overlay, videoArea: $('stream-video'), chatArea: $('stream-chat'), chatList: $('viewer-chat-list') },
    { checkChatSocket: () => chat.checkChatSocket(), closeChatSocket: () => chat.closeChatSocket() },
    options.attach ?? attachHls,
  );

  // The close control runs the closing timeline before the toolkit closes the screen.
  const close = document.querySelector<HTMLElement>('#popup-stream .round-close');
  close?.classList.remove('popup-close');
  close?.addEventListener('click', (e) => {
    e.preventDefault();
    screen.close();
  });

  const watchLive = () => {
    const target = watchTarget(ctx.store);
    if (target === 'archives') {
      ctx.ops.loadLiveStreamArchives();
      return;
    }
    ctx.analytics.recordView('Live');
    screen.open(target.play);
  };
  if (alert) {
    alert.hidden = false;
    alert.addEventListener('click', (e) => {
      e.preventDefault();
      watchLive();
    });
  }

  if (admin) {
    installAdminChat(ctx, admin, chat);
    installBroadcasting(ctx, admin);
  }

  Object.assign(ctx.ops, {
    startLiveStreamListener: () => void startLiveStreamListener(ctx, options.EventSource),
    watchLive,
    checkChatSocket: (admin?: 1) => chat.checkChatSocket(admin),
    updateChatStatus: (disabled: 0 | 1) => chat.updateChatStatus(disabled),
    loadLiveStreamArchives: lazyArchives(ctx),
  });
  return chat;
}
