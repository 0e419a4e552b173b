import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_CLEARED } from './chat.ts';
import { TICK_MS } from './replay.ts';
import { startChatReplay } from './replay-screen.ts';

type Row = { id: number; offset_ms: number; kind: string; username: string; message: string };
const message = (id: number, offset_ms: number, text: string): Row => ({
  id,
  offset_ms,
  kind: 'message',
  username: 'janefan',
  message: text,
});

/** The server's answer for a recording whose whole chat is `rows`; counts the requests. */
function server(rows: Row[]) {
  const asked: Record<string, string>[] = [];
  const api = {
    post: (call: { fields: Record<string, string>; success(a: object): void }) => {
      asked.push(call.fields);
      const from = Number(call.fields.from_ms);
      const earlier = rows.filter((r) => r.offset_ms < from).slice(-Number(call.fields.earlier));
      call.success({
        status: 'success',
        entry: [...earlier, ...rows.filter((r) => r.offset_ms >= from)],
        next_ms: from,
        next_id: 0,
        end_count: 1,
      });
    },
  };
  return { asked, ctx: { api, settings: { fixedAuthCode: 'QLV2718' } } as never };
}

/** A player whose time the test sets; it tells of moves and time updates as a browser does. */
function player() {
  const video = document.createElement('video');
  let seconds = 0;
  Object.defineProperty(video, 'currentTime', { get: () => seconds, configurable: true });
  return {
    video,
    playTo(at: number) {
      seconds = at;
      video.dispatchEvent(new Event('timeupdate'));
    },
    moveTo(at: number) {
      seconds = at;
      video.dispatchEvent(new Event('seeked'));
    },
  };
}

const texts = (area: HTMLElement) =>
  [...area.querySelectorAll('.replay-chat-list > *')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the chat beside a recording player', () => {
  it('shows the rows the player reached, a clear as the live chat showed it, and follows a move back', async () => {
    const { ctx } = server([
      message(1, 500, 'first'),
      { id: 2, offset_ms: 1000, kind: 'clear', username: '', message: '' },
      message(3, 1500, 'after the clear'),
    ]);
    const area = document.createElement('div');
    document.body.append(area);
    const p = player();
    startChatReplay(ctx, area, p.video, 'rec-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(area.classList.contains('with-replay')).toBe(true);
    expect(area.querySelector('.replay-chat-list')?.getAttribute('role')).toBe('log');

    p.playTo(0.6);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(texts(area)).toEqual(['janefan first']);
    p.playTo(1.7);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(texts(area)).toEqual([CHAT_CLEARED, 'janefan after the clear']);
    // The name and the words are text, whatever they hold.
    expect(area.querySelector('.chat-row .chat-name')?.getAttribute('style')).toMatch(/color:/);

    p.moveTo(0.7);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(texts(area)).toEqual(['janefan first']);
  });

  it('leaves the whole screen to the player of a recording without chat, and asks no more', async () => {
    const { ctx, asked } = server([]);
    const area = document.createElement('div');
    const p = player();
    startChatReplay(ctx, area, p.video, 'rec-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(area.classList.contains('with-replay')).toBe(false);
    expect(area.querySelector('.replay-chat')).toBeNull();
    p.playTo(30);
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(asked).toHaveLength(1);
  });

  it('ends with the player: the chat goes and nothing more is asked', async () => {
    const { ctx, asked } = server([message(1, 500, 'first'), message(2, 90_000, 'much later')]);
    const area = document.createElement('div');
    const p = player();
    const replay = startChatReplay(ctx, area, p.video, 'rec-3');
    await vi.advanceTimersByTimeAsync(0);
    replay.stop();
    expect(area.classList.contains('with-replay')).toBe(false);
    expect(area.querySelector('.replay-chat')).toBeNull();
    const before = asked.length;
    p.moveTo(100);
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(asked).toHaveLength(before);
  });
});
