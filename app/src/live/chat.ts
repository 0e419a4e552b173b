import { html, render } from 'lit-html';
import type { Socket } from 'socket.io-client';
import type {
  ChatMessage,
  ClientToServerEvents,
  Refusal,
  ServerToClientEvents,
} from '../../../contract/chat/events.ts';
import { checkWord } from '../../../contract/chat/words.ts';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { type Answer, textOf } from '../shell/server.ts';
import { getUsernameColor, STAR_HANDLE } from './colors.ts';

/** The fade-in of every new row, in ms. */
export const FADE_TIME = 150;

export const CHAT_DISABLED = 'Chat has been Disabled';
export const CHAT_CLEARED = 'Chat Cleared';
export const ADMIN_CHAT_EMPTY = 'When you start a live stream, live chats will appear here.';

type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type ConnectChat = (url: string, auth: (cb: (data: object) => void) => void) => ChatSocket;

/** The two places a chat shows: the stream screen's (fan) and the admin section's chat tab. */
export interface ChatPlace {
  list: HTMLElement;
  input: HTMLInputElement;
  send: HTMLElement;
}

/** What the chat needs beyond the app's context: where the server is and how to reach it. */
export interface ChatDeps {
  /** The chat server's address. */
  address(): Promise<string>;
  /** The socket.io client, loaded on first use; rejects when it cannot be had. */
  connector(): Promise<ConnectChat>;
  /** The admin's ban control on a row of the admin chat list. */
  onAdminRowTap?(username: string): void;
}

/** The socket.io client from the app's own bundle, split off and loaded when a chat first starts. */
export async function bundledConnector(): Promise<ConnectChat> {
  const { io } = await import('socket.io-client');
  return (url, auth) => io(url, { auth, forceNew: true, transports: ['websocket', 'polling'] });
}

/**
 * The live chat: at most one connection at a time, for a fan or for the admin. A message is shown
 * to its author at once and relayed only when it passed both tests; the chat server applies the
 * same rules again, since a changed app could skip them.
 */
export class LiveChat {
  private socket: ChatSocket | undefined;
  private admin = false;
  private username = '';
  private connected = false;
  private disabled = false;
  /** The proof the open connection was made with, to tell when a new log-in needs a new one. */
  private proofKey = '';
  private readonly places: { viewer?: ChatPlace; admin?: ChatPlace } = {};
  /** Counts starts, so that a start overtaken by a newer one opens nothing. */
  private starts = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly deps: ChatDeps,
  ) {}

  /** Registers the stream screen's (`viewer`) or the chat tab's (`admin`) list, field and button. */
  place(which: 'viewer' | 'admin', place: ChatPlace): void {
    this.places[which] = place;
    if (which === 'admin') this.statusRow(place.list, ADMIN_CHAT_EMPTY);
  }

  private get current(): ChatPlace | undefined {
    return this.admin ? this.places.admin : this.places.viewer;
  }

  checkChatSocket(admin?: 1): void {
    const after = (answer: Answer) => {
      if (textOf(answer.disabled) === '1') {
        this.ctx.store.set('socket_connected', '');
        this.everyList(CHAT_DISABLED);
        return;
      }
      this.startChatSocket(admin);
    };
    this.ctx.api.post({ path: '/live_stream_chat_status.php', success: after, error: after });
  }

  startChatSocket(admin?: 1): void {
    const { store } = this.ctx;
    store.set('socket_connected', '1');
    this.disabled = false;
    this.connected = false;
    for (const place of Object.values(this.places)) place.list.replaceChildren();
    this.admin = admin === 1;
    this.username = this.admin ? STAR_HANDLE : (store.get('username') ?? '');
    this.closeChatSocket();
    const place = this.current;
    if (place) {
      place.send.onclick = (e) => {
        e.preventDefault();
        if (this.username) this.sendMessage();
        else this.setUsername();
      };
    }
    const start = ++this.starts;
    void this.open(start).then((opened) => {
      if (opened) this.setUsername();
    });
  }

  private proof(): Record<string, string> {
    const { store } = this.ctx;
    if (this.admin) return { admin_pass: adminPass(store) };
    return { user_id: store.get('user_id') ?? '', session_token: store.get('session_token') ?? '' };
  }

  private async open(start: number): Promise<boolean> {
    let connect: ConnectChat;
    let url: string;
    try {
      [connect, url] = await Promise.all([this.deps.connector(), this.deps.address()]);
    } catch {
      // Without a chat client or address the chat does nothing; the stream screen works on.
      return false;
    }
    if (start !== this.starts) return false;
    this.proofKey = JSON.stringify(this.proof());
    const socket = connect(url, (cb) => cb(this.proof()));
    this.socket = socket;
    socket.on('login', () => {
      this.connected = true;
    });
    socket.on('new message', (data) => this.addChatMessage(data));
    socket.on('clearchat', () => this.everyList(CHAT_CLEARED));
    socket.on('shutdown', () => {
      this.disabled = true;
      this.everyList(CHAT_DISABLED);
    });
    socket.on('refused', (refusal: Refusal) => {
      if (refusal.reason !== 'join') this.ctx.dialogs.customAlert('Live Chat', refusal.message);
    });
    return true;
  }

  /** The join step. */
  setUsername(): void {
    const { store } = this.ctx;
    this.username = this.admin ? STAR_HANDLE : (store.get('username') ?? '');
    if (!this.username) {
      this.ctx.dialogs.customAlert('Login', 'Please login to participate in the live chat.');
      return;
    }
    this.current?.input.focus({ preventScroll: true });
    const socket = this.socket;
    if (!socket) return;
    // A fan who logged in after the chat opened proves the new log-in on a fresh handshake.
    const proofKey = JSON.stringify(this.proof());
    if (proofKey !== this.proofKey) {
      this.proofKey = proofKey;
      this.connected = false;
      socket.disconnect().connect();
    }
    socket.emit('add user', this.username);
  }

  sendMessage(): void {
    if (this.disabled) return;
    if (!this.username) {
      this.setUsername();
      return;
    }
    const place = this.current;
    if (!place) return;
    const message = place.input.value;
    const flagged = checkWord(message);
    if (message === '' || !this.connected) return;
    place.input.value = '';
    const username = this.username;
    this.addChatMessage({ username, message });
    const socket = this.socket;
    const relay = (answer: Answer) => {
      if (textOf(answer.shadow_ban) === '0' && flagged === 0) socket?.emit('new message', message);
    };
    this.ctx.api.post({ path: '/check_banned.php', fields: { username }, success: relay, error: relay });
  }

  addChatMessage(data: ChatMessage): void {
    const place = this.current;
    if (!place) return;
    const username = textOf(data.username);
    const row = document.createElement('div');
    row.className = 'chat-row';
    row.style.animationDuration = `${FADE_TIME}ms`;
    render(
      html`<span class="chat-name" style="color:${getUsernameColor(username)}">${username}</span>
        <span class="chat-text">${textOf(data.message)}</span>`,
      row,
    );
    if (this.admin) {
      row.dataset.username = username;
      row.addEventListener('click', () => this.deps.onAdminRowTap?.(username));
      place.list.prepend(row);
    } else {
      place.list.append(row);
      place.list.scrollTop = place.list.scrollHeight;
    }
  }

  private statusRow(list: HTMLElement, text: string): void {
    const row = document.createElement('div');
    row.className = 'chat-status';
    row.textContent = text;
    list.replaceChildren(row);
  }

  private everyList(text: string): void {
    for (const place of Object.values(this.places)) this.statusRow(place.list, text);
  }

  /** Sends `clearchat`; the lists change only when the server tells everyone. */
  clearChatSocket(): void {
    this.socket?.emit('clearchat', '1');
  }

  stopChatSocket(): void {
    this.socket?.emit('shutdown');
    this.updateChatStatus(1);
  }

  updateChatStatus(disabled: 0 | 1): void {
    this.ctx.api.post({
      path: '/change_chat_status.php',
      fields: { admin_pass: adminPass(this.ctx.store), disabled: String(disabled) },
      success: () => {},
      error: 'ignore',
    });
  }

  closeChatSocket(): void {
    this.starts++;
    this.socket?.removeAllListeners();
    this.socket?.close();
    this.socket = undefined;
    this.connected = false;
  }
}
