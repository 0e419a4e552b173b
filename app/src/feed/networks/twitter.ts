import { parseTwitterTime } from '../../shell/dates.ts';
import type { Attachment, PostDraft } from '../record.ts';
import type { AdapterEnv, NetworkAdapter, NetworkOptions } from '../registry.ts';
import { captionOf, decodeTwitterText } from '../text.ts';
import { type Json, list, obj, str } from './fields.ts';

/**
 * An application-only Twitter client: a new one per start, so every load asks for its own bearer
 * token before the timeline or the search.
 */
export class TwitterClient {
  private token: string | undefined;

  constructor(
    private readonly env: AdapterEnv,
    private readonly consumerKey: string,
    private readonly consumerSecret: string,
  ) {}

  private get base(): string {
    return this.env.settings.twitterApiBase;
  }

  /** Client-credentials grant; resolves with the bearer token or rejects. */
  async authenticate(): Promise<string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // Without credentials of its own the app lets the relay in front of the API supply them.
    if (this.consumerKey || this.consumerSecret) {
      headers.Authorization = `Basic ${btoa(`${this.consumerKey}:${this.consumerSecret}`)}`;
    }
    const answer = obj(
      await this.env.http.json(`${this.base}/oauth2/token`, {
        method: 'POST',
        body: 'grant_type=client_credentials',
        headers,
        timeoutMs: null,
      }),
    );
    const token = str(answer.access_token);
    if (!token) throw new Error('no bearer token');
    this.token = token;
    return token;
  }

  async get(method: string, params: Record<string, string | number>): Promise<unknown> {
    const token = this.token ?? (await this.authenticate());
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return this.env.http.json(`${this.base}/1.1/${method}.json?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: null,
    });
  }
}

export const twitter: NetworkAdapter = {
  async fetch(target: string | undefined, options: NetworkOptions, env: AdapterEnv) {
    const account = target ?? '';
    const name = account.slice(1);
    const client = new TwitterClient(env, options.consumer_key ?? '', options.consumer_secret ?? '');
    if (account.startsWith('@'))
      return client.get('statuses/user_timeline', { screen_name: name, id: name, count: options.limit });
    if (account.startsWith('#')) return client.get('search/tweets', { q: name, count: options.limit });
    return undefined;
  },

  read(answer: unknown, _options: NetworkOptions, env: AdapterEnv) {
    // A timeline is a list; a search wraps its list in `statuses`; an error object yields nothing.
    const tweets = list(answer) ?? list(obj(answer).statuses);
    if (!tweets) return { drafts: [] };
    const drafts: PostDraft[] = [];
    for (const item of tweets) {
      const tweet = obj(item);
      if (tweet.id === undefined || tweet.id === null) continue;
      drafts.push(unifyTweet(tweet, env));
    }
    return { reported: tweets.length, drafts };
  },
};

function unifyTweet(tweet: Json, env: AdapterEnv): PostDraft {
  const user = obj(tweet.user);
  const screenName = str(user.screen_name);
  const idStr = str(tweet.id_str) || str(tweet.id);
  const profile = `${env.settings.twitterWeb}/${screenName}`;
  const text = decodeTwitterText(str(tweet.text));
  const link = `${profile}/status/${idStr}`;
  return {
    id: idStr,
    dt_create: parseTwitterTime(tweet.created_at),
    author_link: profile,
    author_picture: str(user.profile_image_url_https),
    author_name: str(user.name),
    message: text,
    description: '',
    link,
    post_url: link,
    attachment: env.showMedia ? tweetMedia(tweet, text) : undefined,
  };
}

function tweetMedia(tweet: Json, text: string): Attachment | undefined {
  const media = list(obj(tweet.entities).media);
  if (!media || media.length === 0) return undefined;
  const extended = obj(list(obj(tweet.extended_entities).media)?.[0]);
  if (str(extended.type) === 'photo') {
    return { kind: 'image', url: str(obj(media[0]).media_url_https), caption: captionOf(text) };
  }
  const variant = obj(list(obj(extended.video_info).variants)?.[0]);
  const url = str(variant.url);
  return url ? { kind: 'video', url, type: 'video/mp4' } : undefined;
}
