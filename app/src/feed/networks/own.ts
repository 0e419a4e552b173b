/*
 * Turns the app's own posts into feed drafts, adding what other networks' posts lack: comments,
 * likes, a web link and this device's like state. `read` maps each entry through unifyOwnPost,
 * which cleans the description once and uses that text for both the draft and the photo caption
 * made by ownMedia.
 */
import { parseServerTime } from '../../shell/dates.ts';
import { likeKey } from '../../shell/likes.ts';
import { ownPostPicture, profilePicture } from '../../shell/settings.ts';
import type { Attachment, PostDraft } from '../record.ts';
import type { AdapterEnv, NetworkAdapter, NetworkOptions } from '../registry.ts';
import { captionOf, getYouTubeId, stripHTML, withScheme } from '../text.ts';
import { count, fetchUnchanged, type Json, list, obj, str } from './fields.ts';

/**
 * The app's own posts (network key `rss`): one plain GET of `get_posts.php`, no fields, no time
 * limit, and no envelope test.
 */
export const own: NetworkAdapter = {
  fetch: fetchUnchanged,

  read(answer: unknown, _options: NetworkOptions, env: AdapterEnv) {
    const a = obj(answer);
    const entries = list(a.entry) ?? [];
    // The count is passed on as answered; without one `reported` is undefined, with no fallback to
    // the number of entries.
    return { reported: count(a.count), drafts: entries.map((entry) => unifyOwnPost(obj(entry), env)) };
  },
};

function unifyOwnPost(entry: Json, env: AdapterEnv): PostDraft {
  const id = str(entry.id);
  const description = stripHTML(str(entry.description));
  // Trimmed before the test below, so a link of nothing but spaces counts as empty and gets no
  // scheme.
  const webLink = str(entry.web_link).trim();
  const youtube = str(entry.youtube);
  const draft: PostDraft = {
    id,
    dt_create: parseServerTime(entry.published),
    author_link: '',
    author_picture: profilePicture(env.settings, env.settings.twitterHandle),
    author_name: str(entry.creator) || 'Quilby',
    message: '',
    description,
    link: str(entry.link),
    comments: entry.comments as number | string | undefined,
    likes: Number(entry.likes) || 0,
    web_link: webLink ? withScheme(webLink) : '',
    youtube,
    attachment: env.showMedia ? ownMedia(youtube, str(entry.image), description, env) : undefined,
  };
  // Uses the same key that likePost writes. `liked` is set only for a stored like; otherwise the
  // property stays absent.
  if (env.store.flag(likeKey('post', id))) draft.liked = 1;
  return draft;
}

function ownMedia(
  youtube: string,
  image: string,
  description: string,
  env: AdapterEnv,
): Attachment | undefined {
  // The video is tested first, so a photo is used only when the entry names no video.
  if (youtube) {
    const video = getYouTubeId(youtube);
    // An unusable video link means no attachment at all, not the photo.
    return video === 'error' ? undefined : { kind: 'youtube', id: video };
  }
  if (image) {
    return {
      kind: 'image',
      url: ownPostPicture(env.settings, image),
      caption: captionOf(description),
    };
  }
  return undefined;
}
