/*
 * Exercises admin log-in, session checks, log-out and the limits on wrong passwords, using
 * in-memory storage and a clock moved by hand. Each test calls setup for its own storage and
 * clock; further credentials made with `make` share both, which imitates a restart or a changed
 * password. Tries and sessions add up in that storage, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  ADMIN_SESSION_MS,
  AdminCredentials,
  type AdminSessionRecord,
  type AdminSessionStore,
  type FailedTryStore,
} from './credential.ts';

/** Storage that outlives an `AdminCredentials`, as the database does a restart. */
class Storage implements AdminSessionStore, FailedTryStore {
  sessions = new Map<string, AdminSessionRecord>();
  /**
   * Tries are appended as the clock moves forward, so they stay oldest first, the order waitFor
   * needs when it indexes from the end.
   */
  tries: { client: string; at: number }[] = [];
  async insertAdminSession(r: AdminSessionRecord) {
    this.sessions.set(r.tokenHash, r);
  }
  async findAdminSession(h: string) {
    return this.sessions.get(h);
  }
  async deleteAdminSession(h: string) {
    this.sessions.delete(h);
  }
  async recordFailedTry(client: string, at: number) {
    this.tries.push({ client, at });
  }
  async failedTriesSince(client: string, since: number) {
    return this.tries.filter((t) => t.client === client && t.at >= since).map((t) => t.at);
  }
  async forgetFailedTriesBefore(at: number) {
    this.tries = this.tries.filter((t) => t.at >= at);
  }
}

function setup(password = 'right horse') {
  const storage = new Storage();
  // An object rather than a plain number, so the credentials' clock function sees later changes to
  // `now`.
  const clock = { now: 1_800_000_000_000 };
  const make = (pw = password) => new AdminCredentials(pw, storage, storage, () => clock.now);
  return { storage, clock, make, admin: make() };
}

describe('verifying the admin password', () => {
  it('hands out a token that checks, unlike the password itself or any other text', async () => {
    const { admin, storage } = setup();
    const result = await admin.verify('10.0.0.1', 'right horse');
    expect(result.ok).toBe(true);
    const token = result.ok ? result.token : '';
    expect(await admin.check(token)).toBe(true);
    // The password and the altered tokens have digests with no stored session, while the empty
    // string is turned away before any look-up.
    for (const wrong of ['right horse', '', `${token}x`, token.slice(1)])
      expect(await admin.check(wrong)).toBe(false);
    // Only digests are kept.
    expect(JSON.stringify([...storage.sessions.values()])).not.toContain(token);
  });

  // In the last row the typed text equals the setting, both empty, so a plain comparison would let
  // it in; it must still be refused as wrong.
  it.each([
    ['a wrong password', 'right horse', 'wrong horse'],
    ['an empty password', 'right horse', ''],
    ['any password while none is set', '', ''],
  ])('refuses %s', async (_what, setting, typed) => {
    const { make } = setup();
    const result = await make(setting).verify('10.0.0.1', typed);
    expect(result).toMatchObject({ ok: false, reason: 'wrong', title: 'Login Failed' });
  });

  it('log-out revokes the token, and a changed password ends every session', async () => {
    const { admin, make } = setup();
    const tokens = await Promise.all(
      ['a', 'b', 'c'].map(async (c) => {
        const r = await admin.verify(c, 'right horse');
        return r.ok ? r.token : '';
      }),
    );
    await admin.revoke(tokens[0]);
    expect(await admin.check(tokens[0])).toBe(false);
    expect(await admin.check(tokens[1])).toBe(true);

    // The old sessions are still in the shared storage, but their seals were made with the old
    // password and no longer match.
    const restarted = make('new password');
    expect(await restarted.check(tokens[1])).toBe(false);
    expect(await restarted.check(tokens[2])).toBe(false);
  });

  it('a session ends after its lifetime', async () => {
    const { admin, clock } = setup();
    const r = await admin.verify('c', 'right horse');
    const token = r.ok ? r.token : '';
    // Pins the boundary: one millisecond short of 2,592,000,000 (30 days) still passes, and
    // exactly that age does not.
    clock.now += ADMIN_SESSION_MS - 1;
    expect(await admin.check(token)).toBe(true);
    clock.now += 1;
    expect(await admin.check(token)).toBe(false);
  });
});

describe('failed tries per client', () => {
  // Tries run one after another, because each must be recorded before the next one counts them.
  async function fail(admin: AdminCredentials, client: string, times: number) {
    const out = [];
    for (let i = 0; i < times; i++) out.push(await admin.verify(client, 'guess'));
    return out;
  }

  it('ten a minute: the eleventh try waits, even with the right password, and a restart keeps count', async () => {
    const { admin, make, clock } = setup();
    expect((await fail(admin, 'x', 10)).every((r) => !r.ok && r.reason === 'wrong')).toBe(true);
    // A new instance with no memory of its own refuses too, since the ten tries are read from
    // storage.
    const refused = await make().verify('x', 'right horse');
    expect(refused).toMatchObject({
      ok: false,
      reason: 'wait',
      title: 'Too Many Tries',
      message: 'Too many wrong passwords.  Please wait a minute before you try again.',
    });
    expect((await admin.verify('y', 'right horse')).ok).toBe(true);
    // The window leaves out tries exactly 60,000 ms old, so the wait is over at this very moment.
    clock.now += 60_000;
    expect((await admin.verify('x', 'right horse')).ok).toBe(true);
  });

  it('a hundred an hour, however slowly they come', async () => {
    const { admin, clock } = setup();
    // Ten tries at each of minutes 0 to 9 make 100, and the clock stops at minute 10. The minute
    // window is empty by then, but the hour's oldest tries expire at minute 60, which leaves 50
    // minutes to wait.
    for (let minute = 0; minute < 10; minute++) {
      await fail(admin, 'x', 10);
      clock.now += 60_000;
    }
    const refused = await admin.verify('x', 'right horse');
    expect(refused).toMatchObject({ ok: false, reason: 'wait' });
    expect(!refused.ok && refused.message).toBe(
      'Too many wrong passwords.  Please wait 50 minutes before you try again.',
    );
    clock.now += 50 * 60_000;
    // At minute 60 the first ten tries drop out and 90 remain; this guess makes 91, below the
    // hourly 100, so there is no wait.
    expect((await admin.verify('x', 'guess')).ok).toBe(false);
    expect(await admin.waitFor('x')).toBe(0);
  });

  it('refused tries while waiting are not counted again', async () => {
    const { admin, clock, storage } = setup();
    await fail(admin, 'x', 10);
    await fail(admin, 'x', 5);
    // verify returns before recording while a wait is on, so the five extra tries neither add to
    // the count nor lengthen the wait.
    expect(storage.tries).toHaveLength(10);
    clock.now += 60_000;
    expect(await admin.waitFor('x')).toBe(0);
  });
});
