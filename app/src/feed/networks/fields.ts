import type { AdapterEnv, NetworkOptions } from '../registry.ts';
/** Safe readers for networks' JSON: outside answers may lack any field or hold the wrong type. */

export type Json = Record<string, unknown>;

export function obj(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

export function list(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** Text of a field; numbers become their decimal text, anything else the empty text. */
export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A count field as a whole number, or undefined when the answer does not report one. */
export function count(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A network whose addresses are fetched unchanged: one plain GET, no time limit. */
export async function fetchUnchanged(target: string | undefined, _options: NetworkOptions, env: AdapterEnv) {
  return target ? env.http.json(target, { timeoutMs: null }) : undefined;
}
