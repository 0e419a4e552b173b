import { type Static, Type } from 'typebox';

/**
 * One comment of a post or a photo as its thread lists it, newest first; `tw_username` is the
 * Twitter name of an account proven through Twitter (the star's own for her replies), else empty;
 * a thread without it shows the plain profile picture.
 */
export const ThreadComment = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  username: Type.String(),
  comment: Type.String(),
  timestamp: Type.String(),
  tw_username: Type.Optional(Type.String()),
});
export type ThreadComment = Static<typeof ThreadComment>;
