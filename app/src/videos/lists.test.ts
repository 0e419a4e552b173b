import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { RETRY_TEXT } from '../shell/retry.ts';
import { createVideoLists, YOUTUBE_FAILED } from './lists.ts';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  root.innerHTML = '<div id="videos-title">Videos</div><div id="videos-list"></div>';
});
const list = () => root.querySelector('#videos-list') as HTMLElement;

const DIY = {
  status: 'success',
  id: ['4'],
  video_url: ['https://vimeo.com/76979871'],
  title: ['Braids'],
  description: ['Three braids'],
};

describe('the video lists', () => {
  it('DIY retries silently through internetError, then asks; an "error" answer counts as a failure', async () => {
    let calls = 0;
    const ctx = makeTestContext({
      routes: {
        '/get_videos.php': () => {
          calls++;
          return calls === 1 ? { status: 'error', title: 'No', message: 'No' } : undefined;
        },
      },
    });
    createVideoLists(ctx, root).show('diy');
    await ctx.answered();
    expect(calls).toBe(4);
    expect(ctx.dialogs.open.map((d) => [d.title, d.text])).toEqual([['Error', RETRY_TEXT]]);
    expect(ctx.ui.busy).toBe(false);
    ctx.dialogs.open[0].confirm();
    await ctx.answered();
    expect(calls).toBe(8);
    expect(ctx.requests.every((r) => r.fields.type === 'diy')).toBe(true);
  });

  it('a failed YouTube search shows the fixed error and leaves the page empty under its title', async () => {
    const ctx = makeTestContext({
      routes: { '/get_videos.php': () => DIY, '/relay/youtube/youtube/v3/search': () => undefined },
    });
    const lists = createVideoLists(ctx, root);
    lists.show('diy');
    await vi.waitFor(() => expect(list().querySelectorAll('.video-title')).toHaveLength(1));
    ctx.views.length = 0;
    lists.show('youtube');
    await vi.waitFor(() =>
      expect(ctx.dialogs.open.map((d) => [d.title, d.text])).toEqual([['Error', YOUTUBE_FAILED]]),
    );
    expect(list().textContent?.trim()).toBe('');
    expect(root.querySelector('#videos-title')?.textContent).toBe('YouTube');
    expect(ctx.views).toEqual(['Vids/YouTube', 'Vids/YouTube']);
  });

  it('keeps the list on screen until the answer, and drops an answer overtaken by a later tap', async () => {
    let releaseDiy: () => void = () => {};
    const ctx = makeTestContext({
      routes: {
        '/get_videos.php': () => new Promise((r) => (releaseDiy = () => r(DIY))),
        '/relay/youtube/youtube/v3/search': () => ({
          items: [{ id: { kind: 'youtube#video', videoId: 'Qb1lXoVr3sE' }, snippet: { title: 'Sunlight' } }],
        }),
      },
    });
    const lists = createVideoLists(ctx, root);
    lists.show('youtube');
    await vi.waitFor(() => expect(list().querySelectorAll('[data-video]')).toHaveLength(1));
    lists.show('diy');
    await vi.waitFor(() => expect(ctx.requests.at(-1)?.path).toBe('/get_videos.php'));
    expect(list().querySelectorAll('[data-video]')).toHaveLength(1);
    expect(root.querySelector('#videos-title')?.textContent).toBe('DIY');
    lists.show('youtube');
    await vi.waitFor(() => expect(ctx.requests.at(-1)?.path).toBe('/relay/youtube/youtube/v3/search'));
    releaseDiy();
    await ctx.answered();
    expect(list().querySelectorAll('[data-video]')).toHaveLength(1);
    expect(list().querySelectorAll('.video-title')).toHaveLength(0);
  });

  it('embeds a player only when its cell is tapped', async () => {
    const ctx = makeTestContext({ routes: { '/get_videos.php': () => DIY } });
    createVideoLists(ctx, root).show('diy');
    await ctx.answered();
    expect(list().querySelector('iframe')).toBeNull();
    (list().querySelector('[data-vimeo="76979871"] .player-poster') as HTMLElement).click();
    expect(list().querySelector('iframe')?.getAttribute('src')).toBe(
      `${ctx.settings.vimeoPlayerBase}/video/76979871?title=1&byline=0&portrait=0&autoplay=1`,
    );
  });
});
