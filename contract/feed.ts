import { Type } from 'typebox';
import { answer, Done, Flag, success } from './answer.ts';
import { ThreadComment } from './comments.ts';
import { endpoint, formFields } from './fields.ts';

/** One of the app's own posts in the feed; without a creator the app shows the star's name. */
export const OwnPost = Type.Object({
  id: Type.String(),
  published: Type.String(),
  creator: Type.Optional(Type.String()),
  description: Type.String(),
  link: Type.String(),
  comments: Type.Number(),
  likes: Type.Number(),
  web_link: Type.String(),
  youtube: Type.String(),
  image: Type.String(),
});

/** The newest own posts, read by the feed like the networks' answers. */
export const ownPosts = endpoint(
  '/get_posts.php',
  Type.Object({}),
  answer(success({ count: Type.Number(), entry: Type.Array(OwnPost) })),
);

export const likePost = endpoint(
  '/like_post.php',
  formFields('type', 'content_id', 'like_action', 'user_id', 'session_token'),
  Done,
);

/**
 * A post and one page of its comments, newest first; `image` tells whether it has a photo (some
 * stores give its name). The post block shows a missing field as empty or 0.
 */
export const postPage = endpoint(
  '/get_post.php',
  formFields('id', 'user_id', 'page'),
  answer(
    success({
      description: Type.String(),
      published: Type.Optional(Type.String()),
      likes: Type.Optional(Type.Number()),
      comments: Type.Optional(Type.Number()),
      web_link: Type.Optional(Type.String()),
      youtube: Type.Optional(Type.String()),
      image: Type.Optional(Type.Union([Flag, Type.String()])),
      end_count: Flag,
      comment_info: Type.Array(ThreadComment),
    }),
  ),
);
