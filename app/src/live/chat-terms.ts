import { html, render } from 'lit-html';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';

const ERROR_TEXT = 'There was an error.  Please try again.';

/**
 * The blocked terms on the chat tab: the chat server refuses a message holding one. The panel
 * opens under the chat tools, lists the terms with a remove control each, and adds new ones.
 */
export class ChatTerms {
  private terms: string[] = [];
  private open = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly panel: HTMLElement,
  ) {
    this.draw();
  }

  toggle(): void {
    this.open = !this.open;
    if (this.open) this.load();
    this.draw();
  }

  load(): void {
    const { ctx } = this;
    ctx.api.post({
      path: '/get_chat_terms.php',
      fields: { admin_pass: adminPass(ctx.store) },
      success: (answer) => {
        this.terms = answer.entry.map((t) => t.term);
        this.draw();
      },
      error: (answer) => ctx.ops.adminRefused(answer),
      failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
    });
  }

  add(): void {
    const { ctx } = this;
    ctx.dialogs.customPrompt(
      'Blocked Terms',
      '',
      'Add',
      'Word or Phrase',
      '',
      (term) => {
        if (!term.trim()) return;
        ctx.api.post({
          path: '/add_chat_term.php',
          fields: { term, admin_pass: adminPass(ctx.store) },
          success: () => this.load(),
          error: (answer) => ctx.ops.adminRefused(answer),
          failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
        });
      },
      60,
    );
  }

  remove(term: string): void {
    const { ctx } = this;
    ctx.dialogs.customConfirm(
      'Blocked Terms',
      html`Fans will be able to say <b>${term}</b> again.  Remove it?`,
      'Remove',
      'trash',
      () =>
        ctx.api.post({
          path: '/delete_chat_term.php',
          fields: { term, admin_pass: adminPass(ctx.store) },
          success: () => this.load(),
          error: (answer) => ctx.ops.adminRefused(answer),
          failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
        }),
    );
  }

  private draw(): void {
    render(
      this.open
        ? html`<div class="chat-terms">
            <a href="#" class="chat-term is-add" id="chat-term-add" @click=${(e: Event) => {
              e.preventDefault();
              this.add();
            }}><i class="f7-icons">plus</i> Add</a>
            ${this.terms.map(
              (term) =>
                html`<a href="#" class="chat-term" aria-label=${`Remove ${term}`} @click=${(e: Event) => {
                  e.preventDefault();
                  this.remove(term);
                }}><span class="chat-term-text">${term}</span> <i class="f7-icons">xmark</i></a>`,
            )}
          </div>`
        : html``,
      this.panel,
    );
  }
}
