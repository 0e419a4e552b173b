import { type Static, Type } from 'typebox';
import { answer, Done, success } from './answer.ts';
import { endpoint, formFields } from './fields.ts';

/** A comment of a post or a photo as the moderation desk lists it; `type` is "post" or "image". */
export const AdminComment = Type.Object({
  type: Type.String(),
  id: Type.String(),
  content_id: Type.String(),
  user_id: Type.String(),
  username: Type.String(),
  comment: Type.String(),
  timestamp: Type.String(),
  /** Set only for an account proven through Twitter; its picture is that account's. */
  tw_username: Type.Optional(Type.String()),
});
export type AdminComment = Static<typeof AdminComment>;

/** A fan in the moderation desk's lists. */
export const UserCell = Type.Object({
  id: Type.String(),
  username: Type.String(),
  /** Set only for an account proven through Twitter; its picture is that account's. */
  tw_username: Type.Optional(Type.String()),
});

/** 1 on a list's last page. */
const EndCount = Type.Number();

export const adminVerify = endpoint(
  '/admin_verify.php',
  formFields('password'),
  answer(success({ admin_pass: Type.String() })),
);

export const adminLogout = endpoint('/admin_logout.php', formFields('admin_pass'), Done);

export const savePost = endpoint(
  '/save_post.php',
  formFields('desc', 'youtube_link', 'web_link', 'admin_pass'),
  answer(success({ post_id: Type.String() })),
);

export const deletePost = endpoint('/delete_post.php', formFields('post_id', 'admin_pass'), Done);

export const adminComments = endpoint(
  '/admin_get_comments.php',
  formFields('page', 'admin_pass'),
  answer(
    success({
      comment_info: Type.Array(AdminComment),
      users_num_rows: Type.String(),
      users_banned_num_rows: Type.String(),
      end_count: EndCount,
    }),
  ),
);

/** A post's text, or the album and number of a photo, for the comment a moderator opened. */
export const adminContent = endpoint(
  '/admin_get_content.php',
  formFields('type', 'content_id', 'admin_pass'),
  answer(
    success({
      description: Type.Optional(Type.String()),
      album_id: Type.Optional(Type.String()),
      photo_num: Type.Optional(Type.String()),
    }),
  ),
);

/**
 * One thing the team did: `action` (ban, unban, chat_ban, timeout, delete_comment, delete_message
 * (a held chat message dropped), clear_chat, stop_chat, pin, unpin, add_term, delete_term), whom (`username`, when anyone) and what (`detail`:
 * the term, the comment or message, how long); `team_session` is a short digest of the admin session
 * it came from; `created` is "YYYY-MM-DDTHH:mm:ssZ".
 */
export const LogEntry = Type.Object({
  id: Type.String(),
  created: Type.String(),
  team_session: Type.String(),
  action: Type.String(),
  username: Type.String(),
  detail: Type.String(),
});
export type LogEntry = Static<typeof LogEntry>;

/** The moderation log, newest first, a page at a time. */
export const moderationLog = endpoint(
  '/get_moderation_log.php',
  formFields('page', 'admin_pass'),
  answer(success({ entry: Type.Array(LogEntry), end_count: EndCount })),
);

export const adminUsers = endpoint(
  '/admin_get_users.php',
  formFields('type', 'page', 'admin_pass'),
  answer(success({ user_info: Type.Array(UserCell), end_count: EndCount })),
);

const Banned = answer(
  success({ title: Type.Optional(Type.String()), message: Type.Optional(Type.String()) }),
);
export const banUser = endpoint('/ban_user.php', formFields('user_id', 'admin_pass'), Banned);
export const unbanUser = endpoint('/unban_user.php', formFields('user_id', 'admin_pass'), Banned);

export const deleteComment = endpoint(
  '/delete_comment.php',
  formFields('id', 'type', 'content_id', 'admin_pass'),
  Done,
);

/** The photo of a post, sent as a multipart form with `post_id`, `img_type` and `admin_pass`. */
export const uploadPostPhoto = endpoint('/upload.php', Type.Object({}), Done);
