import { html, render, type TemplateResult } from 'lit-html';
import type { LogEntry } from '../../../contract/admin.ts';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { parseServerTime, timeAgo } from '../shell/dates.ts';
import { isNearEnd } from '../shell/paging.ts';
import { textOf } from '../shell/server.ts';

export const LOG_EMPTY = 'Nothing has been done yet.';
export const LOG_END = 'There is nothing more in the log.';
const LOG_FAILED = 'There was an error, please try again.';

/** What one entry says the team did, in the team's words; whom it was done to in bold. */
export function actionWords(entry: Pick<LogEntry, 'action' | 'username' | 'detail'>): TemplateResult {
  const who = html`<b>${entry.username}</b>`;
  switch (entry.action) {
    case 'ban':
      return html`Banned ${who}`;
    case 'unban':
      return html`Unbanned ${who}`;
    case 'chat_ban':
      return html`Banned ${who} from the chat`;
    case 'timeout':
      return html`Timed out ${who} for ${entry.detail}`;
    case 'delete_comment':
      return html`Deleted a comment by ${who}`;
    case 'delete_message':
      return html`Dropped a held message by ${who}`;
    case 'clear_chat':
      return html`Cleared the chat`;
    case 'stop_chat':
      return html`Stopped the chat`;
    case 'pin':
      return html`Pinned a message by ${who}`;
    case 'unpin':
      return html`Unpinned the message by ${who}`;
    case 'add_term':
      return html`Blocked a term`;
    case 'delete_term':
      return html`Unblocked a term`;
    default:
      return html`${entry.action}`;
  }
}

/** The entry's quoted text: the comment, message or term it was about. */
function quoted(entry: LogEntry): string {
  return entry.action === 'timeout' || entry.action === 'ban' || entry.action === 'unban' ? '' : entry.detail;
}

/**
 * The moderation log on the chat tab: what the team did, newest first, with when and from which
 * admin session. It opens under the chat tools and pages as it is scrolled or "More" is pressed.
 */
export class ModerationLog {
  private entries: LogEntry[] = [];
  private page = 0;
  private ended = false;
  private loading = false;
  private open = false;
  /** Counts openings, so that a page asked for before the log was opened again is dropped. */
  private opening = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly panel: HTMLElement,
  ) {
    panel.addEventListener(
      'scroll',
      (e) => {
        const list = e.target as HTMLElement;
        if (list.classList?.contains('moderation-log') && isNearEnd(list)) this.more();
      },
      true,
    );
    this.draw();
  }

  get isOpen(): boolean {
    return this.open;
  }

  toggle(): void {
    this.open = !this.open;
    if (this.open) this.reload();
    this.draw();
  }

  /** Back to the newest entries. */
  reload(): void {
    this.opening++;
    this.entries = [];
    this.page = 0;
    this.ended = false;
    this.loading = false;
    this.more();
  }

  more(): void {
    if (this.ended || this.loading) return;
    const { ctx } = this;
    const opening = this.opening;
    this.loading = true;
    this.draw();
    ctx.api.post({
      path: '/get_moderation_log.php',
      fields: { page: this.page, admin_pass: adminPass(ctx.store) },
      success: (answer) => {
        if (opening !== this.opening) return;
        this.loading = false;
        const page = Array.isArray(answer.entry) ? (answer.entry as LogEntry[]) : [];
        this.entries = this.entries.concat(page);
        this.page++;
        this.ended = textOf(answer.end_count) === '1' || page.length === 0;
        this.draw();
      },
      error: (answer) => {
        this.loading = false;
        ctx.ops.adminRefused(answer);
      },
      failure: () => {
        if (opening !== this.opening) return;
        this.loading = false;
        this.draw();
        ctx.dialogs.customAlert('Error', LOG_FAILED);
      },
    });
  }

  private draw(): void {
    if (!this.open) {
      render(html``, this.panel);
      return;
    }
    const end = this.ended ? (this.entries.length === 0 ? LOG_EMPTY : LOG_END) : '';
    render(
      html`<section class="moderation-log" aria-label="Moderation log">
        <ol class="moderation-log-list">
          ${this.entries.map(
            (e) => html`<li class="moderation-log-row">
              <div class="moderation-log-what">${actionWords(e)}</div>
              ${quoted(e) ? html`<div class="moderation-log-detail">${quoted(e)}</div>` : ''}
              <div class="moderation-log-when">
                ${timeAgo(parseServerTime(e.created))} · team session ${e.team_session}
              </div>
            </li>`,
          )}
        </ol>
        ${end ? html`<p class="moderation-log-end" role="status">${end}</p>` : ''}
        ${
          this.ended
            ? ''
            : html`<a href="#" class="moderation-log-more thumb-reach" aria-busy=${this.loading ? 'true' : 'false'}
                @click=${(e: Event) => {
                  e.preventDefault();
                  this.more();
                }}>${this.loading ? 'Loading…' : 'More'}</a>`
        }
      </section>`,
      this.panel,
    );
  }
}
