import { Type } from 'typebox';
import { answer, success } from './answer.ts';
import { endpoint, formFields } from './fields.ts';

/** A row of a recording's chat: a message, or the team clearing or stopping the chat. */
export const REPLAY_KINDS = ['message', 'clear', 'shutdown'] as const;
export type ReplayKind = (typeof REPLAY_KINDS)[number];

export const ReplayRow = Type.Object({
  id: Type.Number(),
  /** Milliseconds from the recording's start. */
  offset_ms: Type.Number(),
  kind: Type.Union([Type.Literal('message'), Type.Literal('clear'), Type.Literal('shutdown')]),
  username: Type.String(),
  message: Type.String(),
});

/** Rows before the asked time that come with an answer, for a player that just moved there. */
export const MAX_EARLIER_ROWS = 200;
/** One answer covers at most this stretch of the recording… */
export const REPLAY_WINDOW_MS = 60_000;
/** …and at most this many rows. */
export const REPLAY_PAGE_ROWS = 500;

/**
 * The chat of a saved recording in time order, one stretch at a time. `from_ms` and `after_id`
 * say where to go on from (every row after that row, or from that time when `after_id` is 0 or
 * absent); `earlier` asks for up to that many rows before it too. The answer's `next_ms` and
 * `next_id` are where the next answer goes on from; `end_count` is 1 when nothing is left.
 */
export const chatReplay = endpoint(
  '/get_chat_replay.php',
  formFields('archive_id', 'auth_code', 'from_ms', 'after_id', 'earlier'),
  answer(
    success({
      entry: Type.Array(ReplayRow),
      next_ms: Type.Number(),
      next_id: Type.Number(),
      end_count: Type.Union([Type.Literal(0), Type.Literal(1)]),
    }),
  ),
);
