import { ADMIN_COMMENTS, ADMIN_USERS, type Paging } from '../shell/paging.ts';
import type { ClientStore } from '../shell/store.ts';

/**
 * The paging counters of the moderation tab's comment list and of the user lists. Each reset
 * starts a new generation; an answer asked for before the latest reset is stale and never lands
 * in the reloaded list.
 */
export interface PageTicket {
  /** The page asked for; undefined when the request carries no `page` (a list opened afresh). */
  page: number | undefined;
  generation: number;
}

/** What to do with a page that arrived. */
export type Landing = 'replace' | 'append' | 'stale';

export class AdminCommentsPaging {
  private generation = 0;

  constructor(private readonly paging: Paging) {}

  /** Back to the first page; the next load replaces the list. */
  reset(): void {
    this.paging.reset(ADMIN_COMMENTS);
    this.generation += 1;
  }

  /** The page `showAdminComments` asks for now. */
  ticket(): PageTicket {
    return { page: this.paging.page(ADMIN_COMMENTS), generation: this.generation };
  }

  /** A "success" page: the counters move on unless it is stale. */
  arrived(ticket: PageTicket, endCount: unknown): Landing {
    if (ticket.generation !== this.generation) {
      this.paging.failed();
      return 'stale';
    }
    const page = ticket.page ?? 0;
    this.paging.shown(ADMIN_COMMENTS, page, endCount);
    return page === 0 ? 'replace' : 'append';
  }

  /** A failed page keeps the counters, so the next scroll asks for it again. */
  failed(): void {
    this.paging.failed();
  }

  ended(): boolean {
    return this.paging.ended(ADMIN_COMMENTS);
  }
}

export type UserListType = 'registered' | 'banned';
const TYPE_KEY = 'scroll-admin-users-type';

export const USER_LIST_TITLES: Record<UserListType, string> = {
  registered: 'Registered Users',
  banned: 'Banned Users',
};

export class AdminUsersPaging {
  private generation = 0;

  constructor(
    private readonly store: ClientStore,
    private readonly paging: Paging,
  ) {}

  /** Opening a list from its button: the request carries no page, the next scroll asks for 1. */
  open(type: UserListType): PageTicket & { type: UserListType } {
    this.store.set(TYPE_KEY, type);
    this.paging.reset(ADMIN_USERS, 1);
    this.generation += 1;
    return { type, page: undefined, generation: this.generation };
  }

  /** After a ban or an unban: the list reloads from its first page. */
  restart(): void {
    this.paging.reset(ADMIN_USERS);
    this.generation += 1;
  }

  /** The stored type (registered unless set). */
  type(): UserListType {
    return this.store.get(TYPE_KEY) === 'banned' ? 'banned' : 'registered';
  }

  /** The page `adminRefreshUsers` asks for now. */
  ticket(type: UserListType = this.type()): PageTicket & { type: UserListType } {
    return { type, page: this.paging.page(ADMIN_USERS), generation: this.generation };
  }

  /** A "success" page of either request. */
  arrived(ticket: PageTicket, endCount: unknown): Landing {
    if (ticket.generation !== this.generation) {
      if (ticket.page !== undefined) this.paging.failed();
      return 'stale';
    }
    if (ticket.page === undefined) {
      // The opening answer: the page counter was set to 1 before it was sent.
      if (String(endCount) === '1') this.store.set(ADMIN_USERS.endKey, 1);
      return 'replace';
    }
    this.paging.shown(ADMIN_USERS, ticket.page, endCount);
    return ticket.page === 0 ? 'replace' : 'append';
  }

  failed(): void {
    this.paging.failed();
  }

  ended(): boolean {
    return this.paging.ended(ADMIN_USERS);
  }
}

/** The line an empty page shows: only the banned list, and only when opened from its button. */
export function emptyUsersLine(ticket: PageTicket & { type: UserListType }): string | undefined {
  return ticket.page === undefined && ticket.type === 'banned' ? 'No banned users found' : undefined;
}
