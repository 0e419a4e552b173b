import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../../test/context.ts';
import { facebookPost, instagramItem, ownEntry, tweet } from '../fixtures.ts';
import type { AdapterEnv, NetworkAdapter } from '../registry.ts';
import { facebook, getExternalImageURL } from './facebook.ts';
import { instagram } from './instagram.ts';
import { own } from './own.ts';
import { twitter } from './twitter.ts';

function env(showMedia = true): AdapterEnv {
  const ctx = makeTestContext();
  return { settings: ctx.settings, store: ctx.store, http: ctx.api.http, showMedia };
}

/**
 * Gives the first draft only, which is undefined when the answer yields none. The default `e` is
 * built anew on each call, with media on.
 */
function readOne(adapter: NetworkAdapter, answer: unknown, e = env()) {
  return adapter.read(answer, { limit: 20 }, e).drafts[0];
}

const GRAPH = 'http://graph.test';

describe('Facebook picture addresses', () => {
  it.each([
    [
      'a large picture is used unchanged',
      'https://scontent.test/p_b.jpg?x=1',
      '',
      'https://scontent.test/p_b.jpg?x=1',
    ],
    [
      'safe_image.php: the decoded target, cut at its first "&"',
      'https://external.test/safe_image.php?d=AQ&w=130&url=https%3A%2F%2Fcdn.test%2Fpic.jpg%3Fa%3D1&cfs=1',
      '',
      'https://cdn.test/pic.jpg?a=1',
    ],
    [
      'safe_image.php pointing at fbcdn-sphotos keeps its query',
      'https://external.test/safe_image.php?url=https%3A%2F%2Ffbcdn-sphotos-a.test%2Fp.jpg%3Foh%3D1%26oe%3D2',
      '',
      'https://fbcdn-sphotos-a.test/p.jpg?oh=1&oe=2',
    ],
    [
      'safe_image.php: only up to a second "url="',
      'https://external.test/safe_image.php?url=https%3A%2F%2Fa.test%2Fx.jpg&next=1&url=https%3A%2F%2Fb.test',
      '',
      'https://a.test/x.jpg',
    ],
    [
      'an https safe_image.php stays when its target is plain http',
      'https://external.test/safe_image.php?d=AQ&url=http%3A%2F%2Fblog.test%2Fcover.jpg&cfs=1',
      '',
      'https://external.test/safe_image.php?d=AQ&url=http%3A%2F%2Fblog.test%2Fcover.jpg&cfs=1',
    ],
    [
      'an https app_full_proxy.php stays when its target is plain http',
      'https://external.test/app_full_proxy.php?app=1&src=http%3A%2F%2Fapp.test%2Fimg.png',
      '',
      'https://external.test/app_full_proxy.php?app=1&src=http%3A%2F%2Fapp.test%2Fimg.png',
    ],
    [
      'app_full_proxy.php reads "src="',
      'https://external.test/app_full_proxy.php?app=1&v=1&src=https%3A%2F%2Fapp.test%2Fimg.png&size=2',
      '',
      'https://app.test/img.png',
    ],
    [
      'an object id gives its normal picture',
      'https://scontent.test/p_s.jpg',
      '777',
      `${GRAPH}/777/picture/?type=normal`,
    ],
    ['otherwise unchanged', 'https://scontent.test/p_s.jpg', '', 'https://scontent.test/p_s.jpg'],
    [
      'a malformed encoding keeps the address',
      'https://x.test/safe_image.php?url=%E0%A4%A',
      '',
      'https://x.test/safe_image.php?url=%E0%A4%A',
    ],
  ])('%s', (_name, picture, objectId, expected) => {
    expect(getExternalImageURL(picture, objectId, GRAPH)).toBe(expected);
  });
});

describe('Facebook posts', () => {
  // Columns: name, fields laid over the fixture post, expected attachment. The first two rows both
  // hold a YouTube link and differ in the picture, which is what decides whether there is an
  // attachment.
  it.each([
    [
      'a YouTube link with a picture gives the player',
      { link: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', picture: 'https://p.test/s.jpg' },
      { kind: 'youtube', id: 'dQw4w9WgXcQ' },
    ],
    ['a YouTube link without a picture gives nothing', { link: 'https://youtu.be/dQw4w9WgXcQ' }, undefined],
    [
      'a picture gives an image captioned without double quotes',
      { message: 'She said "hi"', picture: 'https://p.test/a_b.jpg' },
      { kind: 'image', url: 'https://p.test/a_b.jpg', caption: 'She said hi' },
    ],
  ])('%s', (_name, extra, attachment) => {
    expect(readOne(facebook, { data: [facebookPost(1, 1, extra)] }).attachment).toEqual(attachment);
  });

  it('a post with only a story uses it as the message; without a link it links the author', () => {
    // Takes `message` and `link` out entirely, so both fallbacks run: the story becomes the
    // message, and the profile built from the author's id 1500000000 becomes the link.
    const { message: _m, link: _l, ...bare } = facebookPost(1);
    const d = readOne(facebook, { data: [{ ...bare, story: 'Quilby updated her cover photo.' }] });
    const s = env().settings;
    expect(d.message).toBe('Quilby updated her cover photo.');
    expect(d.link).toBe(`${s.facebookWeb}/1500000000`);
    expect(d.author_picture).toBe(`${s.facebookGraphBase}/1500000000/picture`);
  });

  it('an answer without data yields nothing and reports no count', () => {
    // toEqual treats an absent property and an undefined one alike, so this holds as long as
    // `reported` has no value.
    expect(
      facebook.read({ error: { message: 'Invalid OAuth access token.' } }, { limit: 20 }, env()),
    ).toEqual({
      drafts: [],
    });
  });
});

describe('Facebook requests', () => {
  it.each([
    ['with an app token, every call carries it', '100000000000001|0123456789abcdef0123456789abcdef', true],
    ['without one, none does: the relay adds it', '', false],
  ])('%s', async (_name, token, carried) => {
    // The id 42 from the first route has to turn up in the second path, which shows that the name
    // was resolved before the posts were asked for.
    const ctx = makeTestContext({
      routes: {
        '/graph/quilbyofficial': () => ({ id: '42' }),
        '/graph/v2.4/42/posts': () => ({ data: [] }),
      },
    });
    // The base has a path of its own, so the recorded paths start with `/graph` and match the
    // routes above. It must be set before fetch reads it.
    ctx.settings.facebookGraphBase = 'http://graph.test/graph';
    const e = { settings: ctx.settings, store: ctx.store, http: ctx.api.http, showMedia: true };
    await facebook.fetch('@quilbyofficial', { limit: 20, access_token: token }, e);
    // With an empty token the field must be gone from both requests, not sent as an empty value.
    const tokenField = carried ? { access_token: token } : {};
    expect(ctx.requests).toEqual([
      { path: '/graph/quilbyofficial', fields: tokenField },
      {
        path: '/graph/v2.4/42/posts',
        fields: {
          fields: 'id,from,name,message,created_time,story,description,link,picture,object_id',
          limit: '20',
          ...tokenField,
        },
      },
    ]);
  });
});

describe('Twitter tweets', () => {
  // The two halves do different jobs: the picture's address is in `entities`, its type in
  // `extended_entities`.
  const photo = {
    entities: { media: [{ media_url_https: 'https://pbs.twimg.test/media/a.jpg' }] },
    extended_entities: { media: [{ type: 'photo' }] },
  };
  // Has a still picture in `entities` as well, so the expected `v.mp4` proves that the variant is
  // taken rather than the thumbnail.
  const video = {
    entities: { media: [{ media_url_https: 'https://pbs.twimg.test/media/thumb.jpg' }] },
    extended_entities: {
      media: [
        { type: 'animated_gif', video_info: { variants: [{ url: 'https://video.twimg.test/v.mp4' }] } },
      ],
    },
  };

  // Columns: name, fields laid over the fixture tweet, media on or off, expected attachment. The
  // photo appears twice to show that the switch alone removes it.
  it.each([
    [
      'a photo: an image captioned without quotes',
      { ...photo, text: 'Look "here"' },
      true,
      { kind: 'image', url: 'https://pbs.twimg.test/media/a.jpg', caption: 'Look here' },
    ],
    [
      'a video or animated picture: the first variant, inline',
      video,
      true,
      { kind: 'video', url: 'https://video.twimg.test/v.mp4', type: 'video/mp4' },
    ],
    ['no media: nothing', {}, true, undefined],
    ['media off: nothing', photo, false, undefined],
  ])('%s', (_name, extra, showMedia, attachment) => {
    expect(readOne(twitter, [tweet(1, 1, extra)], env(showMedia)).attachment).toEqual(attachment);
  });

  it('uses the text id, the status address, and skips tweets without an id', () => {
    // The tweet without an id still counts as reported but gives no draft, hence 2 reported and 1
    // draft below.
    const { id: _id, ...noId } = tweet(2);
    const reading = twitter.read([tweet(1), noId], { limit: 20 }, env());
    const s = env().settings;
    expect(reading.reported).toBe(2);
    expect(reading.drafts).toHaveLength(1);
    expect(reading.drafts[0]).toMatchObject({
      id: '9000000000000000001',
      link: `${s.twitterWeb}/quilbydun/status/9000000000000000001`,
      author_link: `${s.twitterWeb}/quilbydun`,
      message: 'Tweet 1',
      description: '',
    });
  });

  it('an error object yields nothing and keeps the count', () => {
    expect(
      twitter.read({ errors: [{ code: 89, message: 'Invalid or expired token.' }] }, { limit: 20 }, env()),
    ).toEqual({
      drafts: [],
    });
  });
});

describe('Twitter texts and requests', () => {
  it('decodes the escaped text once, in the message and the picture caption', () => {
    // The last piece, `&amp;lt;`, is the telling one: decoding once gives `&lt;`, while a second
    // pass would turn it into `<`.
    const d = readOne(twitter, [
      tweet(1, 1, {
        text: 'Rehearsals &amp; soundcheck &lt;3 &amp;lt;',
        entities: { media: [{ media_url_https: 'https://pbs.twimg.test/media/a.jpg' }] },
        extended_entities: { media: [{ type: 'photo' }] },
      }),
    ]);
    expect(d.message).toBe('Rehearsals & soundcheck <3 &lt;');
    expect(d.attachment).toMatchObject({ caption: 'Rehearsals & soundcheck <3 &lt;' });
  });

  it('asks the timeline by screen_name', async () => {
    const asked: string[] = [];
    const e = env();
    // Answers the token request with a bearer token and anything else with an empty timeline,
    // noting each address in order.
    const http = {
      json: async (url: string) => {
        asked.push(url);
        return url.includes('oauth2') ? { token_type: 'bearer', access_token: 'T' } : [];
      },
    } as unknown as AdapterEnv['http'];
    await twitter.fetch('@quilbydun', { limit: 20 }, { ...e, http });
    // The token is asked for first, so the timeline is the second address. The base passed to URL
    // matters only if that address is relative.
    const timeline = new URL(asked[1], 'http://x.test');
    expect(timeline.pathname).toMatch(/statuses\/user_timeline\.json$/);
    expect(timeline.searchParams.get('screen_name')).toBe('quilbydun');
  });
});

describe('Instagram media', () => {
  it('an answer without a count reports its items, as the real listing has none', () => {
    // Two items without a count report 2; with `count: 5` the answer's own number wins over the
    // two items.
    const items = [instagramItem(1), instagramItem(2)];
    expect(instagram.read({ items }, { limit: 20 }, env()).reported).toBe(2);
    expect(instagram.read({ count: 5, items }, { limit: 20 }, env()).reported).toBe(5);
  });

  it('without a caption the message is empty; without a full name the user name shows', () => {
    // Drops the caption and blanks the full name, so the message becomes '' and the author falls
    // back to the user name. The time goes from seconds to milliseconds.
    const { caption: _c, ...bare } = instagramItem(3);
    const d = readOne(instagram, { count: 1, items: [{ ...bare, user: { ...bare.user, full_name: '' } }] });
    expect(d.message).toBe('');
    expect(d.author_name).toBe('quilbydun');
    expect(d.attachment).toEqual({ kind: 'image', url: 'https://ig.test/3.jpg', caption: '' });
    expect(d.dt_create).toBe(Number(bare.created_time) * 1000);
  });
});

describe('own posts', () => {
  // Columns: name, fields laid over the fixture entry, expected attachment. The first two rows
  // carry both a video and a photo: a usable link wins, and an unusable one does not fall back to
  // the photo.
  it.each([
    [
      'a valid YouTube link: the player',
      { youtube: 'https://youtu.be/dQw4w9WgXcQ', image: 'p1' },
      { kind: 'youtube', id: 'dQw4w9WgXcQ' },
    ],
    [
      'a 10-character id and a photo: no attachment at all',
      { youtube: 'https://youtu.be/dQw4w9WgXc', image: 'p1' },
      undefined,
    ],
    [
      'a photo: under the posts folder with .jpg',
      { image: 'abc123', description: 'A "quoted" text' },
      { kind: 'image', url: 'http://media.test/uploads/posts/abc123.jpg', caption: 'A quoted text' },
    ],
    ['neither: nothing', {}, undefined],
  ])('%s', (_name, extra, attachment) => {
    expect(readOne(own, { count: 1, entry: [ownEntry(1, 1, extra)] }).attachment).toEqual(attachment);
  });

  it.each([
    ['quilby.test/shop', 'http://quilby.test/shop'],
    ['https://quilby.test/shop', 'https://quilby.test/shop'],
    ['itunes://quilby', 'itunes://quilby'],
    ['', ''],
  ])('web link %s → %s', (web_link, expected) => {
    expect(readOne(own, { entry: [ownEntry(1, 1, { web_link })] }).web_link).toBe(expected);
  });

  it('strips markup, names the star, and reads the like state of this device', () => {
    const e = env();
    e.store.set('like_post_7', '1');
    e.store.set('like_post_8', '0');
    const { drafts, reported } = own.read(
      {
        count: '2',
        entry: [ownEntry(7, 1, { description: '<b>Hi</b>&nbsp;all' }), ownEntry(8, 2, { creator: 'Team Q' })],
      },
      { limit: 20 },
      e,
    );
    expect(reported).toBe(2);
    expect(drafts[0]).toMatchObject({
      description: 'Hi all',
      author_name: 'Quilby',
      author_link: '',
      liked: 1,
    });
    expect(drafts[0].author_picture).toContain('/quilbydun/profile_image?size=original');
    expect(drafts[1].author_name).toBe('Team Q');
    expect(drafts[1].liked).toBeUndefined();
  });
});
