import { type TObject, type TOptional, type TSchema, type TString, Type } from 'typebox';

/**
 * A form's fields, each optional text: the handlers read a missing field as the empty text and
 * answer their own refusals, so only a field that is not text at all (sent twice, say) makes a
 * bad request.
 */
export function formFields<const K extends string>(...names: K[]) {
  const properties = Object.fromEntries(names.map((n) => [n, Type.Optional(Type.String())]));
  return Type.Object(properties as { [P in K]: TOptional<TString> });
}

/** One endpoint: where the app posts, the form fields it sends, and the answers it may get. */
export interface Endpoint<
  F extends TObject = TObject,
  A extends TSchema = TSchema,
  P extends string = string,
> {
  path: P;
  fields: F;
  answer: A;
}

export function endpoint<const P extends string, F extends TObject, A extends TSchema>(
  path: P,
  fields: F,
  answer: A,
): Endpoint<F, A, P> {
  return { path, fields, answer };
}
