import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AdminComment as AdminCommentRow } from '../../../contract/admin.ts';
import type { Attachment, AttachmentButton } from './attachments.ts';
import type { UserListType } from './lists.ts';
import { ADMIN_BARS, ADMIN_TABS, type AdminBar } from './tabs.ts';

/**
 * The admin section's markup. Every outside text (comments, user names, post texts) goes in as
 * text; the tab contents that other features own are containers they fill themselves.
 */
export const BAR_IDS: Record<AdminBar, string> = {
  viewers: 'admin-bar-viewers',
  chat: 'admin-bar-chat',
  post: 'admin-bar-post',
};

/** The frame: the tab buttons (icons only), the four tabs and the three bottom bars. */
export function sectionFrame(onTabLink: (e: Event) => void): TemplateResult {
  return html`<div class="admin-section">
    <div class="admin-tab-buttons" role="tablist">
      ${ADMIN_TABS.map(
        (
          t,
        ) => html`<a href=${`#${t.id}`} class=${`tab-link internal admin-tab-link${t.number === 1 ? ' tab-link-active' : ''}`}
          data-tab=${t.number} role="tab" aria-label=${t.name} aria-controls=${t.id}
          aria-selected=${t.number === 1 ? 'true' : 'false'} @click=${onTabLink}>
          <i class="f7-icons" aria-hidden="true">${t.icon}</i></a>`,
      )}
    </div>
    <div class="tabs admin-tabs">
      ${ADMIN_TABS.map(
        (t) =>
          html`<div class=${`tab admin-tab${t.number === 1 ? ' tab-active' : ''}`} id=${t.id} data-tab=${t.number}
            role="tabpanel" aria-label=${t.name}></div>`,
      )}
    </div>
    ${ADMIN_BARS.map((bar) => html`<div class="admin-bar" id=${BAR_IDS[bar]} data-bar=${bar}></div>`)}
  </div>`;
}

export interface PostingView {
  active: Attachment;
  /** Address of the chosen photo for the preview, or empty. */
  preview: string;
  onButton(button: AttachmentButton): void;
}

const ATTACHMENT_BUTTONS: { button: AttachmentButton; icon: string; label: string }[] = [
  { button: 'photo', icon: 'photo', label: 'Photo' },
  { button: 'youtube', icon: 'play_rectangle_fill', label: 'YouTube link' },
  { button: 'link', icon: 'link', label: 'Web link' },
];

/** The posting tab. The text box and both link inputs keep what is typed between draws. */
export function postingTab(v: PostingView): TemplateResult {
  return html`<div class="admin-posting">
    <div class="admin-label">Post Details</div>
    <textarea class="admin-post-text" id="admin-post-text" placeholder="What's on your mind?"></textarea>
    <div class="admin-label">Attachment</div>
    <div class="admin-attachments">
      ${ATTACHMENT_BUTTONS.map(
        (
          b,
        ) => html`<button type="button" class=${`admin-attachment${v.active === b.button ? ' is-active' : ''}`}
          id=${`admin-attach-${b.button}`} aria-label=${b.label} aria-pressed=${v.active === b.button ? 'true' : 'false'}
          @click=${() => v.onButton(b.button)}>
          <i class="f7-icons">${b.icon}</i>
          ${v.active === b.button ? html`<span class="admin-attachment-badge" aria-hidden="true"><i class="f7-icons">xmark</i></span>` : nothing}
        </button>`,
      )}
    </div>
    <div class="admin-link-panel" id="admin-youtube-panel" ?hidden=${v.active !== 'youtube'}>
      <div class="admin-link-heading">YouTube Link</div>
      <input type="text" class="admin-link-input" id="admin-youtube-link" placeholder="YouTube Link" />
      <div class="admin-hint">Paste a YouTube link to attach a video to your post.</div>
    </div>
    <div class="admin-link-panel" id="admin-web-panel" ?hidden=${v.active !== 'link'}>
      <div class="admin-link-heading">Web Link</div>
      <input type="url" class="admin-link-input" id="admin-web-link" placeholder="Web Link" />
      <div class="admin-hint">Paste a link to attach it to your post.</div>
    </div>
    <div class="admin-photo-preview" id="admin-photo-preview">
      ${v.preview ? html`<img src=${v.preview} alt="Chosen photo" />` : nothing}
    </div>
  </div>`;
}

export function postBar(onPost: () => void): TemplateResult {
  return html`<button type="button" class="admin-post-button" id="admin-post-button" @click=${onPost}>Post</button>`;
}

/** A moderated comment as the desk shows it: the server's row, with its time in words. */
export interface AdminCommentView extends Omit<AdminCommentRow, 'timestamp' | 'tw_username'> {
  /** The time in words. */
  ago: string;
  picture: string;
}

export interface ModerationView {
  registered: string;
  banned: string;
  rows: AdminCommentView[];
  /** "There are no more comments." when a page had none. */
  emptyLine: string | undefined;
  /** Told to screen readers when a page of rows was added: "N more comments". */
  moreLine: { text: string; seq: number } | undefined;
  spinner: boolean;
  onList(type: UserListType): void;
  onRow(row: AdminCommentView): void;
}

export function moderationTab(v: ModerationView): TemplateResult {
  return html`<div class="admin-moderation">
    <div class="admin-counts">
      <button type="button" class="admin-count" id="admin-registered" @click=${() => v.onList('registered')}>
        <span class="admin-count-number">${v.registered}</span> Registered</button>
      <button type="button" class="admin-count" id="admin-banned" @click=${() => v.onList('banned')}>
        <span class="admin-count-number">${v.banned}</span> Banned</button>
    </div>
    <hr class="admin-rule" />
    <div class="admin-caption">Recent Comments</div>
    <div class="admin-comment-list" id="admin-comment-list">
      ${repeat(
        v.rows,
        (r) => `${r.type}:${r.id}`,
        (r) => html`<div class="comment-row admin-comment-row" data-type=${r.type} data-comment-id=${r.id}
          data-content-id=${r.content_id} data-username=${r.username} data-user-id=${r.user_id}
          role="button" tabindex="0" @click=${() => v.onRow(r)}>
          <img class="comment-picture" src=${r.picture} alt="" width="48" height="48" />
          <div class="comment-body">
            <div class="comment-author"><span class="comment-username">${r.username}</span><span class="comment-time">${r.ago}</span></div>
            <div class="comment-text">${r.comment}</div>
          </div>
        </div>`,
      )}
      ${v.emptyLine ? html`<div class="comments-empty">${v.emptyLine}</div>` : nothing}
    </div>
    <div class="admin-spinner" ?hidden=${!v.spinner}><div class="preloader"></div></div>
    <div class="visually-hidden" id="admin-comments-status" role="status">${
      // A new node for each page: the same count twice is still told twice.
      v.moreLine ? keyed(v.moreLine.seq, html`<span>${v.moreLine.text}</span>`) : nothing
    }</div>
  </div>`;
}

export interface UserCellView {
  id: string;
  username: string;
  type: UserListType;
  picture: string;
}

export interface UsersView {
  cells: UserCellView[];
  emptyLine: string | undefined;
  spinner: boolean;
  onCell(cell: UserCellView): void;
}

/** The users popup's grid: three cells to a row. */
export function usersGrid(v: UsersView): TemplateResult {
  return html`<div class="admin-users">
    <div class="admin-user-grid" id="admin-user-grid">
      ${repeat(
        v.cells,
        (c) => `${c.type}:${c.id}`,
        (c) => html`<button type="button" class="admin-user-cell" data-user-id=${c.id} data-type=${c.type}
          data-username=${c.username} @click=${() => v.onCell(c)}>
          <img class="admin-user-picture" src=${c.picture} alt="" width="80" height="80" />
          <span class="admin-user-name">${c.username}</span>
        </button>`,
      )}
    </div>
    ${v.emptyLine ? html`<div class="comments-empty">${v.emptyLine}</div>` : nothing}
    <div class="admin-spinner" ?hidden=${!v.spinner}><div class="preloader"></div></div>
  </div>`;
}
