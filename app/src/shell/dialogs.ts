import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { Action, DialogHandle, Dialogs, DialogText, PreloaderHandle } from './context.ts';
import { Listeners } from './hooks.ts';
import {
  alertLook,
  buttonText,
  CANCEL_BUTTON_COLOR,
  confirmLook,
  iconGlyph,
  type Look,
  MAIN_COLOR,
  OK_BUTTON_COLOR,
  promptKind,
} from './looks.ts';
import { makeInternetError } from './retry.ts';
import { spinnerInner } from './spinner.ts';
import type { ClientStore } from './store.ts';
import type { ToolkitApp, ToolkitModal as ToolkitDialog } from './toolkit.ts';

interface KitButton {
  text: string;
  color: string;
  bold?: boolean;
  cancel?: boolean;
  /** Runs after the dialog has closed. */
  action?: () => void;
}

interface KitDialog {
  look: Look;
  title?: string;
  text?: DialogText;
  extra?: TemplateResult;
  buttons: KitButton[];
  /** Reads what the dialog holds (typed text) before a button closes it. */
  before?: () => void;
}

/**
 * The dialog kit on top of the toolkit's dialogs. The toolkit queues dialogs, so a dialog asked for
 * while another is on screen waits its turn and none is lost. Every text is rendered as text.
 */
export class DialogKit implements Dialogs {
  customPreloaderModal: PreloaderHandle | undefined;
  customCommentModal: DialogHandle | undefined;
  readonly internetError: Dialogs['internetError'];
  private customInternetModalAlert: ToolkitDialog | undefined;
  private commentBox: HTMLTextAreaElement | undefined;
  private lastComment = '';
  private readonly open = new Set<ToolkitDialog>();
  private readonly commentCancelled = new Listeners<[]>();

  constructor(
    private readonly f7: ToolkitApp,
    store: ClientStore,
  ) {
    this.internetError = makeInternetError(store, (t, x, b, f) => this.customAlert(t, x, b, f));
  }

  customAlert(title: string, text: string, button?: string, func?: Action, ...data: unknown[]): void {
    const look = alertLook(title);
    this.show({
      look,
      title,
      text,
      buttons: [
        {
          text: buttonText(button),
          color: look.buttonColor,
          bold: true,
          action: func && (() => func(...data)),
        },
      ],
    });
  }

  customPrompt(
    title: string,
    text: string,
    button: string,
    placeholder: string,
    value: string,
    func: (t: string) => void,
    maxLength?: number,
  ) {
    const input = promptKind(placeholder);
    let field: HTMLInputElement | undefined;
    const extra = html`<div class="kit-extra kit-prompt">
      <input class="kit-input" type=${input.kind} placeholder=${placeholder} .value=${value ?? ''}
        maxlength=${maxLength ?? nothing} autocapitalize="off" autocorrect="off" spellcheck="false" ${ref(
          (el) => {
            field = el as HTMLInputElement | undefined;
          },
        )} />
    </div>`;
    let typed = '';
    this.show({
      look: { titleColor: MAIN_COLOR, buttonColor: OK_BUTTON_COLOR, icon: input.icon },
      title,
      text: text || undefined,
      extra,
      buttons: [
        cancelButton(),
        { text: buttonText(button), color: OK_BUTTON_COLOR, bold: true, action: () => func(typed) },
      ],
      before: () => {
        typed = field?.value ?? '';
      },
    });
  }

  customConfirm(
    title: string,
    text: DialogText,
    button: string,
    icon: string,
    func: Action,
    ...data: unknown[]
  ) {
    const look = confirmLook(title, icon);
    this.show({
      look,
      title,
      text,
      buttons: [
        cancelButton(),
        { text: buttonText(button), color: look.buttonColor, bold: true, action: () => func(...data) },
      ],
    });
  }

  /** The comment box; `text` is what it starts with (a comment typed before and not yet taken). */
  customComment(title: string, text: string, button: string, icon: string, func: Action, ...data: unknown[]) {
    const extra = html`<div class="kit-extra kit-comment">
      <textarea class="kit-comment-box" placeholder="Comments" .value=${text ?? ''} ${ref((el) => {
        if (el) this.commentBox = el as HTMLTextAreaElement;
      })}></textarea>
    </div>`;
    const dialog = this.show({
      look: {
        titleColor: MAIN_COLOR,
        buttonColor: OK_BUTTON_COLOR,
        icon: iconGlyph(icon) ? icon : undefined,
      },
      title,
      extra,
      buttons: [
        { ...cancelButton(), action: () => this.commentCancelled.tell() },
        { text: buttonText(button), color: OK_BUTTON_COLOR, bold: true, action: () => func(...data) },
      ],
      before: () => {
        this.lastComment = this.commentBox?.value ?? '';
      },
    });
    this.customCommentModal = { close: () => this.closeOnce(dialog) };
  }

  commentText(): string {
    return this.commentBox?.isConnected ? this.commentBox.value : this.lastComment;
  }

  customPreloader(title: string): void {
    let line: HTMLElement | undefined;
    let fill: HTMLElement | undefined;
    const extra = html`<div class="kit-extra kit-preloader">
      <div class="preloader kit-spinner">${spinnerInner}</div>
      <div class="kit-progress-line" hidden ${ref((el) => {
        line = el as HTMLElement | undefined;
      })}></div>
      <div class="kit-progress-track"><div class="kit-progress-fill" ${ref((el) => {
        fill = el as HTMLElement | undefined;
      })}></div></div>
    </div>`;
    const dialog = this.show({
      look: { titleColor: MAIN_COLOR, buttonColor: OK_BUTTON_COLOR },
      title,
      extra,
      buttons: [],
    });
    this.customPreloaderModal = {
      close: () => this.closeOnce(dialog),
      progress: (text, percent) => {
        if (line) {
          line.textContent = text ?? '';
          line.hidden = text === undefined;
        }
        if (fill && percent !== undefined) fill.style.width = `${Math.max(0, Math.min(100, percent))}%`;
      },
    };
  }

  customInternetError(title: string, text: string): void {
    // Only one button-less notice may exist: the next one replaces it.
    this.closeInternetError();
    this.customInternetModalAlert = this.show(
      { look: alertLook('Error'), title, text, buttons: [] },
      'kit-offline',
    );
  }

  closeInternetError(): void {
    this.customInternetModalAlert?.close();
    this.customInternetModalAlert = undefined;
  }

  customChoice(
    title: string,
    text: string,
    cancel: string,
    confirm: string,
    onCancel: () => void,
    onConfirm: () => void,
  ) {
    const look = confirmLook(title, '');
    this.show({
      look,
      title,
      text,
      buttons: [
        { ...cancelButton(), text: cancel, action: onCancel },
        { text: confirm, color: look.buttonColor, bold: true, action: onConfirm },
      ],
    });
  }

  closeAll(): void {
    for (const d of [...this.open]) d.close();
  }

  /** A remembered dialog may be closed again by a late caller; only the first close counts. */
  private closeOnce(dialog: ToolkitDialog): void {
    if (this.open.has(dialog)) dialog.close();
  }

  onCommentCancelled(listener: () => void): void {
    this.commentCancelled.add(listener);
  }

  private show(options: KitDialog, cssClass = ''): ToolkitDialog {
    const el = document.createElement('div');
    el.className = `dialog kit-dialog ${cssClass} dialog-buttons-${options.buttons.length}`;
    el.style.setProperty('--kit-title', options.look.titleColor);
    let dialog: ToolkitDialog | undefined;
    const press = (b: KitButton) => {
      options.before?.();
      dialog?.close();
      b.action?.();
    };
    render(dialogTemplate(options, press), el);
    const created = this.f7.dialog.create({ el, destroyOnClose: true, closeByBackdropClick: false });
    dialog = created;
    created.on('close', () => this.open.delete(created));
    this.open.add(dialog);
    dialog.open();
    return dialog;
  }
}

function cancelButton(): KitButton {
  return { text: 'Cancel', color: CANCEL_BUTTON_COLOR, cancel: true };
}

export function dialogTemplate(options: KitDialog, press: (b: KitButton) => void): TemplateResult {
  const glyph = iconGlyph(options.look.icon);
  return html`<div class="dialog-inner kit-inner">
      ${
        options.title
          ? html`<div class="kit-title">${glyph ? html`<i class="f7-icons kit-title-icon">${glyph}</i> ` : nothing}<span
                class="kit-title-text"
                >${options.title}</span
              ></div>`
          : nothing
      }
      ${options.text ? html`<div class="kit-text">${options.text}</div>` : nothing}
      ${options.extra ?? nothing}
    </div>
    ${
      options.buttons.length
        ? html`<div class="kit-buttons">
          ${options.buttons.map(
            (b) =>
              html`<button type="button" class="kit-button ${b.cancel ? 'is-cancel' : ''} ${b.bold ? 'is-bold' : ''}"
                style="--kit-button:${b.color}" @click=${() => press(b)}>${b.text}</button>`,
          )}
        </div>`
        : nothing
    }`;
}
