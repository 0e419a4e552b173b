import { type Static, type TObject, type TProperties, type TSchema, Type } from 'typebox';
import { ADMIN_SESSION_ENDED } from './admin-session.ts';

/**
 * Every API answer is one JSON object with `status`; an endpoint's fields sit beside it. A refusal
 * carries the title and message the app shows; `msg` repeats the message for sign-up and log-in,
 * which show it instead. The app shows whichever of them came, so none is required.
 */
export const Refusal = Type.Object({
  status: Type.Literal('error'),
  title: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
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

/** The answer of an endpoint whose success carries nothing but its status. */
export const Done = answer(success({}));

/** A 0 or 1 flag; some stores hand it out as a boolean. */
export const Flag = Type.Union([Type.Number(), Type.Boolean()]);

/** A list of records, or the same records keyed by their index, as some stores write a list. */
export function List<const T extends TSchema>(record: T) {
  return Type.Union([Type.Array(record), Type.Record(Type.String(), record)]);
}

/** An id the app reads as text, which some answers send as a number. */
export const Textual = Type.Union([Type.String(), Type.Number()]);
