import { html, render } from 'lit-html';
import type { Socket } from 'socket.io-client';
import type {
  ChatMessage,
  ClientToServerEvents,
  HeldMessage,
  Refusal,
  SendAnswer,
  ServerToClientEvents,
} from '../../../contract/chat/events.ts';
import { checkWord } from '../../../contract/chat/words.ts';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { pressable } from '../shell/keys.ts';
import { LiveList } from '../shell/live-list.ts';
import { type Answer, textOf } from '../shell/server.ts';
import { getUsernameColor, STAR_HANDLE } from './colors.ts';

/** The fade-in of every new row, in ms. */
export const FADE_TIME = 150;

export const CHAT_DISABLED = 'Chat has been Disabled';
export const CHAT_CLEARED = 'Chat Cleared';
export const ADMIN_CHAT_EMPTY = 'When you start a live stream, live chats will appear here.';
export const NOT_SENT = 'Not sent.  Tap to send again.';
export const SLOW_MODE_OFF = 'Slow mode is off.';

/** The line slow mode shows in the chat, with the team's wait in words ("30 seconds", "2 minutes"). */
export function slowModeText(waitMs: number): string {
  const minutes = waitMs / 60_000;
  const words = Number.isInteger(minutes)
    ? `${minutes} minute${minutes === 1 ? '' : 's'}`
    : `${Math.round(waitMs / 1000)} seconds`;
  return `Slow mode is on: one message every ${words}.`;
}

/** Two timeout refusals whose ends lie this close are one timeout, told once. */
const SAME_TIMEOUT_MS = 5_000;

/** How long the chat server has to take or refuse a message before it counts as not sent, in ms. */
export const ANSWER_TIME = 10_000;

type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type ConnectChat = (url: string, auth: (cb: (data: object) => void) => void) => ChatSocket;

/** The two places a chat shows: the stream screen's (fan) and the admin section's chat tab. */
export interface ChatPlace {
  list: HTMLElement;
  input: HTMLInputElement;
  send: HTMLElement;
  /** Where the pinned message shows, above the list. */
  pin?: HTMLElement;
}

/** What the chat needs beyond the app's context: where the server is and how to reach it. */
export interface ChatDeps {
  /** The chat server's address. */
  address(): Promise<string>;
  /** The socket.io client, loaded on first use; rejects when it cannot be had. */
  connector(): Promise<ConnectChat>;
  /** The admin's controls on a row of the admin chat list. */
  onAdminRowTap?(username: string, message: string): void;
}

/** What the chat server tells the team's connection of the held messages. */
export interface TeamListener {
  held(message: HeldMessage): void;
  gone(id: number): void;
}

/** The socket.io client from the app's own bundle, split off and loaded when a chat first starts. */
export async function bundledConnector(): Promise<ConnectChat> {
  const { io } = await import('socket.io-client');
  // A dropped chat comes back within about a second rather than the library's usual one to two.
  return (url, auth) =>
    io(url, { auth, forceNew: true, transports: ['websocket', 'polling'], reconnectionDelay: 500 });
}

/** One of the fan's own messages, from her tap until the chat server took or refused it. */
interface OwnMessage {
  username: string;
  text: string;
  flagged: 0 | 1;
  row: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
}

interface Place extends ChatPlace {
  rows: LiveList;
}

/**
 * The live chat: at most one connection at a time, for a fan or for the admin. A message is shown
 * to its author at once and relayed only when it passed both tests; the chat server applies the
 * same rules again, since a changed app could skip them. A dropped connection is joined again with
 * the same proof as soon as socket.io has it back; what the fan sends meanwhile goes out then. Her
 * own row says when the server did not take it, and a tap on it sends it again.
 */
export class LiveChat {
  private socket: ChatSocket | undefined;
  private admin = false;
  private username = '';
  private connected = false;
  private disabled = false;
  /** The join step ran on this start: every (re)connection joins again by itself. */
  private joining = false;
  /** The server answered a join on this start; later drops are reconnections the fan need not see. */
  private joinedOnce = false;
  /** The proof the open connection was made with, to tell when a new log-in needs a new one. */
  private proofKey = '';
  private readonly places: { viewer?: Place; admin?: Place } = {};
  /** Counts starts, so that a start overtaken by a newer one opens nothing. */
  private starts = 0;
  /** Messages cleared to go, waiting for the server to answer a join. */
  private waiting: OwnMessage[] = [];
  /** Messages sent and not yet taken or refused. */
  private readonly sending = new Set<OwnMessage>();
  /** A refusal's dialog is open: a burst of refusals tells its reason once. */
  private telling = false;
  /** The message the team pinned, as the chat server last told it. */
  private pinned: ChatMessage | undefined;
  /** Slow mode's wait as the chat server last told it; 0 is off. */
  private slowMs = 0;
  /** When the timeout she was last told of ends (ms since 1970). */
  private toldTimeoutEnd = 0;
  private team: TeamListener | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly deps: ChatDeps,
  ) {}

  /** Registers the stream screen's (`viewer`) or the chat tab's (`admin`) list, field and button. */
  place(which: 'viewer' | 'admin', place: ChatPlace): void {
    const rows = new LiveList(place.list, { grows: which === 'admin' ? 'start' : 'end' });
    this.places[which] = { ...place, rows };
    if (which === 'admin') rows.replace(statusRow(ADMIN_CHAT_EMPTY));
    const pin = place.pin;
    // The viewer's pin lies over the list's top: the list keeps its first rows clear of it.
    if (which === 'viewer' && pin && typeof ResizeObserver !== 'undefined') {
      new ResizeObserver(() => {
        place.list.style.paddingTop = pin.hidden ? '' : `${pin.offsetHeight + 12}px`;
      }).observe(pin);
    }
    this.drawPin();
  }

  private get current(): Place | undefined {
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
    this.closeChatSocket();
    for (const place of Object.values(this.places)) place.rows.replace();
    // The chat server tells the pin again as the connection opens.
    this.showPin(undefined);
    this.slowMs = 0;
    this.admin = admin === 1;
    this.username = this.admin ? STAR_HANDLE : (store.get('username') ?? '');
    const place = this.current;
    if (place) {
      place.send.onclick = (e) => {
        e.preventDefault();
        if (this.username) this.sendMessage();
        else this.setUsername();
      };
    }
    const start = this.starts;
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
    // The handshake asks for the proof on every connection, so a reconnection proves the log-in too.
    const socket = connect(url, (cb) => cb(this.proof()));
    this.socket = socket;
    socket.on('connect', () => {
      if (this.joining && this.username) socket.emit('add user', this.username);
    });
    socket.on('disconnect', () => {
      this.connected = false;
      // Whether the server took these before the drop cannot be known: she decides.
      for (const own of [...this.sending]) this.notSent(own);
    });
    socket.on('login', () => {
      this.connected = true;
      this.joinedOnce = true;
      const waiting = this.waiting;
      this.waiting = [];
      for (const own of waiting) {
        clearTimeout(own.timer);
        this.relay(own);
      }
    });
    // A stopped chat stays stopped on this screen, whatever a server still relays.
    socket.on('new message', (data) => {
      if (!this.disabled) this.addChatMessage(data);
    });
    socket.on('clearchat', () => this.everyList(CHAT_CLEARED));
    socket.on('shutdown', () => {
      this.disabled = true;
      this.everyList(CHAT_DISABLED);
    });
    socket.on('refused', (refusal: Refusal) => this.refusedJoin(refusal));
    socket.on('pinned', (pin) => this.showPin(pin));
    socket.on('unpinned', () => this.showPin(undefined));
    socket.on('slow mode', (mode) => this.slowMode(mode?.wait_ms));
    socket.on('held message', (held) => this.team?.held(held));
    socket.on('held gone', (gone) => this.team?.gone(gone?.id));
    return true;
  }

  /** The admin section's queue of held messages, told what the chat server says of it. */
  listenAsTeam(listener: TeamListener): void {
    this.team = listener;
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
    this.joining = true;
    const socket = this.socket;
    if (!socket) return;
    // A fan who logged in after the chat opened proves the new log-in on a fresh handshake, which
    // joins once it is up.
    const proofKey = JSON.stringify(this.proof());
    if (proofKey !== this.proofKey) {
      this.proofKey = proofKey;
      this.connected = false;
      socket.disconnect().connect();
      return;
    }
    // Not yet connected: the connection joins as soon as it is.
    if (socket.connected) socket.emit('add user', this.username);
  }

  sendMessage(): void {
    if (this.disabled) return;
    if (!this.username) {
      this.setUsername();
      return;
    }
    const place = this.current;
    if (!place) return;
    const text = place.input.value;
    const flagged = checkWord(text);
    // Before the first join is answered the text stays in the field; during a reconnection it
    // is taken and goes out once the chat has her back.
    if (text === '' || !(this.connected || this.joinedOnce)) return;
    place.input.value = '';
    const username = this.username;
    const row = this.addChatMessage({ username, message: text }, true);
    if (!row) return;
    const own: OwnMessage = { username, text, flagged, row };
    row.addEventListener('click', () => {
      if (row.classList.contains('is-unsent')) this.deliver(own);
    });
    this.deliver(own);
  }

  /** Asks whether the author may be relayed, then relays; a ban keeps the row looking sent. */
  private deliver(own: OwnMessage): void {
    markRow(own.row, 'sending');
    const start = this.starts;
    const answered = (answer: Answer | undefined) => {
      if (start !== this.starts) return;
      const ban = answer ? textOf(answer.shadow_ban) : '';
      if (ban === '0' && own.flagged === 0) this.relay(own);
      // Nobody else is to see it, and the author is not told.
      else if (ban !== '' || own.flagged === 1) markRow(own.row, 'sent');
      else this.notSent(own);
    };
    this.ctx.api.post({
      path: '/check_banned.php',
      fields: { username: own.username },
      success: answered,
      error: answered,
      failure: () => answered(undefined),
    });
  }

  private relay(own: OwnMessage): void {
    const socket = this.socket;
    if (this.disabled || !socket) {
      this.notSent(own);
      return;
    }
    if (!this.connected) {
      this.wait(own);
      return;
    }
    this.sending.add(own);
    own.timer = setTimeout(() => this.notSent(own), ANSWER_TIME);
    socket.emit('new message', own.text, (answer: SendAnswer) => {
      if (!this.sending.has(own)) return;
      this.settle(own);
      if (answer?.ok) {
        markRow(own.row, 'sent');
        return;
      }
      const refusal = answer?.refusal;
      // The server no longer knows this connection's join (it restarted): join again and resend.
      if (refusal?.reason === 'join') {
        this.connected = false;
        this.wait(own);
        socket.emit('add user', this.username);
        return;
      }
      this.notSent(own);
      if (refusal) this.tellRefusal(refusal);
    });
  }

  /** Says when she may chat again once for each timeout, however many messages it refuses. */
  private tellRefusal(refusal: Refusal): void {
    const left = refusal.retry_after_ms;
    if (refusal.reason !== 'timeout' || typeof left !== 'number') return void this.tell(refusal.message);
    const end = Date.now() + left;
    if (Math.abs(end - this.toldTimeoutEnd) < SAME_TIMEOUT_MS) return;
    if (this.tell(refusal.message)) this.toldTimeoutEnd = end;
  }

  /** Shows a line in the chat when slow mode starts, changes or ends; a reconnection's repeat shows nothing. */
  private slowMode(waitMs: unknown): void {
    const wait = typeof waitMs === 'number' && waitMs > 0 ? waitMs : 0;
    if (wait === this.slowMs) return;
    this.slowMs = wait;
    this.current?.rows.add(statusRow(wait > 0 ? slowModeText(wait) : SLOW_MODE_OFF));
  }

  /** Holds a message until the chat has her back, for as long as a sent one has for its answer. */
  private wait(own: OwnMessage): void {
    this.waiting.push(own);
    own.timer = setTimeout(() => {
      this.waiting = this.waiting.filter((o) => o !== own);
      this.notSent(own);
    }, ANSWER_TIME);
  }

  private settle(own: OwnMessage): void {
    this.sending.delete(own);
    clearTimeout(own.timer);
  }

  private notSent(own: OwnMessage): void {
    this.settle(own);
    markRow(own.row, 'unsent');
  }

  /** A join refused (an expired log-in, a name not her own): what waited for it is not sent. */
  private refusedJoin(refusal: Refusal): void {
    // Only an app that skipped its own join sees this; the server's answer to a message says it.
    if (refusal.reason === 'join') return;
    if (refusal.reason === 'login' || refusal.reason === 'name' || refusal.reason === 'star') {
      const waiting = this.waiting;
      this.waiting = [];
      for (const own of waiting) this.notSent(own);
    }
    this.tell(refusal.message);
  }

  /**
   * Shows why something was refused, one dialog at a time: a burst of refusals shows it once.
   * Answers whether it was shown.
   */
  private tell(message: string): boolean {
    if (this.telling) return false;
    this.telling = true;
    this.ctx.dialogs.customAlert('Live Chat', message, undefined, () => {
      this.telling = false;
    });
    return true;
  }

  /** Adds a message row to the message list; it goes in with the other rows of this frame. */
  addChatMessage(data: ChatMessage, own = false): HTMLElement | undefined {
    const place = this.current;
    if (!place) return undefined;
    const username = textOf(data.username);
    const row = document.createElement('div');
    row.className = own ? 'chat-row is-own' : 'chat-row';
    row.style.animationDuration = `${FADE_TIME}ms`;
    render(
      html`<span class="chat-name" style="color:${getUsernameColor(username)}">${username}</span>
        <span class="chat-text">${textOf(data.message)}</span>`,
      row,
    );
    if (this.admin) {
      row.dataset.username = username;
      const message = textOf(data.message);
      row.addEventListener('click', () => this.deps.onAdminRowTap?.(username, message));
      // The star's own rows are a control only when there is something to do with them.
      if (username !== STAR_HANDLE || this.deps.onAdminRowTap) {
        pressable(row);
        row.dataset.control = 'row';
      }
    }
    place.rows.add(row, own);
    return row;
  }

  private everyList(text: string): void {
    for (const place of Object.values(this.places)) place.rows.replace(statusRow(text));
  }

  /** Pins a message above every fan's chat; it shows once the server tells everyone. */
  pinMessage(pin: ChatMessage): void {
    this.socket?.emit('pin message', pin);
  }

  unpinMessage(): void {
    this.socket?.emit('unpin message');
  }

  private showPin(pin: ChatMessage | undefined): void {
    this.pinned = pin && { username: textOf(pin.username), message: textOf(pin.message) };
    this.drawPin();
  }

  /** The pin above each list: the author's name in her colour and the message, as text; the team may unpin. */
  private drawPin(): void {
    const pin = this.pinned;
    for (const [which, place] of Object.entries(this.places)) {
      if (!place.pin) continue;
      place.pin.hidden = !pin;
      place.pin.closest('.stream-chat, .admin-chat')?.classList.toggle('has-pin', Boolean(pin));
      render(
        pin
          ? html`<i class="f7-icons chat-pin-icon" aria-hidden="true">pin_fill</i>
              <div class="chat-pin-body">
                <span class="chat-name" style="color:${getUsernameColor(pin.username)}">${pin.username}</span>
                <span class="chat-text">${pin.message}</span>
              </div>
              ${
                which === 'admin'
                  ? html`<a href="#" class="chat-unpin thumb-reach" @click=${(e: Event) => {
                      e.preventDefault();
                      this.unpinMessage();
                    }}>Unpin</a>`
                  : ''
              }`
          : html``,
        place.pin,
      );
    }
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
    for (const own of [...this.sending, ...this.waiting]) clearTimeout(own.timer);
    this.sending.clear();
    this.waiting = [];
    this.joining = false;
    this.joinedOnce = false;
    this.socket?.removeAllListeners();
    this.socket?.close();
    this.socket = undefined;
    this.connected = false;
  }
}

function statusRow(text: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'chat-status';
  row.textContent = text;
  return row;
}

/** The own row's state: on its way, taken, or not sent (with the way to send it again). */
function markRow(row: HTMLElement, state: 'sending' | 'sent' | 'unsent'): void {
  row.classList.toggle('is-sending', state === 'sending');
  row.classList.toggle('is-unsent', state === 'unsent');
  const note = row.querySelector('.chat-unsent');
  if (state !== 'unsent') {
    note?.remove();
    // A team row stays the control it was made as; a fan's own row is one only while unsent.
    if (!row.dataset.control) {
      row.removeAttribute('role');
      row.removeAttribute('tabindex');
    }
    return;
  }
  if (note) return;
  // Not sent, the row is the way to send it again.
  pressable(row);
  const line = document.createElement('span');
  line.className = 'chat-unsent';
  line.textContent = NOT_SENT;
  row.append(line);
}
