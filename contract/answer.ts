import { type Static, type TObject, type TProperties, Type } from 'typebox';
import { ADMIN_SESSION_ENDED } from './admin-session.ts';

/**
 * Every API answer is one JSON object with `status`; an endpoint's fields sit beside it. A refusal
 * carries the title and message the app shows; `msg` repeats the message for sign-up and log-in.
 */
export const Refusal = Type.Object({
  status: Type.Literal('error'),
  title: Type.String(),
  message: Type.String(),
  msg: Type.Optional(Type.String()),
  admin_session: Type.Optional(Type.Literal(ADMIN_SESSION_ENDED.admin_session)),
});
export type Refusal = Static<typeof Refusal>;

/** The success answer of an endpoint, with its own fields beside `status`. */
export function success<const P extends TProperties>(fields: P) {
  return Type.Object({ status: Type.Literal('success'), ...fields });
}

/** An endpoint's answer: its success or a refusal. */
export function answer<const S extends TObject>(succeeded: S) {
  return Type.Union([succeeded, Refusal]);
}
