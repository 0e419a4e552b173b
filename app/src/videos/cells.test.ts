import { describe, expect, it } from 'vitest';
import { videoListCells, vimeoPlayerUrl, youtubeCells, youtubePlayerUrl } from './cells.ts';

function video(videoId: string, title = `Video ${videoId}`) {
  return {
    kind: 'youtube#searchResult',
    id: { kind: 'youtube#video', videoId },
    snippet: {
      title,
      thumbnails: {
        default: { url: `https://i.ytimg.com/vi/${videoId}/default.jpg` },
        high: { url: `https://i.ytimg.com/vi/${videoId}/hqdefault.jpg` },
      },
    },
  };
}

const IDS = ['aaaaaaaaaa1', 'bbbbbbbbbb2', 'ccccccccc-3', 'ddddddddd_4', 'eeeeeeeeee5'];

describe('the YouTube grid', () => {
  it.each([
    [0, []],
    [1, [['full', 0]]],
    [
      5,
      [
        ['full', 0],
        ['half', 14],
        ['half', 14],
        ['half', 14],
        ['half', 14],
      ],
    ],
  ])('%i items: one full-width player, then half-width pairs', (n, layout) => {
    const cells = youtubeCells(IDS.slice(0, n).map((id) => video(id)));
    expect(cells.map((c) => [c.width, c.gapAbove])).toEqual(layout);
    expect(cells.map((c) => c.videoId)).toEqual(IDS.slice(0, n));
  });

  it('makes no player for channel, playlist or malformed results, and the first video stays full width', () => {
    const cells = youtubeCells([
      {
        kind: 'youtube#searchResult',
        id: { kind: 'youtube#channel', channelId: 'UCxxxxxxxxxxxxxxxxxxxxxx' },
      },
      { kind: 'youtube#searchResult', id: { kind: 'youtube#playlist', playlistId: 'PLxxxxxxxxxxxx' } },
      { id: { kind: 'youtube#video', videoId: '"><script>' } },
      null,
      video(IDS[0], 'Don&#39;t Look Back &amp; &quot;Sunlight&quot; &amp;lt;3'),
      video(IDS[1]),
    ]);
    expect(cells.map((c) => [c.videoId, c.width])).toEqual([
      [IDS[0], 'full'],
      [IDS[1], 'half'],
    ]);
    expect(cells[0].title).toBe(`Don't Look Back & "Sunlight" &lt;3`);
    expect(cells[0].poster).toBe(`https://i.ytimg.com/vi/${IDS[0]}/hqdefault.jpg`);
  });

  it('builds the player addresses with their options', () => {
    expect(youtubePlayerUrl('https://www.youtube.com', IDS[0])).toBe(
      `https://www.youtube.com/embed/${IDS[0]}?version=3&controls=1&modestbranding=1&showsearch=0&autoplay=1`,
    );
    expect(vimeoPlayerUrl('https://player.vimeo.com', '76979871')).toBe(
      'https://player.vimeo.com/video/76979871?title=1&byline=0&portrait=0&autoplay=1',
    );
  });
});

describe('the DIY and Motivate lists', () => {
  it('turns each index of the parallel arrays into title, player, description and spacer', () => {
    const cells = videoListCells({
      status: 'success',
      id: [3, '8'],
      video_url: ['https://vimeo.com/76979871', 'https://vimeo.com/12ab'],
      title: ['Braids', 'Morning'],
      description: { 0: 'Three braids', 1: 'Wake up' },
    });
    expect(cells).toEqual([
      { kind: 'title', width: 'full', text: 'Braids' },
      { kind: 'player', width: 'half', vimeoId: '76979871', title: 'Braids' },
      { kind: 'about', width: 'half', description: 'Three braids', id: '3', title: 'Braids' },
      { kind: 'spacer', width: 'full', height: 20 },
      { kind: 'title', width: 'full', text: 'Morning' },
      { kind: 'player', width: 'half', vimeoId: false, title: 'Morning' },
      { kind: 'about', width: 'half', description: 'Wake up', id: '8', title: 'Morning' },
      { kind: 'spacer', width: 'full', height: 20 },
    ]);
  });

  it.each([
    ['empty arrays', { id: [], video_url: [], title: [], description: [] }],
    ['no arrays at all', {}],
  ])('%s make no cell (the page then shows the empty text)', (_case, answer) => {
    expect(videoListCells(answer)).toEqual([]);
  });
});
