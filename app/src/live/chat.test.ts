import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendAnswer } from '../../../contract/chat/events.ts';
import { makeTestContext, nextFrame, type Route, type TestContext } from '../../test/context.ts';
import {
  ANSWER_TIME,
  CHAT_CLEARED,
  CHAT_DISABLED,
  type ConnectChat,
  LiveChat,
  NOT_SENT,
  SLOW_MODE_OFF,
  slowModeText,
} from './chat.ts';
import { STAR_COLOR } from './colors.ts';

/**
 * A chat connection that behaves like the client's end of one: it connects a moment after it is
 * made (asking for the proof each time), can be dropped and come back, and records what the app
 * sends, with the acknowledgement the server would answer.
 */
class FakeChatSocket {
  readonly sent: [string, unknown][] = [];
  readonly handshakes: Record<string, string>[] = [];
  /** The acknowledgements of the messages sent, oldest first, for the test to answer. */
  readonly acks: ((answer: SendAnswer) => void)[] = [];
  private readonly handlers = new Map<string, ((payload?: unknown) => void)[]>();
  connected = false;
  closed = false;

  constructor(private readonly auth: (cb: (data: object) => void) => void) {
    setTimeout(() => this.up(), 0);
  }

  on(event: string, handler: (payload?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, payload?: unknown, ack?: (answer: SendAnswer) => void) {
    this.sent.push([event, payload]);
    if (ack) this.acks.push(ack);
    return this;
  }
  disconnect() {
    this.drop();
    return this;
  }
  connect() {
    setTimeout(() => this.up(), 0);
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  close() {
    this.closed = true;
    this.connected = false;
    return this;
  }
  /** The connection is (back) up: a new handshake, then `connect`. */
  up() {
    if (this.closed || this.connected) return;
    this.auth((data) => this.handshakes.push(data as Record<string, string>));
    this.connected = true;
    this.says('connect');
  }
  /** The connection drops, as the network or a server restart would drop it. */
  drop() {
    if (!this.connected) return;
    this.connected = false;
    this.says('disconnect');
  }
  /** The server sends an event to this connection. */
  says(event: string, payload?: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
  /** The server answers the oldest unanswered message. */
  answers(answer: SendAnswer) {
    this.acks.shift()?.(answer);
  }
}

let ctx: TestContext;
let sockets: FakeChatSocket[];
let chat: LiveChat;
let list: HTMLElement;
let input: HTMLInputElement;
let send: HTMLElement;
let shadowBan: Route;
/** The chat client and address the chat asked for, as the test handed them out. */
let loads: Promise<unknown>[];

const socket = () => sockets[sockets.length - 1];
/** Waits until the chat has made its `n`th connection and that connection is up. */
const opened = (n = 1) => vi.waitFor(() => expect([sockets.length, socket()?.connected]).toEqual([n, true]));
/** Resolves after the chat has gone on from the client and address it asked for. */
const clientLoaded = () => Promise.all(loads);
/** What each row reads, without the note of a message that was not sent. */
const rows = () =>
  [...list.children].map((r) =>
    [...r.childNodes]
      .filter((n) => !(n instanceof Element && n.classList.contains('chat-unsent')))
      .map((n) => n.textContent)
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
/** The rows of the fan's own messages that say they were not sent. */
const unsent = () => [...list.querySelectorAll('.is-unsent .chat-text')].map((r) => r.textContent);
const sentTexts = (s = socket()) => s.sent.filter(([e]) => e === 'new message').map(([, m]) => m);

function setUp(routes: Record<string, Route> = {}) {
  ctx = makeTestContext({
    routes: {
      '/live_stream_chat_status.php': () => ({ status: 'success', disabled: 0 }),
      '/check_banned.php': (f, u) => shadowBan(f, u),
      ...routes,
    },
  });
  sockets = [];
  loads = [];
  const handOut = <T>(value: T) => {
    const loaded = Promise.resolve(value);
    loads.push(loaded);
    return loaded;
  };
  const connect: ConnectChat = (_url, auth) => {
    const s = new FakeChatSocket(auth);
    sockets.push(s);
    return s as unknown as ReturnType<ConnectChat>;
  };
  chat = new LiveChat(ctx, { address: async () => 'http://chat.test', connector: () => handOut(connect) });
  document.body.innerHTML = '<div id="l"></div><input id="i"><a id="s"></a>';
  list = document.getElementById('l')!;
  input = document.getElementById('i') as HTMLInputElement;
  send = document.getElementById('s')!;
  chat.place('viewer', { list, input, send });
}

function logIn(username = 'janefan') {
  ctx.store.set('user_id', '7');
  ctx.store.set('username', username);
  ctx.store.set('session_token', `token-of-${username}`);
}

async function type(text: string) {
  input.value = text;
  send.click();
  await ctx.answered();
  // Rows go in with the next frame.
  await nextFrame();
}

beforeEach(() => {
  shadowBan = () => ({ status: 'success', shadow_ban: 0 });
  setUp();
});

describe('the viewer chat', () => {
  it('asks a fan who is not logged in to log in, at once and on every tap, keeping the typed text', async () => {
    chat.checkChatSocket();
    await opened();
    expect(ctx.store.get('socket_connected')).toBe('1');
    expect(ctx.dialogs.last?.title).toBe('Login');
    expect(ctx.dialogs.last?.text).toBe('Please login to participate in the live chat.');
    await type('hello?');
    expect(ctx.dialogs.shown.filter((d) => d.title === 'Login')).toHaveLength(2);
    expect(input.value).toBe('hello?');
    expect(socket().sent).toEqual([]);
  });

  it('joins with the log-in proof and sends only once the server answered the join', async () => {
    logIn();
    chat.checkChatSocket();
    await opened();
    expect(socket().handshakes).toEqual([{ user_id: '7', session_token: 'token-of-janefan' }]);
    expect(socket().sent).toEqual([['add user', 'janefan']]);
    await type('too early');
    expect(input.value).toBe('too early');
    expect(rows()).toEqual([]);

    socket().says('login', { username: 'janefan' });
    await type('hi Quilby!');
    expect(input.value).toBe('');
    expect(rows()).toEqual(['janefan hi Quilby!']);
    expect(ctx.requests.find((r) => r.path === '/check_banned.php')?.fields).toEqual({ username: 'janefan' });
    expect(socket().sent.at(-1)).toEqual(['new message', 'hi Quilby!']);
  });

  it.each([
    ['a shadow-banned author', () => ({ status: 'success', shadow_ban: 1 }), 'hello', []],
    ['a listed word', () => ({ status: 'success', shadow_ban: 0 }), 'what the SHIT', []],
    // Not a decision of the team: she is told it did not go, and may send it again.
    ['an answer without shadow_ban', () => ({ status: 'success' }), 'hello', ['hello']],
    ['a failed check', () => undefined, 'hello', ['hello']],
  ])('shows the message of %s to its author only', async (_, answer, text, notSent) => {
    shadowBan = answer;
    logIn();
    chat.checkChatSocket();
    await opened();
    socket().says('login');
    await type(text);
    expect(rows()).toEqual([`janefan ${text}`]);
    expect(input.value).toBe('');
    expect(sentTexts()).toEqual([]);
    expect(unsent()).toEqual(notSent);
  });

  it('marks the list disabled without connecting when the chat is switched off', async () => {
    setUp({ '/live_stream_chat_status.php': () => ({ status: 'success', disabled: 1 }) });
    chat.checkChatSocket();
    await ctx.answered();
    expect(sockets).toEqual([]);
    expect(ctx.store.get('socket_connected')).toBe('');
    expect(rows()).toEqual([CHAT_DISABLED]);
  });

  it('shows rows as plain text in the name colour; clears and shuts down as the server says', async () => {
    logIn();
    chat.checkChatSocket();
    await opened();
    socket().says('login');
    socket().says('new message', { username: 'quilbydun', message: '<b>hello</b> fans' });
    await nextFrame();
    const name = list.querySelector<HTMLElement>('.chat-name')!;
    expect(name.style.color).toBe(STAR_COLOR);
    expect(list.querySelector('b')).toBeNull();
    expect(rows()).toEqual(['quilbydun <b>hello</b> fans']);

    socket().says('clearchat');
    socket().says('new message', { username: 'bob', message: 'still here' });
    await nextFrame();
    expect(rows()).toEqual([CHAT_CLEARED, 'bob still here']);

    socket().says('shutdown');
    expect(rows()).toEqual([CHAT_DISABLED]);
    socket().says('new message', { username: 'bob', message: 'after the stop' });
    await nextFrame();
    expect(rows()).toEqual([CHAT_DISABLED]);
    await type('anyone?');
    expect(input.value).toBe('anyone?');
    expect(socket().sent.filter(([e]) => e === 'new message')).toEqual([]);
  });

  it('joins under a log-in made while the stream is open, with a fresh handshake', async () => {
    chat.checkChatSocket();
    await opened();
    logIn('latefan');
    await type('');
    await vi.waitFor(() =>
      expect(socket().handshakes.at(-1)).toEqual({ user_id: '7', session_token: 'token-of-latefan' }),
    );
    expect(socket().sent).toEqual([['add user', 'latefan']]);
  });

  it('keeps one connection when started twice, one after the other or both at once', async () => {
    logIn();
    chat.checkChatSocket();
    await opened();
    chat.checkChatSocket();
    await opened(2);
    expect(sockets.map((s) => s.closed)).toEqual([true, false]);
    chat.startChatSocket();
    chat.startChatSocket();
    await opened(3);
    expect(sockets.map((s) => s.closed)).toEqual([true, true, false]);
    expect(socket().sent).toEqual([['add user', 'janefan']]);
  });

  it('opens nothing when the screen closes before the chat client has loaded', async () => {
    logIn();
    chat.startChatSocket();
    chat.closeChatSocket();
    await clientLoaded();
    expect(sockets).toEqual([]);
  });
});

describe('the viewer chat across drops and refusals', () => {
  async function joined() {
    logIn();
    chat.checkChatSocket();
    await opened();
    socket().says('login');
  }

  it('joins again with the same proof on every reconnection and sends what she typed meanwhile', async () => {
    await joined();
    for (let drop = 1; drop <= 2; drop++) {
      socket().drop();
      await type(`while away ${drop}`);
      expect(input.value).toBe('');
      expect(sentTexts()).toEqual([]);
      socket().up();
      expect(socket().sent.at(-1)).toEqual(['add user', 'janefan']);
      expect(sentTexts()).toEqual([]);
      socket().says('login');
      expect(sentTexts()).toEqual([`while away ${drop}`]);
      socket().answers({ ok: true });
      socket().sent.length = 0;
    }
    expect(socket().handshakes).toEqual(Array(3).fill({ user_id: '7', session_token: 'token-of-janefan' }));
    expect(sockets).toHaveLength(1);
    expect(unsent()).toEqual([]);
    expect(list.querySelectorAll('.is-sending')).toHaveLength(0);
    expect(ctx.dialogs.shown).toEqual([]);
  });

  it('marks as not sent what was on its way when the connection dropped, and sends it again on a tap', async () => {
    await joined();
    await type('lost in the drop');
    expect(sentTexts()).toEqual(['lost in the drop']);
    socket().drop();
    expect(unsent()).toEqual(['lost in the drop']);
    expect(list.textContent).toContain(NOT_SENT);

    socket().up();
    socket().says('login');
    list.querySelector<HTMLElement>('.is-unsent')!.click();
    await ctx.answered();
    await nextFrame();
    expect(sentTexts()).toEqual(['lost in the drop', 'lost in the drop']);
    socket().answers({ ok: true });
    expect(unsent()).toEqual([]);
    expect(rows()).toEqual(['janefan lost in the drop']);
  });

  it('tells why a burst of messages was refused once, marks each not sent, and tells again after Ok', async () => {
    await joined();
    const flood = {
      ok: false as const,
      refusal: {
        reason: 'flood' as const,
        message: 'You are sending messages too quickly.  Please wait a moment.',
      },
    };
    for (const text of ['one', 'two', 'three']) await type(text);
    for (let i = 0; i < 3; i++) socket().answers(flood);
    expect(unsent()).toEqual(['one', 'two', 'three']);
    expect(ctx.dialogs.shown.map((d) => [d.title, d.text])).toEqual([['Live Chat', flood.refusal.message]]);

    ctx.dialogs.last!.confirm();
    await type('four');
    socket().answers(flood);
    expect(ctx.dialogs.shown.filter((d) => d.open)).toHaveLength(1);
    expect(ctx.dialogs.shown).toHaveLength(2);
  });

  it('joins again and sends once more when the server no longer knows the join', async () => {
    await joined();
    await type('after a restart');
    socket().sent.length = 0;
    socket().answers({
      ok: false,
      refusal: { reason: 'join', message: 'Join the chat before sending messages.' },
    });
    expect(socket().sent).toEqual([['add user', 'janefan']]);
    socket().says('login');
    expect(sentTexts()).toEqual(['after a restart']);
    socket().answers({ ok: true });
    expect(unsent()).toEqual([]);
    expect(ctx.dialogs.shown).toEqual([]);
  });

  it.each([
    ['sent and never answered', false],
    ['waiting for a chat that does not come back', true],
  ])('marks a message not sent when no answer comes in time: %s', async (_, dropped) => {
    await joined();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      if (dropped) socket().drop();
      input.value = 'unanswered';
      send.click();
      await vi.advanceTimersByTimeAsync(50);
      expect(sentTexts()).toEqual(dropped ? [] : ['unanswered']);
      await vi.advanceTimersByTimeAsync(ANSWER_TIME - 100);
      expect(unsent()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(unsent()).toEqual(['unanswered']);
      // Given up on, it does not go out behind her back when the chat is back.
      socket().up();
      socket().says('login');
      expect(sentTexts()).toEqual(dropped ? [] : ['unanswered']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a join refused on reconnection once and marks what waited for it not sent', async () => {
    await joined();
    socket().drop();
    await type('waiting');
    socket().up();
    const expired = { reason: 'login' as const, message: 'Please login to participate in the live chat.' };
    socket().says('refused', expired);
    socket().says('refused', expired);
    expect(unsent()).toEqual(['waiting']);
    expect(ctx.dialogs.shown.map((d) => d.text)).toEqual([expired.message]);
  });

  it('tells a timeout once, however many messages it refuses, and a new timeout again', async () => {
    await joined();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const timeout = (leftMs: number) => ({
        ok: false as const,
        refusal: {
          reason: 'timeout' as const,
          message: `You are in a timeout.  You can chat again in ${Math.ceil(leftMs / 60_000)} minutes.`,
          retry_after_ms: leftMs,
        },
      });
      await type('one');
      socket().answers(timeout(300_000));
      ctx.dialogs.last!.confirm();
      vi.advanceTimersByTime(60_000);
      await type('two');
      socket().answers(timeout(240_000));
      // The team times her out again, for a day.
      await type('three');
      socket().answers(timeout(86_400_000));
      expect(unsent()).toEqual(['one', 'two', 'three']);
      expect(ctx.dialogs.shown.map((d) => d.text)).toEqual([
        'You are in a timeout.  You can chat again in 5 minutes.',
        'You are in a timeout.  You can chat again in 1440 minutes.',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says how long slow mode makes her wait, and shows a line when it starts, changes and ends', async () => {
    await joined();
    socket().says('slow mode', { wait_ms: 30_000 });
    // A reconnection is told the same again.
    socket().says('slow mode', { wait_ms: 30_000 });
    await type('one');
    socket().answers({ ok: true });
    await type('two');
    const message = 'Slow mode is on.  You can chat again in 25 seconds.';
    socket().answers({ ok: false, refusal: { reason: 'slow', message, retry_after_ms: 25_000 } });
    expect(ctx.dialogs.shown.map((d) => [d.title, d.text])).toEqual([['Live Chat', message]]);
    expect(unsent()).toEqual(['two']);
    socket().says('slow mode', { wait_ms: 120_000 });
    socket().says('slow mode', { wait_ms: 0 });
    await nextFrame();
    expect(rows()).toEqual([
      'Slow mode is on: one message every 30 seconds.',
      'janefan one',
      'janefan two',
      slowModeText(120_000),
      SLOW_MODE_OFF,
    ]);
    expect(slowModeText(120_000)).toBe('Slow mode is on: one message every 2 minutes.');
  });

  it('hands what the chat server tells of held messages to the team’s queue', async () => {
    const told: unknown[] = [];
    chat.listenAsTeam({ held: (m) => told.push(['held', m.id]), gone: (id) => told.push(['gone', id]) });
    await joined();
    socket().says('held message', { id: 3, username: 'bob', message: 'hi', created: '2027-01-01T00:00:00Z' });
    socket().says('held gone', { id: 3 });
    expect(told).toEqual([
      ['held', 3],
      ['gone', 3],
    ]);
  });
});

describe('the pinned message', () => {
  /** Both places with their pin, and the rows the team taps. */
  function withPins() {
    const tapped: [string, string][] = [];
    chat = new LiveChat(ctx, {
      address: async () => 'http://chat.test',
      connector: async () => (_url, auth) => {
        const s = new FakeChatSocket(auth);
        sockets.push(s);
        return s as unknown as ReturnType<ConnectChat>;
      },
      onAdminRowTap: (username, message) => void tapped.push([username, message]),
    });
    document.body.innerHTML = `<div class="stream-chat"><div id="vp" hidden></div><div id="l"></div><input id="i"><a id="s"></a></div>
      <div class="admin-chat"><div id="ap" hidden></div><div id="al"></div><input id="ai"><a id="as"></a></div>`;
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    list = $('l');
    input = $('i') as HTMLInputElement;
    send = $('s');
    chat.place('viewer', { list, input, send, pin: $('vp') });
    chat.place('admin', { list: $('al'), input: $('ai') as HTMLInputElement, send: $('as'), pin: $('ap') });
    return { viewerPin: $('vp'), adminPin: $('ap'), adminList: $('al'), tapped };
  }
  /** What the pin says to a reader: nothing while hidden, and no icon glyphs. */
  const reads = (pin: HTMLElement) => {
    if (pin.hidden) return '';
    const copy = pin.cloneNode(true) as HTMLElement;
    for (const icon of copy.querySelectorAll('[aria-hidden="true"]')) icon.remove();
    return copy.textContent?.replace(/\s+/g, ' ').trim();
  };

  it('shows the pin above the fan’s list as text with the name in its colour, through a clear, until unpinned', async () => {
    const { viewerPin } = withPins();
    logIn();
    chat.checkChatSocket();
    await opened();
    expect(reads(viewerPin)).toBe('');
    socket().says('pinned', { username: 'quilbydun', message: '<img src=x> Merch at the door' });
    expect(reads(viewerPin)).toBe('quilbydun <img src=x> Merch at the door');
    expect(viewerPin.querySelector('img')).toBeNull();
    expect(viewerPin.querySelector<HTMLElement>('.chat-name')?.style.color).toBe(STAR_COLOR);
    expect(viewerPin.querySelector('.chat-unpin')).toBeNull();
    expect(viewerPin.closest('.stream-chat')?.classList.contains('has-pin')).toBe(true);
    socket().says('clearchat');
    expect(reads(viewerPin)).toContain('Merch at the door');
    socket().says('unpinned');
    expect(reads(viewerPin)).toBe('');
  });

  it('lets the team pin a row, its own too, and unpin from the pin', async () => {
    const { adminPin, adminList, tapped } = withPins();
    ctx.store.set('admin_pw', 'session-token');
    chat.startChatSocket(1);
    await opened();
    socket().says('login');
    socket().says('new message', { username: 'janefan', message: 'see you in Cork' });
    socket().says('new message', { username: 'quilbydun', message: 'love you all' });
    await nextFrame();
    for (const row of adminList.querySelectorAll<HTMLElement>('.chat-row')) row.click();
    expect(tapped).toEqual([
      ['quilbydun', 'love you all'],
      ['janefan', 'see you in Cork'],
    ]);
    chat.pinMessage({ username: 'janefan', message: 'see you in Cork' });
    expect(socket().sent.at(-1)).toEqual([
      'pin message',
      { username: 'janefan', message: 'see you in Cork' },
    ]);

    socket().says('pinned', { username: 'janefan', message: 'see you in Cork' });
    expect(reads(adminPin)).toBe('janefan see you in Cork Unpin');
    adminPin.querySelector<HTMLElement>('.chat-unpin')?.click();
    expect(socket().sent.at(-1)).toEqual(['unpin message', undefined]);
    // A new start shows no pin until the server tells it again.
    chat.startChatSocket(1);
    expect(reads(adminPin)).toBe('');
  });
});
