import type { PushService } from './definitions.ts';

const nothing = () => {};

/**
 * The latest of a series of push registrations. Its token goes to the listeners and answers
 * `getRegistrationId`; an earlier registration that answers late, or one that `drop` ended,
 * counts for nothing.
 */
export function latestRegistration(): Pick<PushService, 'onRegistered' | 'getRegistrationId'> & {
  /** Counts `attempt` from now on; `took` runs first, once its token turns out to be the latest. */
  begin(attempt: Promise<string>, took?: (token: string) => void): void;
  drop(): void;
} {
  const listeners: ((token: string) => void)[] = [];
  let current: Promise<string> | undefined;
  return {
    begin: (attempt, took) => {
      current = attempt;
      attempt.then((t) => {
        if (current !== attempt) return;
        took?.(t);
        for (const l of listeners) l(t);
      }, nothing);
    },
    drop: () => {
      current = undefined;
    },
    onRegistered: (l) => void listeners.push(l),
    getRegistrationId: (callback) => {
      const asked = current;
      asked?.then((t) => {
        if (current === asked) callback(t);
      }, nothing);
    },
  };
}
