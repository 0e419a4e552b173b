import { parseServerTime } from '../../shell/dates.ts';
import type { Attachment, PostDraft } from '../record.ts';
import type { AdapterEnv, NetworkAdapter, NetworkOptions } from '../registry.ts';
import { captionOf, getYouTubeId } from '../text.ts';
import { type Json, list, obj, str } from './fields.ts';

const GRAPH_VERSION = 'v2.4';

/** The app token, left out when the app has none: the relay in front of the Graph API adds it. */
function tokenParam(options: NetworkOptions): Record<string, string> {
  return options.access_token ? { access_token: options.access_token } : {};
}

/** The query shared by the posts and the feed edge. */
export function postsQuery(options: NetworkOptions, showMedia: boolean): string {
  // `picture` and `object_id` are asked for only with media on, because postMedia alone reads
  // them.
  const fields = `id,from,name,message,created_time,story,description,link${showMedia ? ',picture,object_id' : ''}`;
  return new URLSearchParams({ fields, limit: String(options.limit), ...tokenParam(options) }).toString();
}

/** `getUserId`: the Graph API object of a name (unversioned, token only). */
export async function getUserId(name: string, options: NetworkOptions, env: AdapterEnv): Promise<unknown> {
  const query = new URLSearchParams(tokenParam(options)).toString();
  // Without a token the query is empty, and its "?" is dropped as well.
  const address = `${env.settings.facebookGraphBase}/${encodeURIComponent(name)}${query ? `?${query}` : ''}`;
  return env.http.json(address, { timeoutMs: null });
}

export const facebook: NetworkAdapter = {
  async fetch(target: string | undefined, options: NetworkOptions, env: AdapterEnv) {
    const account = target ?? '';
    // The first character is a marker, not part of the name. A target with neither marker makes no
    // request and gives undefined.
    const name = account.slice(1);
    const graph = env.settings.facebookGraphBase;
    const query = postsQuery(options, env.showMedia);
    if (account.startsWith('@')) {
      const id = str(obj(await getUserId(name, options, env)).id);
      return env.http.json(`${graph}/${GRAPH_VERSION}/${encodeURIComponent(id)}/posts?${query}`, {
        timeoutMs: null,
      });
    }
    if (account.startsWith('!')) {
      return env.http.json(`${graph}/${GRAPH_VERSION}/${encodeURIComponent(name)}/feed?${query}`, {
        timeoutMs: null,
      });
    }
    return undefined;
  },

  read(answer: unknown, _options: NetworkOptions, env: AdapterEnv) {
    const data = list(obj(answer).data);
    // No `data` list means no `reported` count at all, whereas an empty list reports 0.
    if (!data) return { drafts: [] };
    return { reported: data.length, drafts: data.map((post) => unifyPost(obj(post), env)) };
  },
};

function unifyPost(post: Json, env: AdapterEnv): PostDraft {
  const from = obj(post.from);
  const fromId = str(from.id);
  // `||` rather than `??`: str turns an absent message into '', which must still fall through to
  // the story.
  const text = str(post.message) || str(post.story);
  const profile = `${env.settings.facebookWeb}/${fromId}`;
  const link = str(post.link) || profile;
  return {
    id: str(post.id),
    dt_create: parseServerTime(post.created_time),
    author_link: profile,
    author_picture: `${env.settings.facebookGraphBase}/${fromId}/picture`,
    author_name: str(from.name),
    name: str(post.name),
    message: text,
    description: str(post.description),
    link,
    attachment: env.showMedia ? postMedia(post, link, text, env) : undefined,
  };
}

function postMedia(post: Json, link: string, text: string, env: AdapterEnv): Attachment | undefined {
  const picture = str(post.picture);
  // The picture is tested before the link, so a YouTube link without a picture gets no player
  // either.
  if (!picture) return undefined;
  const video = getYouTubeId(link);
  // getYouTubeId signals failure with the text 'error', not with undefined.
  if (video !== 'error') return { kind: 'youtube', id: video };
  return {
    kind: 'image',
    url: getExternalImageURL(picture, str(post.object_id), env.settings.facebookGraphBase),
    caption: captionOf(text),
  };
}

/** The address after `key` in a proxied picture address, as the proxy received it. */
function proxiedTarget(picture: string, key: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(picture);
  } catch {
    return undefined;
  }
  const target = decoded.split(key)[1];
  if (!target) return undefined;
  return target.includes('fbcdn-sphotos') ? target : target.split('&')[0];
}

/**
 * A proxy's target, unless it would fetch a plain-http picture where the proxy serves it over https:
 * the page's security policy (and a phone's web view served over https) refuses mixed content.
 */
function unwrapped(picture: string, target: string | undefined): string {
  if (!target) return picture;
  return /^http:/i.test(target) && /^https:/i.test(picture) ? picture : target;
}

/**
 * The large picture behind a post's `picture`: already large ("_b."), the target of the link
 * proxies, the object's own picture, or the address unchanged.
 */
export function getExternalImageURL(picture: string, objectId: string, graphBase: string): string {
  if (picture.includes('_b.')) return picture;
  if (picture.includes('safe_image.php')) return unwrapped(picture, proxiedTarget(picture, 'url='));
  if (picture.includes('app_full_proxy.php')) return unwrapped(picture, proxiedTarget(picture, 'src='));
  if (objectId) return `${graphBase}/${objectId}/picture/?type=normal`;
  return picture;
}
