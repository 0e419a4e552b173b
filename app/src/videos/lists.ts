import { render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import type { Operations } from '../shell/operations.ts';
import type { Answer } from '../shell/server.ts';
import { videoListCells, youtubeCells } from './cells.ts';
import { type PlayerBases, type Players, videoListTemplate, youtubeListTemplate } from './views.ts';
import './videos.css';

type VideoList = Parameters<Operations['showVideoList']>[0];

export const LISTS: Record<VideoList, { view: string; title: string }> = {
  youtube: { view: 'Vids/YouTube', title: 'YouTube' },
  diy: { view: 'Vids/DIY', title: 'DIY' },
  motivate: { view: 'Vids/Motivate', title: 'Motivate' },
};

export const YOUTUBE_FAILED = 'There was an error.  Please try again.';

/** The YouTube search of the star's newest uploads, through the relay unless the build has a key. */
export function youtubeSearchUrl(settings: AppContext['settings']): string {
  const q = new URLSearchParams();
  if (settings.youtubeApiKey) q.set('key', settings.youtubeApiKey);
  q.set('channelId', settings.youtubeChannelId);
  q.set('part', 'snippet,id');
  q.set('order', 'date');
  q.set('maxResults', '50');
  return `${settings.youtubeApiBase}/youtube/v3/search?${q}`;
}

/** The videos page: the three lists, their players embedded only when tapped. */
export function createVideoLists(ctx: AppContext, root: ParentNode): { show(which: VideoList): void } {
  const list = root.querySelector<HTMLElement>('#videos-list');
  const title = root.querySelector<HTMLElement>('#videos-title');
  const bases: PlayerBases = { youtube: ctx.settings.youtubePlayerBase, vimeo: ctx.settings.vimeoPlayerBase };
  const playing = new Set<string>();
  let draw: () => void = () => {};
  const players: Players = {
    playing,
    play: (key) => {
      playing.add(key);
      draw();
    },
  };
  // Only the list asked for last fills the page: a slow answer for an earlier tap is dropped.
  let latest = 0;

  const show = (make: () => TemplateResult) => {
    playing.clear();
    draw = () => {
      if (list) render(make(), list);
    };
    draw();
  };

  const getYouTubeVideos = (): void => {
    ctx.analytics.recordView(LISTS.youtube.view);
    const mine = ++latest;
    show(() => youtubeListTemplate([], bases, players));
    ctx.ui.showBusy();
    ctx.api.http.json(youtubeSearchUrl(ctx.settings)).then(
      (answer) => {
        if (mine !== latest) return;
        const cells = youtubeCells((answer as { items?: unknown } | null)?.items);
        show(() => youtubeListTemplate(cells, bases, players));
        ctx.ui.hideBusy();
      },
      () => {
        if (mine !== latest) return;
        ctx.ui.hideBusy();
        ctx.dialogs.customAlert('Error', YOUTUBE_FAILED);
      },
    );
  };

  const listLoader = (type: 'diy' | 'motivate') => {
    const loader = (): void => {
      ctx.analytics.recordView(LISTS[type].view);
      const mine = ++latest;
      ctx.ui.showBusy();
      const retry = () => {
        if (mine !== latest) return;
        ctx.ui.hideBusy();
        ctx.dialogs.internetError(loader);
      };
      ctx.api.post({
        path: '/get_videos.php',
        fields: { type },
        success: (answer: Answer) => {
          if (mine !== latest) return;
          const cells = videoListCells(answer);
          ctx.ui.hideBusy();
          show(() =>
            videoListTemplate(cells, type === 'motivate', bases, {
              ...players,
              share: (id, videoTitle) => ctx.ops.share('video', id, videoTitle),
            }),
          );
        },
        // The server's "error" is treated like a lost connection.
        error: retry,
        failure: retry,
      });
    };
    return loader;
  };

  const loaders: Record<VideoList, () => void> = {
    youtube: getYouTubeVideos,
    diy: listLoader('diy'),
    motivate: listLoader('motivate'),
  };

  return {
    show: (which) => {
      ctx.analytics.recordView(LISTS[which].view);
      if (title) title.textContent = LISTS[which].title;
      // The menu entry itself closes the menu and shows the videos page.
      loaders[which]();
    },
  };
}
