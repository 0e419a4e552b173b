import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundledConnector, LiveChat } from '../app/src/live/chat.ts';
import { makeTestContext, type TestContext } from '../app/test/context.ts';
import { type ChatServer, createChatServer } from '../server/chat/server.ts';
import { type ChatClient, joinChat } from '../server/testing/chat-client.ts';
import { type MemoryAccount, MemoryAuthority } from '../server/testing/memory-authority.ts';

const JANE: MemoryAccount = { id: '1', username: 'janefan', token: 'jane-token' };
const BOB: MemoryAccount = { id: '2', username: 'bob', token: 'bob-token' };

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

async function chatServer(port = 0): Promise<{ chat: ChatServer; port: number }> {
  const chat = await createChatServer({ authority: new MemoryAuthority([JANE, BOB], 'team-secret') });
  open.push(chat);
  return { chat, port: await chat.listen(port, '127.0.0.1') };
}

/** The server goes away as a crashed process or a lost network takes it: no goodbye to anyone. */
async function dropServer(chat: ChatServer): Promise<void> {
  for (const socket of chat.io.of('/').sockets.values()) socket.conn.close();
  await chat.close();
}

interface FanChat {
  ctx: TestContext;
  chat: LiveChat;
  list: HTMLElement;
  say(text: string): void;
  /** What the chat field still holds. */
  typed(): string;
}

function fanChat(port: number): FanChat {
  const ctx = makeTestContext({
    routes: {
      '/live_stream_chat_status.php': () => ({ status: 'success', disabled: 0 }),
      '/check_banned.php': () => ({ status: 'success', shadow_ban: 0 }),
    },
  });
  ctx.store.set('user_id', JANE.id);
  ctx.store.set('username', JANE.username);
  ctx.store.set('session_token', JANE.token);
  document.body.innerHTML = '<div id="l"></div><input id="i"><a id="s"></a>';
  const list = document.getElementById('l')!;
  const input = document.getElementById('i') as HTMLInputElement;
  const send = document.getElementById('s')!;
  const chat = new LiveChat(ctx, {
    address: async () => `http://127.0.0.1:${port}`,
    connector: bundledConnector,
  });
  chat.place('viewer', { list, input, send });
  open.push({ close: () => chat.closeChatSocket() });
  return {
    ctx,
    chat,
    list,
    say(text) {
      input.value = text;
      send.click();
    },
    typed: () => input.value,
  };
}

async function bobOn(port: number): Promise<{ bob: ChatClient; heard: string[] }> {
  const bob = await joinChat(
    `http://127.0.0.1:${port}`,
    { user_id: BOB.id, session_token: BOB.token },
    'bob',
  );
  open.push(bob);
  const heard: string[] = [];
  bob.on('new message', (m) => heard.push(`${m.username}: ${m.message}`));
  return { bob, heard };
}

const texts = (list: HTMLElement, selector: string) =>
  [...list.querySelectorAll(`${selector} .chat-text`)].map((r) => r.textContent);

describe('the live chat against a real chat server that goes away and comes back', () => {
  it('joins again with the proven log-in by itself; a message caught in the drop goes or says it did not', async () => {
    const first = await chatServer();
    const fan = fanChat(first.port);
    const before = await bobOn(first.port);
    fan.chat.checkChatSocket();
    // Taken from the field as soon as the join is answered; until then the text stays there.
    await vi.waitFor(
      () => {
        fan.say('before the drop');
        expect(fan.typed()).toBe('');
      },
      { timeout: 5_000, interval: 50 },
    );
    await vi.waitFor(() => expect(before.heard).toEqual(['janefan: before the drop']));

    await dropServer(first.chat);
    fan.say('caught in the drop');
    const second = await chatServer(first.port);
    const after = await bobOn(second.port);
    // The new server knows no join: only a chat that joined again with its proof is relayed.
    await vi.waitFor(
      () => {
        fan.say('after the drop');
        expect(after.heard).toContain('janefan: after the drop');
      },
      { timeout: 4_000, interval: 500 },
    );
    await vi.waitFor(() => expect(fan.list.querySelectorAll('.is-sending')).toHaveLength(0));
    const caught = after.heard.includes('janefan: caught in the drop');
    expect(texts(fan.list, '.is-unsent')).toEqual(caught ? [] : ['caught in the drop']);

    if (!caught) {
      fan.list.querySelector<HTMLElement>('.is-unsent')!.click();
      await vi.waitFor(() => expect(after.heard).toContain('janefan: caught in the drop'));
      await vi.waitFor(() => expect(fan.list.querySelectorAll('.is-unsent, .is-sending')).toHaveLength(0));
    }
    expect(after.heard.filter((m) => m === 'janefan: caught in the drop')).toHaveLength(1);
    expect(fan.ctx.dialogs.shown).toEqual([]);
  });
});
