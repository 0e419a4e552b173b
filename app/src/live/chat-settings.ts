import { html, render } from 'lit-html';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';

const ERROR_TEXT = 'There was an error.  Please try again.';

/** Slow mode's choices: the wait between one fan's messages, in seconds, and how the team reads it. */
export const SLOW_CHOICES: [seconds: number, words: string, short: string][] = [
  [0, 'Off', 'Off'],
  [5, '5 seconds', '5 s'],
  [30, '30 seconds', '30 s'],
  [120, '2 minutes', '2 min'],
];

/** What the server answers about the chat's settings. */
interface SettingsAnswer {
  slow_seconds: number;
  hold_first: number;
}

/**
 * The chat tab's rules row: slow mode and whether fans' first messages are held, as the server
 * holds them. Each change is saved on the server,
 * which tells the chat; the row shows what the server answered.
 */
export class ChatSettingsRow {
  private slowSeconds = 0;
  private holdFirst = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly row: HTMLElement,
  ) {
    this.draw();
  }

  load(): void {
    const { ctx } = this;
    ctx.api.post({
      path: '/get_chat_settings.php',
      fields: { admin_pass: adminPass(ctx.store) },
      success: (answer) => this.took(answer),
      error: (answer) => ctx.ops.adminRefused(answer),
      failure: () => {},
    });
  }

  chooseSlow(): void {
    void this.ctx.ui.openActionSheet([
      [
        { text: 'Slow Mode', label: true },
        ...SLOW_CHOICES.map(([seconds, words]) => ({
          text: words,
          icon: 'timer',
          bold: seconds === this.slowSeconds,
          onClick: () => this.save({ slow_seconds: String(seconds) }),
        })),
      ],
      [{ text: 'Cancel', color: 'red' }],
    ]);
  }

  toggleHold(): void {
    this.save({ hold_first: this.holdFirst ? '0' : '1' });
  }

  private save(fields: Record<string, string>): void {
    const { ctx } = this;
    ctx.api.post({
      path: '/save_chat_settings.php',
      fields: { ...fields, admin_pass: adminPass(ctx.store) },
      success: (answer) => this.took(answer),
      error: (answer) => ctx.ops.adminRefused(answer),
      failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
    });
  }

  private took(answer: SettingsAnswer): void {
    this.slowSeconds = answer.slow_seconds;
    this.holdFirst = answer.hold_first === 1;
    this.draw();
  }

  private draw(): void {
    const choice = SLOW_CHOICES.find(([s]) => s === this.slowSeconds);
    const [, words, short] = choice ?? [
      this.slowSeconds,
      `${this.slowSeconds} seconds`,
      `${this.slowSeconds} s`,
    ];
    render(
      html`<a href="#" class="admin-chat-rule thumb-reach ${this.slowSeconds > 0 ? 'is-on' : ''}" id="admin-chat-slow"
        aria-label=${`Slow mode: ${words}`} @click=${(e: Event) => {
          e.preventDefault();
          this.chooseSlow();
        }}><i class="f7-icons" aria-hidden="true">timer</i> <span class="admin-chat-rule-text">Slow mode: ${short}</span></a>
        <a href="#" role="button" class="admin-chat-rule thumb-reach ${this.holdFirst ? 'is-on' : ''}" id="admin-chat-hold"
          aria-pressed=${this.holdFirst ? 'true' : 'false'} @click=${(e: Event) => {
            e.preventDefault();
            this.toggleHold();
          }}><i class="f7-icons" aria-hidden="true">hand_raised</i> <span class="admin-chat-rule-text">Hold first messages</span></a>`,
      this.row,
    );
  }
}
