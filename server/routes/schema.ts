import { type TOptional, type TString, Type } from 'typebox';

/**
 * A form's fields, each optional text: the handlers read a missing field as the empty text and
 * answer their own refusals, so only a field that is not text at all (sent twice, say) makes a
 * bad request.
 */
export function formFields<const K extends string>(...names: K[]) {
  const properties = Object.fromEntries(names.map((n) => [n, Type.Optional(Type.String())]));
  return Type.Object(properties as { [P in K]: TOptional<TString> });
}
