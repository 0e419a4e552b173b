import { ADMIN_SESSION_ENDED } from '../../../contract/admin-session.ts';
import type { ClientStore } from './store.ts';

/**
 * The admin session on the device: `is_admin` in the client store and the admin credential in
 * secure storage. Only a "success" of `admin_verify.php` starts one.
 */
export const ADMIN_FLAG = 'is_admin';
export const ADMIN_CREDENTIAL = 'admin_pw';
/** The admin section's tab shown last in this run. */
export const TAB_OPEN = 'tab-open';

/** Held exactly when `is_admin` is "1" and the credential is not empty. */
export function holdsAdminSession(store: ClientStore): boolean {
  return store.flag(ADMIN_FLAG) && store.has(ADMIN_CREDENTIAL);
}

export function startAdminSession(store: ClientStore, credential: string): void {
  store.set(ADMIN_FLAG, 1);
  store.set(ADMIN_CREDENTIAL, credential);
}

export function endAdminSession(store: ClientStore): void {
  store.set(ADMIN_FLAG, 0);
  store.set(ADMIN_CREDENTIAL, '');
}

/** True for the server's refusal of the admin credential itself, the only one that ends the session. */
export function endsAdminSession(answer: Record<string, unknown>): boolean {
  return answer.admin_session === ADMIN_SESSION_ENDED.admin_session;
}

/** The credential sent as `admin_pass` (empty without a session). */
export function adminPass(store: ClientStore): string {
  return store.get(ADMIN_CREDENTIAL) ?? '';
}

/** The admin section's four tabs, by number, and the bars at its bottom edge. */
export type AdminTabNumber = 1 | 2 | 3 | 4;
export type AdminBar = 'viewers' | 'chat' | 'post';
export type TabStep = (tab: AdminTabNumber) => void;

/** Where features add their own steps to a tab of the admin section. */
export interface AdminTabSteps {
  /** Adds a step run each time `tab` (or any tab) is shown, after the ones added before it. */
  onShown(tab: AdminTabNumber | 'any', step: TabStep): void;
  /** The tab shown last in this run (0 before any). */
  lastShown(): number;
}

/**
 * The admin section: a full-screen popup with four tabs and three bottom bars. Features own what
 * is inside a tab or a bar: they fill `tab(n)` and `bar(name)` and add their steps to `tabs`.
 */
export interface AdminSection {
  readonly tabs: AdminTabSteps;
  /** The content container of tab `n`. */
  tab(n: AdminTabNumber): HTMLElement;
  /** The container of a bottom bar. */
  bar(name: AdminBar): HTMLElement;
  open(): void;
  close(): void;
  /** The section's close control was pressed (the admin session goes on). */
  onClosed(listener: () => void): void;
  /** The admin entry re-opened the section during a session. */
  onReopened(listener: () => void): void;
  reopened(): void;
  onLogout(listener: () => void): void;
}

/** The fields a comment row carries, as the comment action sheet reads them. */
export interface CommentRef {
  /** "post" or "image". */
  type: string;
  id: string;
  contentId: string;
  username: string;
  userId: string;
  comment: string;
}

/**
 * What the comment action sheet does to the list a comment came from, for one row type: the
 * comments popup of a post, or of a photo.
 */
export interface CommentListKind {
  /** Before any entry runs. */
  close(ref: CommentRef): void;
  /** The list shown again from its first page. */
  showAgain(ref: CommentRef): void;
  /** The "Ok" of a failed delete or ban. */
  afterFailure(ref: CommentRef): void;
  /** "Cancel". */
  cancelled(ref: CommentRef): void;
}

/** What the admin feature hands the features that add to it (broadcast, chat, photo comments). */
export interface Admin {
  /** The admin section; it is built (and its code loaded) on first use. */
  section(): Promise<AdminSection>;
  /** Opens the section on the tab shown last, without the admin entry's re-open steps. */
  openSection(): void;
  /** Runs `listener` with the section once it is built (at once when it already is). */
  onSection(listener: (section: AdminSection) => void): void;
  /** Comment list kinds by row type, besides "post" (built in). */
  readonly commentKinds: Map<string, CommentListKind>;
  /** The comment action sheet for a row that carries the six comment fields. */
  openCommentSheet(row: HTMLElement): void;
}
