import { describe, expect, it } from 'vitest';
import { Paging } from '../shell/paging.ts';
import { ClientStore, MemoryKeyValue } from '../shell/store.ts';
import { AdminCommentsPaging, AdminUsersPaging, emptyUsersLine } from './lists.ts';

function setup() {
  const store = new ClientStore(new MemoryKeyValue(), {
    get: async () => null,
    set: async () => {},
  });
  const paging = new Paging(store);
  return {
    store,
    paging,
    comments: new AdminCommentsPaging(paging),
    users: new AdminUsersPaging(store, paging),
  };
}

describe('the moderation list counters', () => {
  it('pages 0, 1, 2 replace then append, and end_count 1 ends the list', () => {
    const { store, comments } = setup();
    comments.reset();
    const landings = [];
    for (const end of [0, undefined, 1]) {
      const t = comments.ticket();
      landings.push([t.page, comments.arrived(t, end)]);
    }
    expect(landings).toEqual([
      [0, 'replace'],
      [1, 'append'],
      [2, 'append'],
    ]);
    expect(store.get('scroll-admin-comments-page')).toBe('3');
    expect(comments.ended()).toBe(true);
  });

  it('the end flag is never set back by a page; a reset starts from page 0 even after the end', () => {
    const { store, comments } = setup();
    comments.reset();
    comments.arrived(comments.ticket(), 1);
    store.set('scroll-admin-comments-page', 1);
    comments.arrived(comments.ticket(), 0);
    expect(comments.ended()).toBe(true);
    comments.reset();
    expect(comments.ended()).toBe(false);
    expect(comments.ticket().page).toBe(0);
  });

  it('a next page that arrives after a reset is dropped and leaves the counters alone', () => {
    const { store, paging, comments } = setup();
    comments.reset();
    comments.arrived(comments.ticket(), 0);
    paging.loading = true;
    const late = comments.ticket();
    comments.reset();
    const reload = comments.ticket();
    expect(comments.arrived(late, 1)).toBe('stale');
    expect(paging.loading).toBe(false);
    expect(store.get('scroll-admin-comments-page')).toBe('0');
    expect(comments.ended()).toBe(false);
    expect(comments.arrived(reload, 0)).toBe('replace');
  });

  it('a failed page keeps its number', () => {
    const { paging, comments } = setup();
    comments.reset();
    comments.arrived(comments.ticket(), 0);
    paging.loading = true;
    comments.failed();
    expect(paging.loading).toBe(false);
    expect(comments.ticket().page).toBe(1);
  });
});

describe('the user list counters', () => {
  it('an opening sends no page, the next scroll sends 1 and then 2', () => {
    const { store, users } = setup();
    const opening = users.open('banned');
    expect(opening.page).toBeUndefined();
    expect(store.get('scroll-admin-users-type')).toBe('banned');
    expect(users.arrived(opening, 0)).toBe('replace');
    const next = users.ticket();
    expect(next).toMatchObject({ type: 'banned', page: 1 });
    expect(users.arrived(next, 0)).toBe('append');
    expect(users.ticket().page).toBe(2);
  });

  it('an opening answered with end_count 1 ends the list until it is opened again', () => {
    const { users } = setup();
    users.arrived(users.open('registered'), 1);
    expect(users.ended()).toBe(true);
    users.open('registered');
    expect(users.ended()).toBe(false);
  });

  it('after a ban the list restarts at page 0, which replaces the grid', () => {
    const { users } = setup();
    users.arrived(users.open('registered'), 0);
    users.arrived(users.ticket(), 0);
    users.restart();
    const again = users.ticket('registered');
    expect(again.page).toBe(0);
    expect(users.arrived(again, 0)).toBe('replace');
    expect(users.ticket().page).toBe(1);
  });

  it('a page of the list shown before the latest opening is stale', () => {
    const { users } = setup();
    users.arrived(users.open('registered'), 0);
    const late = users.ticket();
    const opening = users.open('banned');
    expect(users.arrived(late, 0)).toBe('stale');
    expect(users.arrived(opening, 0)).toBe('replace');
    expect(users.ticket()).toMatchObject({ type: 'banned', page: 1 });
  });

  it.each([
    [{ type: 'banned', page: undefined }, 'No banned users found'],
    [{ type: 'registered', page: undefined }, undefined],
    [{ type: 'banned', page: 1 }, undefined],
    [{ type: 'banned', page: 0 }, undefined],
  ] as const)('an empty page of %o shows %j', (ticket, line) => {
    expect(emptyUsersLine({ ...ticket, generation: 0 })).toBe(line);
  });
});
