import { beforeEach, describe, expect, it } from 'vitest';
import { ModalFocus } from './modal-focus.ts';

/** A modal as the toolkit draws it: a child of the app's root, stacked by its kind. */
function modal(id: string, zIndex: number): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.className = 'modal-in';
  el.style.zIndex = String(zIndex);
  el.innerHTML = `<button>${id} button</button>`;
  document.body.append(el);
  return el;
}

const active = () => document.activeElement?.textContent;

describe('the page behind a modal', () => {
  let opener: HTMLButtonElement;
  let focus: ModalFocus;

  beforeEach(() => {
    document.body.innerHTML = '<main><button id="opener">Watch</button></main>';
    opener = document.querySelector('#opener') as HTMLButtonElement;
    opener.focus();
    focus = new ModalFocus(document.body);
  });

  const main = () => document.querySelector('main') as HTMLElement;

  it.each([
    ['the popup says it opened first', ['popup', 'dialog']],
    ['the dialog its opening showed says so first', ['dialog', 'popup']],
  ])('a dialog over a popup takes the keyboard when %s', (_, order) => {
    const els = { popup: modal('popup', 13200), dialog: modal('dialog', 13500) };
    for (const name of order) focus.opened(els[name as keyof typeof els]);

    expect(els.dialog.inert).toBe(false);
    expect(els.popup.inert).toBe(true);
    expect(main().inert).toBe(true);
    expect(active()).toBe('dialog button');

    els.dialog.remove();
    focus.closed(els.dialog);
    expect(els.popup.inert).toBe(false);
    expect(active()).toBe('popup button');

    els.popup.remove();
    focus.closed(els.popup);
    expect(main().inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('a dialog opened from an entry of a sheet', () => {
  // The sheet closes as its entry opens the dialog; the toolkit says so when its slide ends, which
  // may come before or after the dialog is answered.
  it.each([
    ['the sheet says it closed first', ['sheet', 'dialog']],
    ['the dialog is answered before the sheet says it closed', ['dialog', 'sheet']],
  ])('gives the keyboard back to the row that opened the sheet when %s', (_, order) => {
    document.body.innerHTML = '<main><div id="row" tabindex="0">janefan</div></main>';
    const row = document.querySelector('#row') as HTMLElement;
    row.focus();
    const focus = new ModalFocus(document.body);
    const sheet = modal('sheet', 13500);
    focus.opened(sheet);
    expect(active()).toBe('sheet button');
    const dialog = modal('dialog', 13500);
    focus.opened(dialog);
    sheet.className = 'modal-out';

    const close = { sheet, dialog };
    for (const name of order) {
      const el = close[name as keyof typeof close];
      el.remove();
      focus.closed(el);
    }
    expect(document.activeElement).toBe(row);
    expect(document.querySelector('main')?.inert).toBe(false);
  });
});
