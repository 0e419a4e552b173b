import { describe, expect, it, vi } from 'vitest';

/** A stand-in for the HLS library that lets the test raise the library's errors. */
const library = vi.hoisted(() => {
  const players: { handlers: Map<string, (e: string, d: { fatal: boolean }) => void>; destroyed: boolean }[] =
    [];
  class Hls {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => true;
    handlers = new Map<string, (e: string, d: { fatal: boolean }) => void>();
    destroyed = false;
    constructor() {
      players.push(this);
    }
    on(event: string, f: (e: string, d: { fatal: boolean }) => void) {
      this.handlers.set(event, f);
    }
    loadSource() {}
    attachMedia() {}
    destroy() {
      this.destroyed = true;
    }
  }
  return { Hls, players };
});
vi.mock('hls.js', () => ({ default: library.Hls }));

import { attachHls } from './stream.ts';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the stream player on a browser without its own HLS', () => {
  it.each([
    [false, false],
    [true, true],
  ])('an error the library calls fatal=%s ends in the player’s own error state: %s', async (fatal, ended) => {
    const video = document.createElement('video');
    video.canPlayType = () => '';
    attachHls(video, 'http://127.0.0.1:8310/media/live/test/stream.m3u8');
    await settle();
    const player = library.players.at(-1)!;
    player.handlers.get('hlsError')?.('hlsError', { fatal });
    expect(player.destroyed).toBe(ended);
    // Given the address itself, the element reports that it cannot play it, with its own controls.
    expect(video.getAttribute('src') ?? '').toBe(
      ended ? 'http://127.0.0.1:8310/media/live/test/stream.m3u8' : '',
    );
  });
});
