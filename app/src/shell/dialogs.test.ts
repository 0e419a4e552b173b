import Dialog from 'framework7/components/dialog';
import Framework7 from 'framework7/lite';
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { DialogKit } from './dialogs.ts';
import type { ToolkitApp } from './toolkit.ts';

Framework7.use([Dialog]);
document.body.innerHTML = '<div id="app"></div>';
const f7 = new Framework7({ el: '#app', theme: 'md' }) as unknown as ToolkitApp;
const kit = new DialogKit(f7, makeTestContext().store);

describe('the dialog kit', () => {
  it('shows a turning spinner in the busy box', () => {
    kit.customPreloader('Uploading Images');
    expect(document.querySelector('.kit-preloader .kit-spinner .preloader-inner svg circle')).not.toBeNull();
    kit.customPreloaderModal?.close();
  });

  it('shows the progress line once filled and hides it again before the box closes', () => {
    kit.customPreloader('Uploading Images');
    const line = document.querySelector<HTMLElement>('.kit-dialog.modal-in .kit-progress-line');
    const fill = document.querySelector<HTMLElement>('.kit-dialog.modal-in .kit-progress-fill');
    expect(line?.hidden).toBe(true);
    kit.customPreloaderModal?.progress('Images left to upload: 2', 33.3);
    expect([line?.hidden, line?.textContent, fill?.style.width]).toEqual([
      false,
      'Images left to upload: 2',
      '33.3%',
    ]);
    kit.customPreloaderModal?.progress(undefined, 100);
    expect([line?.hidden, fill?.style.width]).toEqual([true, '100%']);
    kit.customPreloaderModal?.close();
  });

  it('a prompt with a length limit takes no more characters', () => {
    kit.customPrompt('Add Photo Album', '', 'Add', 'Album Name', '', () => {}, 100);
    expect(document.querySelector('.kit-dialog.modal-in .kit-input')?.getAttribute('maxlength')).toBe('100');
    kit.closeAll();
    kit.customPrompt('Add Photo Album', '', 'Add', 'Album Name', '', () => {});
    expect(document.querySelector('.kit-dialog.modal-in .kit-input')?.hasAttribute('maxlength')).toBe(false);
    kit.closeAll();
  });

  it.each([
    ['the remembered busy box', () => kit.customPreloader('Closing'), () => kit.customPreloaderModal],
    [
      'the remembered comment box',
      () => kit.customComment('Leave a Comment', '', 'Send', '', () => {}),
      () => kit.customCommentModal,
    ],
  ])('%s may be closed twice', (_name, open, handle) => {
    open();
    const h = handle();
    expect(() => {
      h?.close();
      h?.close();
    }).not.toThrow();
    expect(document.querySelectorAll('.kit-dialog.modal-in')).toHaveLength(0);
  });
});
