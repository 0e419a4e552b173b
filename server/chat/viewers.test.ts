import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewerCount } from '../../stand-ins/video-service/viewers.ts';
import { type ChatClient, connectClient, joinChat } from '../testing/chat-client.ts';
import { BOB, JANE, MemoryAuthority } from '../testing/memory-authority.ts';
import { createChatServer, STAR_HANDLE } from './server.ts';

const ADMIN = 'team-secret';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});

describe('the count of fans watching, fed by the viewer chats', () => {
  it('counts each fan holding the viewer chat once, leaves the team out, and lets go when they leave', async () => {
    const count = new ViewerCount(() => 0);
    const chat = await createChatServer({
      authority: new MemoryAuthority([JANE, BOB], ADMIN),
      viewers: count,
    });
    open.push(chat);
    const url = `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
    const track = (socket: ChatClient) => {
      open.push(socket);
      return socket;
    };

    const jane = track(await joinChat(url, { user_id: JANE.id, session_token: JANE.token }, 'janefan'));
    track(await joinChat(url, { admin_pass: ADMIN }, STAR_HANDLE));
    expect(count.current()).toBe(1);
    // A fan who has not logged in still holds the viewer chat and watches, counted by address:
    // more connections from there are not more fans.
    track(await connectClient(url));
    expect(count.current()).toBe(2);
    for (let i = 0; i < 5; i++) track(await connectClient(url));
    expect(count.current()).toBe(2);
    // Jane on a second connection is still one fan.
    const again = track(await joinChat(url, { user_id: JANE.id, session_token: JANE.token }, 'janefan'));
    expect(count.current()).toBe(2);
    // Jane's player polls the playlist as well: still one fan, not two.
    count.touch(count.issue('127.0.0.1'));
    expect(count.current()).toBe(2);

    jane.close();
    // Her other connection still holds the chat; once both are gone she is.
    await new Promise((r) => setTimeout(r, 100));
    expect(count.current()).toBe(2);
    again.close();
    await vi.waitFor(() => expect(count.current()).toBe(1));
    track(await joinChat(url, { user_id: BOB.id, session_token: BOB.token }, 'bob'));
    expect(count.current()).toBe(2);
  });
});
