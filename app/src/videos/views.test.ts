import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { YouTubeCell } from './cells.ts';
import { youtubeListTemplate } from './views.ts';

describe('the YouTube grid', () => {
  it('a thumbnail that fails to load leaves the poster without a broken picture; the others stay', () => {
    const cell = (videoId: string, poster: string) =>
      ({ videoId, title: videoId, poster, width: 'half', gapAbove: 0 }) as unknown as YouTubeCell;
    const root = document.createElement('div');
    const players = { playing: new Set<string>(), play: () => {} };
    render(
      youtubeListTemplate(
        [cell('a', 'https://i.ytimg.test/a.jpg'), cell('b', 'https://i.ytimg.test/b.jpg')],
        { youtube: '', vimeo: '' },
        players,
      ),
      root,
    );
    const [failed, loaded] = [...root.querySelectorAll('img')];
    failed.dispatchEvent(new Event('error'));
    expect(failed.hidden).toBe(true);
    expect(loaded.hidden).toBe(false);
    expect(root.querySelectorAll('.player-play')).toHaveLength(2);
  });
});
