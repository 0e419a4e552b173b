import { render } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import type { PhotoSource as CameraSource, PickedPhoto } from '../shell/platform/camera/definitions.ts';
import {
  type AttachmentAnswer,
  type AttachmentButton,
  type AttachmentState,
  type AttachmentStep,
  applyAttachmentStep,
  attachmentQuestion,
  attachmentStep,
  type PhotoSource,
} from './attachments.ts';
import { postSender } from './post-sending.ts';
import type { AdminSection } from './section.ts';
import { postBar, postingTab } from './views.ts';

export { fileNameOf, POST_MADE, SAVE_FAILED, UPLOAD_FAILED } from './post-sending.ts';
export const BROWSER_ONLY_TEXT = 'Currently this feature is only available on our mobile app.';

const SOURCES: Record<PhotoSource, CameraSource> = { CAMERA: 'camera', PHOTOLIBRARY: 'photos' };

/** Where the post's photo comes from: the camera or the photo library. */
function askPhotoSource(ctx: AppContext, chosen: (source: PhotoSource) => void): void {
  void ctx.ui.openActionSheet([
    [
      { text: 'Take Photo', bold: true, icon: 'camera_fill', onClick: () => chosen('CAMERA') },
      {
        text: 'Add from Photo Library',
        bold: true,
        icon: 'photo_fill',
        onClick: () => chosen('PHOTOLIBRARY'),
      },
    ],
    [{ text: 'Cancel', color: 'red' }],
  ]);
}

/** The posting tab (tab 3), its Post bar, and deleting a post from the comments popup. */
export function installPosting(ctx: AppContext, section: AdminSection): void {
  const { store, dialogs } = ctx;
  const tab = section.tab(3);
  let active: AttachmentState['active'] = 'none';
  let preview = '';
  // The picture itself; the keys hold its address, which is all a restart keeps.
  let photo: PickedPhoto | undefined;

  const input = (id: string) => tab.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
  const state = (): AttachmentState => ({
    active,
    youtubeText: input('admin-youtube-link')?.value ?? '',
    linkText: input('admin-web-link')?.value ?? '',
  });

  const draw = () => render(postingTab({ active, preview, onButton: tap }), tab);

  const photoOff = () => {
    if (preview.startsWith('blob:')) URL.revokeObjectURL(preview);
    if (photo) void ctx.platform.camera.discard(photo);
    photo = undefined;
    preview = '';
    store.set('temp_upload_data', '');
    store.set('temp_upload_type', '');
  };

  const apply = (before: AttachmentState, step: AttachmentStep) => {
    const after = applyAttachmentStep(before, step);
    if (step.off.includes('photo')) photoOff();
    active = after.active;
    for (const [id, value] of [
      ['admin-youtube-link', after.youtubeText],
      ['admin-web-link', after.linkText],
    ] as const) {
      const el = input(id);
      if (el) el.value = value;
    }
    draw();
    if (step.take) addMediaPost('image', step.take);
  };

  const answer = (button: AttachmentButton, a: AttachmentAnswer) => {
    const before = state();
    const step = attachmentStep(before, button, a);
    if (step) apply(before, step);
  };

  function tap(button: AttachmentButton) {
    const before = state();
    const question = attachmentQuestion(before, button);
    if (!question) {
      const step = attachmentStep(before, button);
      if (step) apply(before, step);
    } else if (question.kind === 'confirm') {
      dialogs.customConfirm('Warning', question.text, 'Yes', 'warning', () => answer(button, 'yes'));
    } else askPhotoSource(ctx, (source) => answer(button, source));
  }

  /** All three buttons off, both link panels hidden and emptied; the chosen photo stays. */
  const hidePostAttachmentInfo = () => {
    active = 'none';
    for (const id of ['admin-youtube-link', 'admin-web-link']) {
      const el = input(id);
      if (el) el.value = '';
    }
    draw();
  };

  function addMediaPost(_type: 'image', source: PhotoSource) {
    if (ctx.platformName === 'browser') {
      dialogs.customAlert('Error', BROWSER_ONLY_TEXT);
      return;
    }
    ctx.platform.camera.getPhoto(SOURCES[source]).then(
      (picked) => {
        photoOff();
        photo = picked;
        preview = URL.createObjectURL(picked.file);
        store.set('temp_upload_data', picked.name || preview);
        store.set('temp_upload_type', 'image');
        active = 'photo';
        draw();
      },
      () => {
        photoOff();
        active = 'none';
        draw();
      },
    );
  }

  const emptyForm = () => {
    const text = input('admin-post-text');
    if (text) text.value = '';
  };

  const post = postSender(ctx, {
    text: () => input('admin-post-text')?.value ?? '',
    state,
    photo: () => photo?.file,
    hideAttachments: hidePostAttachmentInfo,
    emptyText: emptyForm,
    photoOff,
  });

  // A camera pick for an album that failed took the shared upload keys with it: the form lets go too.
  ctx.ops.resetPostPhotoAttachment = () => {
    photoOff();
    if (active === 'photo') active = 'none';
    draw();
  };

  draw();
  render(postBar(post), section.bar('post'));
}
