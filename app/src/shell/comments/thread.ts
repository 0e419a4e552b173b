import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { holdsAdminSession } from '../admin-session.ts';
import type { AppContext } from '../context.ts';
import { parseServerTime, timeAgo } from '../dates.ts';
import { fanSession } from '../fan-session.ts';
import type { FormFields } from '../http.ts';
import type { ContentType } from '../likes.ts';
import { isNearEnd, type PagedList } from '../paging.ts';
import { type Answer, textOf } from '../server.ts';
import { commenterPicture } from '../settings.ts';
import { spinnerInner } from '../spinner.ts';

export const COMMENT_ERROR_TEXT = 'There was an error, please try again.';

/** The longest comment the server takes, in characters. */
export const COMMENT_MAX_CHARS = 2000;
export const COMMENT_TOO_LONG_TEXT = `Comments can be at most ${COMMENT_MAX_CHARS} characters long.`;

function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export interface CommentRecord {
  id: string;
  user_id: string;
  username: string;
  comment: string;
  timestamp: string;
  /** The author's Twitter screen name when the account was proven through the Twitter log-in, else empty. */
  tw_username: string;
}

export function commentRecords(value: unknown): CommentRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      id: textOf(r.id),
      user_id: textOf(r.user_id),
      username: textOf(r.username),
      comment: textOf(r.comment),
      timestamp: textOf(r.timestamp),
      tw_username: textOf(r.tw_username),
    }));
}

/** What one kind of comment list is: the content it belongs to, its endpoint and its paging. */
export interface ThreadOptions {
  contentType: ContentType;
  list: PagedList;
  /** The endpoint that answers one page of comments. */
  path: string;
  fields(contentId: string, page: number): FormFields;
  /** Where the answer keeps the page's comments. */
  records(answer: Answer): unknown;
  /** The client store key that names the content whose comments are shown. */
  currentKey: string;
  /** The screen view recorded each time the comments are shown. */
  view: string;
  /** Re-renders the feature's screen, which holds `thread.list()`. */
  draw(): void;
  /** Runs with each page's answer before the list is redrawn (the content's own block). */
  answered?(answer: Answer, contentId: string): void;
  /** Runs once a page is on screen (the popup opens). */
  shown?(): void;
  /** One comment row; by default the picture, name, time and text. */
  row?(comment: CommentRecord, contentId: string): TemplateResult;
  /**
   * A page that failed (an "error" answer or no answer), in place of the default treatment (the
   * server's words for an answer, the retry loop for no answer). `loading` is already let go.
   */
  failed?(page: number, retry: () => void): void;
}

/**
 * One paged comment list for one piece of content at a time, with its "Leave a Comment" box.
 * Each fresh start supersedes every fetch before it, so a late answer for other content (or an
 * older page of this one) never lands in the list now shown.
 */
export class CommentThread {
  rows: CommentRecord[] = [];
  spinner = false;
  private generation = 0;
  /** The fresh start whose answer takes the busy indicator away. */
  private busyFor = -1;
  private contentId = '';
  /** Typed comments the server has not taken yet, by content; the box reopens with them. */
  private readonly drafts = new Map<string, string>();

  constructor(
    private readonly ctx: AppContext,
    private readonly options: ThreadOptions,
  ) {}

  /** Shows the content's comments; `startOver` 1 begins again at the first page. */
  readonly show = (contentId: string, startOver?: number): void => {
    const { ctx, options } = this;
    ctx.analytics.recordView(options.view);
    ctx.store.set(options.currentKey, contentId);
    const fresh = String(startOver) === '1';
    if (fresh) {
      this.generation++;
      this.rows = [];
      options.draw();
      ctx.paging.reset(options.list);
      ctx.ui.showBusy();
      this.busyFor = this.generation;
    }
    const asked = this.generation;
    const page = ctx.paging.page(options.list);
    const superseded = () => {
      if (asked === this.generation) return false;
      // Dropped with no fresh start after it: nobody else takes the busy indicator away.
      if (fresh && this.busyFor === asked) ctx.ui.hideBusy();
      if (!fresh) {
        // This page fetch held `loading`; the list now shown may have been scrolled meanwhile.
        ctx.paging.failed();
        this.spinner = false;
        options.draw();
      }
      return true;
    };
    ctx.api.post({
      path: options.path,
      fields: options.fields(contentId, page),
      success: (answer) => {
        if (superseded()) return;
        this.spinner = false;
        this.contentId = contentId;
        options.answered?.(answer, contentId);
        const records = commentRecords(options.records(answer));
        this.rows = page === 0 ? records : this.rows.concat(records);
        ctx.paging.shown(options.list, page, answer.end_count);
        options.draw();
        ctx.ui.hideBusy();
        options.shown?.();
      },
      error: (answer) => {
        if (superseded()) return;
        ctx.ui.hideBusy();
        ctx.paging.failed();
        if (options.failed) options.failed(page, () => this.show(contentId, startOver));
        else ctx.dialogs.customAlert(textOf(answer.title), textOf(answer.message));
      },
      failure: () => {
        if (superseded()) return;
        ctx.ui.hideBusy();
        if (options.failed) {
          ctx.paging.failed();
          options.failed(page, () => this.show(contentId, startOver));
          return;
        }
        // The fetch is repeated rather than ended, so `loading` keeps other pages from starting meanwhile.
        ctx.dialogs.internetError(this.show, contentId, startOver);
      },
    });
  };

  /**
   * The list's screen went away: answers still on their way are dropped when they come (a page
   * fetch still lets go of `loading`).
   */
  readonly drop = (): void => {
    this.generation++;
  };

  /** The scroll handler of the list's scroller: near its end, the next page. */
  readonly scrolled = (e: Event): void => {
    if (!isNearEnd(e.currentTarget as Element)) return;
    this.ctx.paging.nearEnd(
      this.options.list,
      () => {
        this.spinner = true;
        this.options.draw();
      },
      () => this.show(this.ctx.store.get(this.options.currentKey) ?? ''),
    );
  };

  /** The rows and the next-page spinner. */
  list(): TemplateResult {
    const row = this.options.row ?? ((c: CommentRecord, id: string) => this.defaultRow(c, id));
    return html`<div class="comments-list">${repeat(
      this.rows,
      (c, i) => `${c.id}:${i}`,
      (c) => row(c, this.contentId),
    )}</div>
      <div class="comments-spinner" ?hidden=${!this.spinner}><span class="preloader">${spinnerInner}</span></div>`;
  }

  private defaultRow(c: CommentRecord, contentId: string): TemplateResult {
    const settings = this.ctx.settings;
    // For the team a row opens its actions: it is a keyboard control then.
    const acts = holdsAdminSession(this.ctx.store);
    return html`<div class="comment-row" data-type=${this.options.contentType} data-comment-id=${c.id}
      data-content-id=${contentId} data-username=${c.username} data-user-id=${c.user_id} data-comment=${c.comment}
      role=${ifDefined(acts ? 'button' : undefined)} tabindex=${ifDefined(acts ? '0' : undefined)}>
      <img class="comment-picture" src=${commenterPicture(settings, c.tw_username)} alt="" width="48" height="48" />
      <div class="comment-body">
        <div class="comment-author"><bdi class="comment-username">${c.username}</bdi><span class="comment-time">${timeAgo(
          parseServerTime(c.timestamp),
        )}</span></div>
        <div class="comment-text" dir="auto">${c.comment}</div>
      </div>
    </div>`;
  }

  /** "Leave a Comment": the comment box, then the comment sent; on success the list starts over. */
  readonly leaveComment = (contentId: string): void => {
    const { ctx, options } = this;
    ctx.dialogs.customComment('Leave a Comment', this.drafts.get(contentId) ?? '', 'Comment', '', () => {
      const comment = ctx.dialogs.commentText();
      if (!comment.trim()) {
        ctx.dialogs.customAlert('Error', 'Please enter a comment.');
        return;
      }
      this.drafts.set(contentId, comment);
      if (charCount(comment) > COMMENT_MAX_CHARS) {
        ctx.dialogs.customAlert('Error', COMMENT_TOO_LONG_TEXT);
        return;
      }
      const fan = fanSession(ctx.store);
      ctx.api.post({
        path: '/leave_comment.php',
        busy: true,
        fields: {
          user_id: fan.userId,
          username: fan.username,
          type: options.contentType,
          content_id: contentId,
          comment,
          session_token: fan.sessionToken,
        },
        success: () => {
          this.drafts.delete(contentId);
          ctx.store.set(options.currentKey, contentId);
          this.show(contentId, 1);
        },
        error: (answer) => {
          ctx.dialogs.customAlert(textOf(answer.title), textOf(answer.message));
        },
        failure: () => {
          ctx.dialogs.customAlert('Error', COMMENT_ERROR_TEXT);
        },
      });
    });
  };
}
