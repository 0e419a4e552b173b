import type { TObject, TSchema } from 'typebox';
import type { Endpoint } from '../../contract/fields.ts';

/** A route's schema from its contract entry: the form it reads and the answers it sends. */
export function withFields<F extends TObject, A extends TSchema>(e: Endpoint<F, A>) {
  return { body: e.fields, response: { 200: e.answer } };
}

/** The schema of a route that reads no form. */
export function replies<A extends TSchema>(e: Endpoint<TObject, A>) {
  return { response: { 200: e.answer } };
}
