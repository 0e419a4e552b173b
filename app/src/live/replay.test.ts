import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPLAY_WINDOW_MS } from '../../../contract/replay.ts';
import {
  ChatReplay,
  JUMP_MS,
  PREFETCH_MS,
  RETRY_MS,
  type ReplayCursor,
  type ReplayPage,
  type ReplayRow,
  SHOWN_ROWS,
} from './replay.ts';
import { replaySource } from './replay-screen.ts';

/** A message every `stepMs` from `fromMs`. */
function messages(count: number, stepMs: number, fromMs = 0, firstId = 1): ReplayRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    offsetMs: fromMs + i * stepMs,
    kind: 'message' as const,
    username: 'janefan',
    message: `at ${fromMs + i * stepMs}`,
  }));
}

/** The chat server's answers over a recording's rows: one window at a time, quiet stretches skipped. */
function chatOf(all: ReplayRow[]) {
  const asked: { from: ReplayCursor; earlier: number }[] = [];
  let failing = 0;
  /** Answers held back until the test lets them go. */
  let held: (() => void)[] | undefined;
  const after = (r: ReplayRow, c: ReplayCursor) => r.offsetMs > c.ms || (r.offsetMs === c.ms && r.id > c.id);
  const answer = (from: ReplayCursor, earlier: number): ReplayPage => {
    const ahead = all.filter((r) => after(r, from));
    const inWindow = ahead.filter((r) => r.offsetMs < from.ms + REPLAY_WINDOW_MS);
    const before = earlier > 0 ? all.filter((r) => !after(r, from)).slice(-earlier) : [];
    const beyond = ahead[inWindow.length];
    const last = inWindow.at(-1);
    return {
      rows: [...before, ...inWindow],
      next: beyond ? { ms: beyond.offsetMs, id: 0 } : last ? { ms: last.offsetMs, id: last.id } : from,
      end: !beyond,
    };
  };
  return {
    asked,
    failNext: (n = 1) => {
      failing = n;
    },
    hold: () => {
      held = [];
    },
    release: () => {
      const h = held ?? [];
      held = undefined;
      for (const go of h) go();
    },
    source: (from: ReplayCursor, earlier: number) => {
      asked.push({ from, earlier });
      if (failing > 0) {
        failing--;
        return Promise.reject(new Error('no answer'));
      }
      const page = answer(from, earlier);
      if (!held) return Promise.resolve(page);
      return new Promise<ReplayPage>((resolve) => held!.push(() => resolve(page)));
    },
  };
}

/** What the chat list shows: the offsets of its rows, in order. */
function listView() {
  let shown: number[] = [];
  let resets = 0;
  return {
    get shown() {
      return shown;
    },
    get resets() {
      return resets;
    },
    view: {
      reset: (rows: ReplayRow[]) => {
        resets++;
        shown = rows.map((r) => r.offsetMs);
      },
      add: (rows: ReplayRow[]) => {
        shown = [...shown, ...rows.map((r) => r.offsetMs)];
      },
    },
  };
}

/** A player whose time the test sets, and a replay beside it. */
async function setUp(all: ReplayRow[]) {
  const video = { ms: 0 };
  const chat = chatOf(all);
  const list = listView();
  const replay = new ChatReplay(chat.source, () => video.ms, list.view);
  const hasChat = await replay.start();
  /** Plays for `ms`, looking at the player's time every 250 ms as the screen does. */
  const play = async (ms: number) => {
    for (let t = 0; t < ms; t += 250) {
      video.ms += 250;
      replay.tick();
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  const seek = async (ms: number) => {
    video.ms = ms;
    replay.moved();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { video, chat, list, replay, hasChat, play, seek };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the chat of a recording beside its player', () => {
  it('shows each row once the player reaches its time, and nothing new while paused', async () => {
    const { list, play, hasChat, replay } = await setUp(messages(10, 1000, 500));
    expect(hasChat).toBe(true);
    expect(list.shown).toEqual([]);
    await play(2000);
    expect(list.shown).toEqual([500, 1500]);
    // Paused: the time stands still however often it is looked at.
    for (let i = 0; i < 20; i++) replay.tick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(list.shown).toEqual([500, 1500]);
    await play(1000);
    expect(list.shown).toEqual([500, 1500, 2500]);
  });

  it('a move back shows only the rows up to the new time, from what it holds', async () => {
    const { list, chat, play, seek } = await setUp(messages(10, 1000, 500));
    await play(6000);
    expect(list.shown).toEqual([500, 1500, 2500, 3500, 4500, 5500]);
    const asked = chat.asked.length;
    await seek(2000);
    expect(list.shown).toEqual([500, 1500]);
    expect(chat.asked.length).toBe(asked);
    await play(1000);
    expect(list.shown).toEqual([500, 1500, 2500]);
    // Back to the start: an empty list.
    await seek(0);
    expect(list.shown).toEqual([]);
  });

  it('a move far ahead asks for the rows there with the ones just before, and shows them in step', async () => {
    const all = messages(900, 1000); // a row every second for 15 minutes
    const { list, chat, seek, play } = await setUp(all);
    await seek(10 * 60_000 + 400);
    expect(chat.asked.at(-1)).toEqual({ from: { ms: 600_400, id: 0 }, earlier: SHOWN_ROWS });
    expect(list.shown.length).toBe(SHOWN_ROWS);
    expect(list.shown.at(-1)).toBe(600_000);
    expect(list.shown[0]).toBe(600_000 - (SHOWN_ROWS - 1) * 1000);
    await play(2000);
    expect(list.shown.slice(-3)).toEqual([600_000, 601_000, 602_000]);
  });

  it('a small move ahead is play: the rows between go in together', async () => {
    const { list, play, video, replay } = await setUp(messages(20, 500));
    await play(1000);
    const resets = list.resets;
    video.ms += JUMP_MS - 500;
    replay.tick();
    expect(list.resets).toBe(resets);
    expect(list.shown).toEqual(Array.from({ length: 12 }, (_, i) => i * 500));
  });

  it('asks for the next stretch before the player gets there, so its rows come on time', async () => {
    const all = messages(200, 1000); // 200 s: several windows
    const { list, chat, play } = await setUp(all);
    expect(chat.asked).toHaveLength(1);
    await play(REPLAY_WINDOW_MS - PREFETCH_MS + 1000);
    expect(chat.asked).toHaveLength(2);
    expect(chat.asked[1]).toEqual({ from: { ms: REPLAY_WINDOW_MS, id: 0 }, earlier: 0 });
    await play(PREFETCH_MS + 5000);
    const now = REPLAY_WINDOW_MS + 6000;
    expect(list.shown.at(-1)).toBe(now);
    expect(list.shown.length).toBe(now / 1000 + 1);
  });

  it('drops the answer of a move made before a later one', async () => {
    const { list, chat, seek, video, replay } = await setUp(messages(900, 1000));
    chat.hold();
    video.ms = 300_000;
    replay.moved();
    video.ms = 700_000;
    replay.moved();
    chat.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.shown.at(-1)).toBe(700_000);
    await seek(700_500);
    expect(list.shown.at(-1)).toBe(700_000);
  });

  it('tries again when the chat cannot be had, and then shows the rows at the player', async () => {
    const { list, chat, seek, play } = await setUp(messages(900, 1000));
    chat.failNext();
    await seek(400_000);
    expect(list.shown.at(-1)).not.toBe(400_000);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(list.shown.at(-1)).toBe(400_000);
    await play(1000);
    expect(list.shown.at(-1)).toBe(401_000);
  });

  it('says when a recording has no chat, or when it cannot be had', async () => {
    expect((await setUp([])).hasChat).toBe(false);
    const video = { ms: 0 };
    const failing = chatOf(messages(3, 1000));
    failing.failNext();
    expect(await new ChatReplay(failing.source, () => video.ms, listView().view).start()).toBe(false);
  });

  it('keeps only a few hundred rows behind the player through a long busy recording', async () => {
    // Five rows a second for ten minutes.
    const { list, play, seek, chat } = await setUp(messages(3000, 200));
    await play(10 * 60_000);
    expect(list.shown.at(-1)).toBe(599_800);
    const asked = chat.asked.length;
    // Long forgotten: asked for again.
    await seek(10_000);
    expect(chat.asked.length).toBe(asked + 1);
    expect(list.shown.at(-1)).toBe(10_000);
  });
});

describe('the chat of a recording from the server', () => {
  type Call = Parameters<Parameters<typeof replaySource>[0]['api']['post']>[0];
  const settings = { fixedAuthCode: 'QLV2718' } as Parameters<typeof replaySource>[0]['settings'];

  it('asks from the whole millisecond the player is at, and reads the answer', async () => {
    const calls: Call[] = [];
    const api = {
      post: (call: Call) => {
        calls.push(call);
        call.success({
          status: 'success',
          entry: [{ id: 7, offset_ms: 70_100, kind: 'message', username: 'janefan', message: 'hi' }],
          next_ms: 130_333,
          next_id: 0,
          end_count: 0,
        } as never);
      },
    };
    const page = await replaySource({ api, settings } as never, 'rec-1')({ ms: 70_333.3333, id: 0 }, 200);
    expect(calls[0]!.fields).toEqual({
      archive_id: 'rec-1',
      auth_code: 'QLV2718',
      from_ms: '70333',
      after_id: '0',
      earlier: '200',
    });
    expect(page).toEqual({
      rows: [{ id: 7, offsetMs: 70_100, kind: 'message', username: 'janefan', message: 'hi' }],
      next: { ms: 130_333, id: 0 },
      end: false,
    });
  });

  it('shows no chat for a recording the server refuses, and asks no more', async () => {
    const api = {
      post: (call: Call) => call.error !== 'ignore' && call.error?.({ status: 'error' } as never),
    };
    const page = await replaySource({ api, settings } as never, 'gone')({ ms: 5000, id: 0 }, 0);
    expect(page).toEqual({ rows: [], next: { ms: 5000, id: 0 }, end: true });
  });
});
