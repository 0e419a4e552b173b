import { describe, expect, it } from 'vitest';
import { ClientStore, MemoryKeyValue } from '../shell/store.ts';
import { type AdminBar, AdminTabHooks, type AdminTabNumber } from './tabs.ts';

function setup() {
  const store = new ClientStore(new MemoryKeyValue(), {
    get: async () => null,
    set: async () => {},
  });
  const log: string[] = [];
  const hooks = new AdminTabHooks(store, (bar) => log.push(`bar:${bar ?? 'none'}`));
  return { store, log, hooks };
}

describe('showing an admin tab', () => {
  it.each([
    [1, 'viewers'],
    [2, 'chat'],
    [3, 'post'],
    [4, undefined],
  ] as [AdminTabNumber, AdminBar | undefined][])('tab %i records itself and shows bar %s', (tab, bar) => {
    const { store, log, hooks } = setup();
    hooks.shown(tab);
    expect(store.get('tab-open')).toBe(String(tab));
    expect(log).toEqual([`bar:${bar ?? 'none'}`]);
  });

  it("runs the features' steps for that tab, and the any-tab steps, in the order they were added", () => {
    const { log, hooks } = setup();
    hooks.onShown(4, () => log.push('reload comments'));
    hooks.onShown('any', (tab) => log.push(`publisher for ${tab}`));
    hooks.onShown(2, () => log.push('check chat'));
    hooks.shown(4);
    hooks.shown(2);
    expect(log).toEqual([
      'bar:none',
      'reload comments',
      'publisher for 4',
      'bar:chat',
      'publisher for 2',
      'check chat',
    ]);
  });

  it('remembers the tab shown last in this run, 0 before any', () => {
    const { store, hooks } = setup();
    store.set('tab-open', 0);
    expect(hooks.lastShown()).toBe(0);
    hooks.shown(3);
    expect(hooks.lastShown()).toBe(3);
  });
});
