import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { likePost, ownPosts } from '../../../contract/feed.ts';
import { fail, ok, text, whole } from '../../envelope.ts';
import { clientKey } from '../../limits/address.ts';
import { guard, LIMITS } from '../../limits/guards.ts';
import type { PostRow } from '../../repositories/posts.ts';
import { BANNED } from '../accounts/fan-actions.ts';
import { replies, withFields } from '../replies.ts';
import { relay } from './relay.ts';

/** How many own posts one feed load gets: the app expects twenty at most. */
export const FEED_PAGE = 20;

function entry(row: PostRow, site: string) {
  return {
    id: String(row.id),
    published: row.published,
    // Without a creator the app shows the star's own name.
    ...(row.creator ? { creator: row.creator } : {}),
    description: row.description,
    link: row.link || `${site}/share.php?t=p&i=${row.id}`,
    comments: row.comments,
    likes: row.likes,
    web_link: row.web_link,
    youtube: row.youtube,
    image: row.image,
  };
}

const LIKE_ACTIONS = { add: 1, remove: -1 } as const;

/** The own posts of the feed, their likes, and the relay to the networks' APIs. */
export default async function feedRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { posts } = app.repos;
  // Share links are built from the public base setting, never from the `Host` header.
  const site = app.config.publicBase;
  const likes = guard(app, 'like', 'likes', LIMITS.likes);

  const listPosts = async () => {
    const entries = (await posts.listNewest(FEED_PAGE)).map((row) => entry(row, site));
    return ok({ count: entries.length, entry: entries });
  };
  app.get(ownPosts.path, { schema: replies(ownPosts) }, listPosts);
  app.post(ownPosts.path, { schema: replies(ownPosts) }, listPosts);

  app.post(likePost.path, { schema: withFields(likePost) }, async (request) => {
    const { body } = request;
    // Likes are limited per client, and per client and post.
    await likes(request, `${clientKey(request.ip)}|${text(body.content_id)}`);
    // Likes need no log-in; a logged-in fan names the account, and a banned one may not like.
    const userId = whole(body.user_id, 0);
    let fanId: number | undefined;
    if (userId > 0) {
      const fan = await app.repos.sessions.userOf(userId, text(body.session_token), app.config.sessionIdleMs);
      if (fan?.banned) return BANNED;
      fanId = fan?.id;
    }
    const type = text(body.type);
    const contentId = text(body.content_id);
    const action = text(body.like_action);
    if (type !== 'post') {
      return fail('Error', 'Only posts can be liked.');
    }
    if (action !== 'add' && action !== 'remove') {
      return fail('Error', 'The like could not be read.  Please try again.');
    }
    if (
      !/^\d{1,15}$/.test(contentId) ||
      !(await posts.changeLikes(Number(contentId), LIKE_ACTIONS[action], fanId))
    ) {
      return fail('Post Not Found', 'This post is no longer available.');
    }
    return ok();
  });

  await app.register(relay);
}
