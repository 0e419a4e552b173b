/**
 * Server lists come as an array or as an object keyed by index ("0", "1", ...); either way they
 * are read in index order. Anything else is an empty list.
 */
export function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!value || typeof value !== 'object') return [];
  return Object.entries(value as Record<string, unknown>)
    .filter(([key]) => /^\d+$/.test(key))
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, v]) => v);
}

/**
 * Parallel arrays read by a common index: one record per element of `lead`, with every other
 * member taken at the same index (absent where that member runs short).
 */
export function rowsOf<K extends string>(
  answer: Record<string, unknown>,
  lead: K,
  others: readonly K[],
): Record<K, unknown>[] {
  const columns = new Map<K, unknown[]>(others.map((name) => [name, listOf(answer[name])]));
  return listOf(answer[lead]).map((first, i) => {
    const row = { [lead]: first } as Record<K, unknown>;
    for (const [name, column] of columns) row[name] = column[i];
    return row;
  });
}
