/*
 * Keeps callback lists; `createHooks` wraps one in two closures, so its users can register for or
 * announce the admin state without reaching the list. Late listeners get no replay.
 */
import type { AppHooks } from './context.ts';

/** Listeners of one event, told in the order they registered. */
export class Listeners<A extends unknown[]> {
  private readonly all: ((...args: A) => void)[] = [];

  add(listener: (...args: A) => void): void {
    this.all.push(listener);
  }

  tell(...args: A): void {
    for (const listener of this.all) listener(...args);
  }
}

export function createHooks(): AppHooks {
  const admin = new Listeners<[boolean]>();
  return {
    onAdminStateChanged: (listener) => admin.add(listener),
    adminStateChanged: (isAdmin) => admin.tell(isAdmin),
  };
}
