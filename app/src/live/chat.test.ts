import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type Route, settle, type TestContext } from '../../test/context.ts';
import { CHAT_CLEARED, CHAT_DISABLED, type ConnectChat, LiveChat } from './chat.ts';
import { STAR_COLOR } from './colors.ts';

/** A chat connection that behaves like the server's end: it records what the app sends. */
class FakeChatSocket {
  readonly sent: [string, unknown][] = [];
  readonly handshakes: Record<string, string>[] = [];
  private readonly handlers = new Map<string, ((payload?: unknown) => void)[]>();
  closed = false;

  constructor(private readonly auth: (cb: (data: object) => void) => void) {
    this.handshake();
  }

  private handshake() {
    this.auth((data) => this.handshakes.push(data as Record<string, string>));
  }

  on(event: string, handler: (payload?: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, payload?: unknown) {
    this.sent.push([event, payload]);
    return this;
  }
  disconnect() {
    return this;
  }
  connect() {
    this.handshake();
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  close() {
    this.closed = true;
    return this;
  }
  /** The server sends an event to this connection. */
  says(event: string, payload?: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
}

let ctx: TestContext;
let sockets: FakeChatSocket[];
let chat: LiveChat;
let list: HTMLElement;
let input: HTMLInputElement;
let send: HTMLElement;
let shadowBan: Route;

const socket = () => sockets[sockets.length - 1];
const rows = () => [...list.children].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());

function setUp(routes: Record<string, Route> = {}) {
  ctx = makeTestContext({
    routes: {
      '/live_stream_chat_status.php': () => ({ status: 'success', disabled: 0 }),
      '/check_banned.php': (f, u) => shadowBan(f, u),
      ...routes,
    },
  });
  sockets = [];
  const connect: ConnectChat = (_url, auth) => {
    const s = new FakeChatSocket(auth);
    sockets.push(s);
    return s as unknown as ReturnType<ConnectChat>;
  };
  chat = new LiveChat(ctx, { address: async () => 'http://chat.test', connector: async () => connect });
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
  await settle();
}

beforeEach(() => {
  shadowBan = () => ({ status: 'success', shadow_ban: 0 });
  setUp();
});

describe('the viewer chat', () => {
  it('asks a fan who is not logged in to log in, at once and on every tap, keeping the typed text', async () => {
    chat.checkChatSocket();
    await settle();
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
    await settle();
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
    ['a shadow-banned author', () => ({ status: 'success', shadow_ban: 1 }), 'hello'],
    ['an answer without shadow_ban', () => ({ status: 'success' }), 'hello'],
    ['a failed check', () => undefined, 'hello'],
    ['a listed word', () => ({ status: 'success', shadow_ban: 0 }), 'what the SHIT'],
  ])('shows the message of %s to its author only', async (_, answer, text) => {
    shadowBan = answer;
    logIn();
    chat.checkChatSocket();
    await settle();
    socket().says('login');
    await type(text);
    expect(rows()).toEqual([`janefan ${text}`]);
    expect(input.value).toBe('');
    expect(socket().sent.filter(([e]) => e === 'new message')).toEqual([]);
  });

  it('marks the list disabled without connecting when the chat is switched off', async () => {
    setUp({ '/live_stream_chat_status.php': () => ({ status: 'success', disabled: 1 }) });
    chat.checkChatSocket();
    await settle();
    expect(sockets).toEqual([]);
    expect(ctx.store.get('socket_connected')).toBe('');
    expect(rows()).toEqual([CHAT_DISABLED]);
  });

  it('shows rows as plain text in the name colour; clears and shuts down as the server says', async () => {
    logIn();
    chat.checkChatSocket();
    await settle();
    socket().says('login');
    socket().says('new message', { username: 'quilbydun', message: '<b>hello</b> fans' });
    const name = list.querySelector<HTMLElement>('.chat-name')!;
    expect(name.style.color).toBe(STAR_COLOR);
    expect(list.querySelector('b')).toBeNull();
    expect(rows()).toEqual(['quilbydun <b>hello</b> fans']);

    socket().says('clearchat');
    socket().says('new message', { username: 'bob', message: 'still here' });
    expect(rows()).toEqual([CHAT_CLEARED, 'bob still here']);

    socket().says('shutdown');
    expect(rows()).toEqual([CHAT_DISABLED]);
    await type('anyone?');
    expect(input.value).toBe('anyone?');
    expect(socket().sent.filter(([e]) => e === 'new message')).toEqual([]);
  });

  it('joins under a log-in made while the stream is open, with a fresh handshake', async () => {
    chat.checkChatSocket();
    await settle();
    logIn('latefan');
    await type('');
    expect(socket().handshakes.at(-1)).toEqual({ user_id: '7', session_token: 'token-of-latefan' });
    expect(socket().sent).toEqual([['add user', 'latefan']]);
  });

  it('keeps one connection when started twice, one after the other or both at once', async () => {
    logIn();
    chat.checkChatSocket();
    await settle();
    chat.checkChatSocket();
    await settle();
    expect(sockets.map((s) => s.closed)).toEqual([true, false]);
    chat.startChatSocket();
    chat.startChatSocket();
    await settle();
    expect(sockets.map((s) => s.closed)).toEqual([true, true, false]);
    expect(socket().sent).toEqual([['add user', 'janefan']]);
  });

  it('opens nothing when the screen closes before the chat client has loaded', async () => {
    logIn();
    chat.startChatSocket();
    chat.closeChatSocket();
    await settle();
    expect(sockets).toEqual([]);
  });
});
