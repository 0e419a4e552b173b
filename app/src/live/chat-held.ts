import { html, render } from 'lit-html';
import type { HeldMessage } from '../../../contract/chat/events.ts';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { getUsernameColor } from './colors.ts';

const ERROR_TEXT = 'There was an error.  Please try again.';

/**
 * The chat tab's queue of held first messages: the team lets each through (the chat server then
 * relays it to everyone) or drops it. The queue is the server's; the chat server tells the team's
 * connection of each message held and each one taken, by this team member or another.
 */
export class HeldQueue {
  private held: HeldMessage[] = [];

  constructor(
    private readonly ctx: AppContext,
    private readonly panel: HTMLElement,
  ) {
    this.draw();
  }

  load(): void {
    const { ctx } = this;
    ctx.api.post({
      path: '/get_held_chat_messages.php',
      fields: { admin_pass: adminPass(ctx.store) },
      success: (answer) => {
        this.held = answer.entry;
        this.draw();
      },
      error: (answer) => ctx.ops.adminRefused(answer),
      failure: () => {},
    });
  }

  /** The chat server holds a new message. */
  added(held: HeldMessage): void {
    if (this.held.some((h) => h.id === held.id)) return;
    this.held = [...this.held, held];
    this.draw();
  }

  /** A held message was let through or dropped. */
  gone(id: number): void {
    this.held = this.held.filter((h) => h.id !== id);
    this.draw();
  }

  private answer(held: HeldMessage, path: '/release_chat_message.php' | '/drop_chat_message.php'): void {
    const { ctx } = this;
    ctx.api.post({
      path,
      fields: { id: String(held.id), admin_pass: adminPass(ctx.store) },
      success: () => this.gone(held.id),
      error: (answer) => {
        // Another team member answered it first: it is gone either way.
        if (answer.title === 'Held Messages') this.gone(held.id);
        ctx.ops.adminRefused(answer);
      },
      failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
    });
  }

  private draw(): void {
    const control = (
      held: HeldMessage,
      label: string,
      icon: string,
      cls: string,
      path: Parameters<HeldQueue['answer']>[1],
    ) =>
      html`<a href="#" class="held-action ${cls} thumb-reach" aria-label=${`${label}: ${held.username}`} @click=${(
        e: Event,
      ) => {
        e.preventDefault();
        this.answer(held, path);
      }}><i class="f7-icons" aria-hidden="true">${icon}</i> ${label}</a>`;
    render(
      this.held.length === 0
        ? html``
        : html`<div class="held-queue" role="region" aria-label="Held messages">
            <div class="held-title">Held messages (${this.held.length})</div>
            ${this.held.map(
              (held) => html`<div class="held-row" data-id=${held.id}>
                <div class="held-text">
                  <span class="chat-name" style="color:${getUsernameColor(held.username)}">${held.username}</span>
                  <span class="chat-text">${held.message}</span>
                </div>
                <div class="held-actions">
                  ${control(held, 'Let through', 'checkmark_alt', 'is-release', '/release_chat_message.php')}
                  ${control(held, 'Drop', 'trash', 'is-drop', '/drop_chat_message.php')}
                </div>
              </div>`,
            )}
          </div>`,
      this.panel,
    );
  }
}
