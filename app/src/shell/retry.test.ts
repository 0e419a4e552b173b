/*
 * Checks the retry counter against a real `ClientStore` over memory, with dialogs collected in an
 * array and not shown. Passing one test's backing to a second `setup` stands for restarting the
 * app.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeInternetError, RETRY_TEXT } from './retry.ts';
import { ClientStore, MemoryKeyValue } from './store.ts';

function setup(backing = new MemoryKeyValue()) {
  const store = new ClientStore(backing, { get: async () => null, set: async () => {} });
  const alerts: { title: string; text: string; press: () => void }[] = [];
  const internetError = makeInternetError(store, (title, text, _b, func) =>
    alerts.push({ title, text, press: func }),
  );
  return { store, alerts, internetError, backing };
}

describe('internetError', () => {
  it('repeats a failing operation three times silently, then asks; "Ok" starts a new series', () => {
    const { store, alerts, internetError } = setup();
    const calls: unknown[][] = [];
    const failing = (...args: unknown[]) => {
      calls.push(args);
      // Repeats run synchronously inside `internetError`, so this bound ends the recursion should
      // the silent limit ever break.
      if (calls.length <= 8) internetError(failing, ...args);
    };
    failing('post-7', 1);
    // One original call plus three repeats; the fourth failure finds the counter at 3, resets it
    // and asks.
    expect(calls).toHaveLength(4);
    expect(alerts).toEqual([expect.objectContaining({ title: 'Error', text: RETRY_TEXT })]);
    expect(store.get('error_loop')).toBe('0');
    alerts[0].press();
    // "Ok" makes call 5 and the silent repeats make 6 to 8, after which a second alert is raised.
    expect(calls).toHaveLength(8);
    expect(calls.every((c) => c[0] === 'post-7' && c[1] === 1)).toBe(true);
  });

  it('keeps its count across a restart and across operations; success never resets it', () => {
    const first = setup();
    const op = vi.fn();
    first.internetError(op);
    first.internetError(op);
    expect(first.store.get('error_loop')).toBe('2');
    // A new run of the app over the same store.
    const second = setup(first.backing);
    const other = vi.fn();
    second.internetError(other);
    expect(other).toHaveBeenCalledTimes(1);
    expect(second.alerts).toHaveLength(0);
    // The counter went from 2 to 3 on the previous call, so this one asks without running `other`.
    second.internetError(other);
    expect(second.alerts).toHaveLength(1);
    expect(other).toHaveBeenCalledTimes(1);
  });
});
