/*
 * Turns an Instagram media listing into feed drafts; the target is fetched as given, and `read`
 * maps each of the answer's items through unifyMedia. An answer with no items list gives no
 * drafts.
 */
import type { PostDraft } from '../record.ts';
import type { AdapterEnv, NetworkAdapter, NetworkOptions } from '../registry.ts';
import { count, fetchUnchanged, type Json, list, obj, str } from './fields.ts';

export const instagram: NetworkAdapter = {
  fetch: fetchUnchanged,

  read(answer: unknown, _options: NetworkOptions, env: AdapterEnv) {
    const a = obj(answer);
    const items = list(a.items) ?? [];
    // The real listing carries no count of its own: its items are what it reports.
    return {
      reported: count(a.count) ?? items.length,
      drafts: items.map((item) => unifyMedia(obj(item), env)),
    };
  },
};

function unifyMedia(item: Json, env: AdapterEnv): PostDraft {
  const user = obj(item.user);
  const username = str(user.username);
  // str gives '' for an absent time, and Number('') would be 0, a valid date in 1970. The NaN
  // fallback keeps such an item undated; otherwise the seconds become milliseconds.
  const seconds = Number(str(item.created_time) || Number.NaN);
  const caption = item.caption ? str(obj(item.caption).text) : '';
  return {
    id: str(item.id),
    dt_create: Number.isFinite(seconds) ? seconds * 1000 : Number.NaN,
    author_link: `${env.settings.instagramWeb}/${username}`,
    author_picture: str(user.profile_picture),
    author_name: str(user.full_name) || username,
    message: caption,
    description: '',
    link: str(item.link),
    attachment: env.showMedia
      ? { kind: 'image', url: str(obj(obj(item.images).standard_resolution).url), caption: '' }
      : undefined,
  };
}
