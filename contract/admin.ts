import { type Static, Type } from 'typebox';
import { answer, success } from './answer.ts';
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
  tw_username: Type.String(),
});
export type AdminComment = Static<typeof AdminComment>;

export const adminComments = endpoint(
  '/admin_get_comments.php',
  formFields('page', 'admin_pass'),
  answer(
    success({
      comment_info: Type.Array(AdminComment),
      users_num_rows: Type.String(),
      users_banned_num_rows: Type.String(),
      end_count: Type.Number(),
    }),
  ),
);
