import { listOf, rowsOf } from '../shell/lists.ts';
import { getVimeoId } from './vimeo.ts';

export const YOUTUBE_PLAYER_OPTIONS = 'version=3&controls=1&modestbranding=1&showsearch=0';
export const VIMEO_PLAYER_OPTIONS = '?title=1&byline=0&portrait=0';
/** Gap above every YouTube cell after the first, in px. */
export const YOUTUBE_GAP = 14;
export const EMPTY_TEXT = 'No videos yet.  But check back real soon!';

export type Width = 'full' | 'half';

export interface YouTubeCell {
  width: Width;
  gapAbove: number;
  videoId: string;
  title: string;
  /** The search result's own thumbnail, shown until the player is tapped. */
  poster: string;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The search service HTML-escapes its titles; they are shown as plain text. */
export function unescapeTitle(value: string): string {
  return value.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name]);
}

function posterOf(snippet: Record<string, unknown>): string {
  const thumbs = (snippet.thumbnails ?? {}) as Record<string, { url?: unknown } | undefined>;
  for (const size of ['high', 'medium', 'default']) {
    const url = text(thumbs[size]?.url);
    if (/^https?:\/\//.test(url)) return url;
  }
  return '';
}

/**
 * The YouTube grid: one cell per search result that names a video, the first full width and every
 * later one half width with a gap above. Channel and playlist results carry no `id.videoId`; they
 * get no cell, so no player is ever made from a missing id.
 */
export function youtubeCells(items: unknown): YouTubeCell[] {
  const cells: YouTubeCell[] = [];
  for (const item of listOf(items)) {
    const record = (item ?? {}) as { id?: { videoId?: unknown }; snippet?: Record<string, unknown> };
    const videoId = text(record.id?.videoId);
    if (!VIDEO_ID.test(videoId)) continue;
    const snippet = record.snippet ?? {};
    const first = cells.length === 0;
    cells.push({
      width: first ? 'full' : 'half',
      gapAbove: first ? 0 : YOUTUBE_GAP,
      videoId,
      title: unescapeTitle(text(snippet.title)),
      poster: posterOf(snippet),
    });
  }
  return cells;
}

export function youtubePlayerUrl(base: string, videoId: string): string {
  return `${base}/embed/${encodeURIComponent(videoId)}?${YOUTUBE_PLAYER_OPTIONS}&autoplay=1`;
}

export function vimeoPlayerUrl(base: string, vimeoId: string): string {
  return `${base}/video/${vimeoId}${VIMEO_PLAYER_OPTIONS}&autoplay=1`;
}

export type ListCell =
  | { kind: 'title'; width: 'full'; text: string }
  | { kind: 'player'; width: 'half'; vimeoId: string | false; title: string }
  | { kind: 'about'; width: 'half'; description: string; id: string; title: string }
  | { kind: 'spacer'; width: 'full'; height: 20 };

/**
 * The DIY and Motivate lists: four cells per video (title band, Vimeo player, description with
 * the share button, spacer), read from the parallel arrays of `/get_videos.php`.
 */
export function videoListCells(answer: Record<string, unknown>): ListCell[] {
  return rowsOf(answer, 'id', ['video_url', 'title', 'description']).flatMap((row): ListCell[] => {
    const id = row.id === undefined || row.id === null ? '' : String(row.id);
    const title = text(row.title);
    return [
      { kind: 'title', width: 'full', text: title },
      { kind: 'player', width: 'half', vimeoId: getVimeoId(text(row.video_url)), title },
      { kind: 'about', width: 'half', description: text(row.description), id, title },
      { kind: 'spacer', width: 'full', height: 20 },
    ];
  });
}
