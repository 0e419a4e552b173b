import { Check } from 'typebox/value';
import { API } from '../../../contract/api.ts';

/** Whether an answer is one its endpoint gives; an answer of a path the contract lacks passes. */
export function fitsContract(path: string, answer: object): boolean {
  const endpoint = API.get(path);
  return !endpoint || Check(endpoint.answer, answer);
}
