import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPLAY_PAGE_ROWS, REPLAY_WINDOW_MS } from '../../../contract/replay.ts';
import { buildApp, type LocalStack } from '../../app.ts';
import { chatAuthority } from '../../chat/authority.ts';
import { replayKeeper } from '../../chat/replay.ts';
import { createChatServer, STAR_HANDLE } from '../../chat/server.ts';
import { testConfig } from '../../config.ts';
import { serverTime } from '../../repositories/time.ts';
import { type ChatClient, joinChat, messagesUntil, roundTrip } from '../../testing/chat-client.ts';
import { type Answer, confirmedFan, type Fan, md5, post } from '../../testing/fixtures.ts';
import { startRedis } from '../../testing/redis.ts';

let adminPass: string;
/** When the recording under test started, on the chat's clock. */
const START = 1_800_000_000_000;

let s: LocalStack;
const closing: { close(): unknown }[] = [];
beforeEach(async () => {
  // The recordings, with the team's log-in and chat bans and the fans who chat.
  s = await buildApp(testConfig({ adminPassword: 'team-password' }), {
    only: { routes: ['broadcast', 'admin', 'live', 'accounts'], standIns: ['mail'] },
  });
  adminPass = String((await post(s, '/admin_verify.php', { password: 'team-password' })).admin_pass);
});
afterEach(async () => {
  for (const c of closing.splice(0).reverse()) await c.close();
  await s.app.close();
});

const code = () => s.deps.config.fixedAuthCode;
const replay = (archiveId: string, fields: Record<string, string | number> = {}) =>
  post(s, '/get_chat_replay.php', { archive_id: archiveId, auth_code: code(), ...fields });
const said = (a: Answer) => a.entry.map((r: Answer) => [r.offset_ms, r.kind, r.username, r.message]);

/** A saved recording that started at START, with no chat of its own yet. */
async function recording(archiveId: string, save = true) {
  await s.deps.repos.archives.started(archiveId, `session-${archiveId}`, serverTime(), START);
  if (save) await s.deps.repos.archives.saveAs(archiveId, `Recording ${archiveId}`);
}

/** A chat process on the stack's records that keeps what it relays, its clock in the test's hand. */
async function chatProcess(clock: { now: number }, redisUrl?: string) {
  const chat = await createChatServer({
    authority: chatAuthority(s.deps.repos, s.adminGate, s.deps.config.sessionIdleMs),
    bus: s.app.bus,
    redisUrl,
    replay: replayKeeper(s.deps.repos),
    now: () => clock.now,
  });
  closing.push(chat);
  return `http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`;
}

/**
 * The star and two fans in the chat; with `redisUrl`, on two chat processes (jane on the first,
 * bob on the second).
 */
async function chatRoom(redisUrl?: string) {
  const clock = { now: START };
  const url = await chatProcess(clock, redisUrl);
  const other = redisUrl ? await chatProcess(clock, redisUrl) : url;
  const proof = (f: Fan) => ({ user_id: f.user_id, session_token: f.session_token });
  const [jane, bob] = [await confirmedFan(s, 'janefan'), await confirmedFan(s, 'bobfan')];
  const star = await joinChat(url, { admin_pass: adminPass }, STAR_HANDLE);
  const atJane = await joinChat(url, proof(jane), 'janefan');
  const atBob = await joinChat(other, proof(bob), 'bobfan');
  closing.push(star, atJane, atBob);
  const names = new Map<ChatClient, string>([
    [star, STAR_HANDLE],
    [atJane, 'janefan'],
    [atBob, 'bobfan'],
  ]);
  /** Sends at `ms` after the recording's start and waits until the chat server has handled it. */
  const say = async (who: ChatClient, text: string, ms: number) => {
    clock.now = START + ms;
    who.emit('new message', text);
    await roundTrip(who, names.get(who)!);
  };
  return { clock, star, atJane, atBob, jane, bob, say };
}

describe('the chat of a recording', () => {
  it('keeps each relayed message once, at its time from the recording start, and only while recording', async () => {
    const room = await chatRoom();
    const { star, atJane, atBob, say } = room;
    await say(atJane, 'before any recording', -5000);
    await recording('rec-1');
    const seen = messagesUntil(atBob, 'see you');
    await say(atJane, 'hello from jane', 1500);
    await say(star, 'hi everyone', 4000);
    // Never relayed, so never replayed.
    await say(atJane, 'what the fuck', 4500);
    await say(atBob, 'bob was here', 6250);
    await say(star, 'see you', 9000);
    await seen;
    await s.deps.repos.archives.markStopped('rec-1');
    await say(atJane, 'after the recording', 12_000);

    const answer = await replay('rec-1');
    expect(answer).toMatchObject({ status: 'success', end_count: 1 });
    expect(said(answer)).toEqual([
      [1500, 'message', 'janefan', 'hello from jane'],
      [4000, 'message', STAR_HANDLE, 'hi everyone'],
      [6250, 'message', 'bobfan', 'bob was here'],
      [9000, 'message', STAR_HANDLE, 'see you'],
    ]);
  });

  it('is kept once by the process that relays it, when two processes share the chat', async () => {
    const redis = await startRedis();
    closing.push({ close: () => redis.stop() });
    const { star, atJane, atBob, say } = await chatRoom(redis.url);
    await recording('rec-two');
    const atB = messagesUntil(atBob, 'from a');
    await say(atJane, 'from a', 1000);
    expect((await atB).map((m) => m.message)).toEqual(['from a']);
    const atA = messagesUntil(atJane, 'from b');
    await say(atBob, 'from b', 2000);
    await atA;
    await say(star, 'from the star', 3000);
    expect(said(await replay('rec-two'))).toEqual([
      [1000, 'message', 'janefan', 'from a'],
      [2000, 'message', 'bobfan', 'from b'],
      [3000, 'message', STAR_HANDLE, 'from the star'],
    ]);
  });

  it('leaves out the messages of fans banned from the chat or as accounts, but not the star', async () => {
    const { star, atJane, atBob, bob, say } = await chatRoom();
    await recording('rec-2');
    await say(atJane, 'jane early', 1000);
    await say(atBob, 'bob early', 2000);
    await say(star, 'star early', 3000);
    expect(await post(s, '/ban_user_chat.php', { username: 'janefan', admin_pass: adminPass })).toEqual({
      status: 'success',
    });
    await s.deps.repos.users.setBanned(Number(bob.user_id), true);
    // A ban under the star's name touches none of her messages.
    await post(s, '/ban_user_chat.php', { username: STAR_HANDLE, admin_pass: adminPass });
    await say(star, 'star late', 5000);
    expect(said(await replay('rec-2'))).toEqual([
      [3000, 'message', STAR_HANDLE, 'star early'],
      [5000, 'message', STAR_HANDLE, 'star late'],
    ]);
  });

  it('loses the lines of a fan who deletes her account, even once banned', async () => {
    const { star, atJane, atBob, jane, bob, say } = await chatRoom();
    await recording('rec-gone');
    await say(atJane, 'jane was here', 1000);
    await say(atBob, 'bob was here', 2000);
    await say(star, 'the star stays', 3000);
    await post(s, '/ban_user_chat.php', { username: 'bobfan', admin_pass: adminPass });
    for (const fan of [jane, bob]) {
      const deleted = await post(s, '/delete_account.php', {
        user_id: fan.user_id,
        session_token: fan.session_token,
        password: md5('secret pw'),
      });
      expect(deleted.status).toBe('success');
    }
    expect(said(await replay('rec-gone'))).toEqual([[3000, 'message', STAR_HANDLE, 'the star stays']]);
  });

  it('leaves out what a clear took off the screens, and shows the clear and a stop where they came', async () => {
    const { star, atJane, say, clock } = await chatRoom();
    await recording('rec-3');
    await say(atJane, 'soon cleared', 1000);
    clock.now = START + 2000;
    star.emit('clearchat', '1');
    await roundTrip(star, STAR_HANDLE);
    await say(atJane, 'after the clear', 3000);
    clock.now = START + 4000;
    star.emit('shutdown');
    await roundTrip(star, STAR_HANDLE);
    expect(said(await replay('rec-3'))).toEqual([
      [2000, 'clear', '', ''],
      [3000, 'message', 'janefan', 'after the clear'],
      [4000, 'shutdown', '', ''],
    ]);
    // Asked from after the clear, with rows before: none from before the clear.
    expect(said(await replay('rec-3', { from_ms: 3500, earlier: 10 }))).toEqual([
      [2000, 'clear', '', ''],
      [3000, 'message', 'janefan', 'after the clear'],
      [4000, 'shutdown', '', ''],
    ]);
  });

  it('is deleted with its recording, and another recording keeps its own', async () => {
    await recording('rec-4');
    await recording('rec-5');
    const row = (archiveId: string, offsetMs: number) => ({
      archiveId,
      offsetMs,
      kind: 'message' as const,
      username: 'janefan',
      userId: null,
      message: `at ${offsetMs}`,
    });
    await s.deps.repos.chatReplay.keep([row('rec-4', 10), row('rec-5', 20)]);
    expect(
      await post(s, '/delete_live_stream_archive.php', { archive_id: 'rec-4', admin_pass: adminPass }),
    ).toEqual({ status: 'success' });
    const left = await s.app.db.kysely.selectFrom('chat_replay').select('archive_id').execute();
    expect(left.map((r) => r.archive_id)).toEqual(['rec-5']);
    expect(await replay('rec-4')).toMatchObject({ status: 'error', message: 'There is no such recording.' });
    expect(said(await replay('rec-5'))).toEqual([[20, 'message', 'janefan', 'at 20']]);
  });
});

describe('paging a recording chat', () => {
  /** A message every `stepMs` from `fromMs`, `count` of them; several may share one time. */
  async function fill(archiveId: string, count: number, stepMs: number, fromMs = 0) {
    await s.deps.repos.chatReplay.keep(
      Array.from({ length: count }, (_, i) => ({
        archiveId,
        offsetMs: fromMs + i * stepMs,
        kind: 'message' as const,
        username: 'janefan',
        userId: null,
        message: `m${i}`,
      })),
    );
  }

  it('answers one stretch at a time and skips a quiet stretch', async () => {
    await recording('quiet');
    await fill('quiet', 3, 20_000); // 0, 20 s, 40 s
    await fill('quiet', 2, 1000, 10 * 60_000); // 10:00, 10:01
    const first = await replay('quiet');
    expect(first.entry.map((r: Answer) => r.offset_ms)).toEqual([0, 20_000, 40_000]);
    expect(first).toMatchObject({ end_count: 0, next_ms: 10 * 60_000, next_id: 0 });
    const second = await replay('quiet', { from_ms: first.next_ms, after_id: first.next_id });
    expect(second.entry.map((r: Answer) => r.offset_ms)).toEqual([600_000, 601_000]);
    expect(second.end_count).toBe(1);
    // A stretch is never longer than the window.
    expect(REPLAY_WINDOW_MS).toBeLessThan(10 * 60_000 - 40_000);
  });

  it('goes on after the last row of a full answer, even among rows of one time', async () => {
    await recording('busy');
    // More rows than one answer holds, all in the same second.
    await fill('busy', REPLAY_PAGE_ROWS + 30, 0, 5000);
    const seen: string[] = [];
    let cursor = { from_ms: 0, after_id: 0 };
    for (let i = 0; i < 5; i++) {
      const a = await replay('busy', cursor);
      expect(a.entry.length).toBeLessThanOrEqual(REPLAY_PAGE_ROWS);
      seen.push(...a.entry.map((r: Answer) => r.message));
      if (a.end_count === 1) break;
      cursor = { from_ms: a.next_ms, after_id: a.next_id };
    }
    expect(seen).toEqual(Array.from({ length: REPLAY_PAGE_ROWS + 30 }, (_, i) => `m${i}`));
  });

  it('brings the rows just before the asked time when asked, for a player that moved there', async () => {
    await recording('seek');
    await fill('seek', 10, 1000); // 0 … 9 s
    const a = await replay('seek', { from_ms: 6000, earlier: 3 });
    expect(a.entry.map((r: Answer) => r.offset_ms)).toEqual([3000, 4000, 5000, 6000, 7000, 8000, 9000]);
  });

  it.each([
    ['a wrong auth code', { auth_code: 'nope' }, 'The chat of this recording could not be read.'],
    ['a time that is no number', { from_ms: '-5' }, 'That is not a place in the recording.'],
    ['a row that is no number', { after_id: 'x' }, 'That is not a place in the recording.'],
    ['a recording never saved', { archive_id: 'unsaved' }, 'There is no such recording.'],
    ['no recording', { archive_id: '' }, 'There is no such recording.'],
  ])('refuses %s', async (_case, fields, message) => {
    await recording('saved');
    await recording('unsaved', false);
    await fill('unsaved', 2, 1000);
    const a = await replay('saved', fields);
    expect(a).toMatchObject({ status: 'error', message });
    expect(a.entry).toBeUndefined();
  });
});
