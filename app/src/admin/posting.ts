import { render } from 'lit-html';
import { adminPass, endsAdminSession } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import type { PhotoSource as CameraSource, PickedPhoto } from '../shell/platform/camera/definitions.ts';
import { UploadRefused } from '../shell/platform/file-upload/definitions.ts';
import { type Answer, refusalIn, textOf } from '../shell/server.ts';
import {
  type AttachmentAnswer,
  type AttachmentButton,
  type AttachmentState,
  type AttachmentStep,
  applyAttachmentStep,
  attachmentQuestion,
  attachmentStep,
  type PhotoSource,
  postLinks,
  postProblem,
} from './attachments.ts';
import type { AdminSection } from './section.ts';
import { postBar, postingTab } from './views.ts';

export const POST_MADE = 'Your post has been made.';
export const SAVE_FAILED = 'There was an error.  Please try again.';
export const UPLOAD_FAILED = 'An error has occurred.  Please try again.';
export const BROWSER_ONLY_TEXT = 'Currently this feature is only available on our mobile app.';

const SOURCES: Record<PhotoSource, CameraSource> = { CAMERA: 'camera', PHOTOLIBRARY: 'photos' };

/** The last path component of a picture's address, as the upload names the file. */
export function fileNameOf(address: string): string {
  const last = address.split(/[/\\]/).pop() ?? '';
  return last.split(/[?#]/)[0] || 'photo.jpg';
}

/** The posting tab (tab 3), its Post bar, and deleting a post from the comments popup. */
export function installPosting(ctx: AppContext, section: AdminSection): void {
  const { store, ui, dialogs } = ctx;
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
    } else {
      void ui.openActionSheet([
        [
          { text: 'Take Photo', bold: true, icon: 'camera_fill', onClick: () => answer(button, 'CAMERA') },
          {
            text: 'Add from Photo Library',
            bold: true,
            icon: 'photo_fill',
            onClick: () => answer(button, 'PHOTOLIBRARY'),
          },
        ],
        [{ text: 'Cancel', color: 'red' }],
      ]);
    }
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

  const posted = () => {
    hidePostAttachmentInfo();
    ctx.ops.loadSocialFeed();
    dialogs.customAlert('Success', POST_MADE);
    emptyForm();
  };

  // A post saved for a photo that then did not go up, and could not be taken back: a retry of the
  // same form sends the photo to it instead of saving the post again.
  let pending: { postId: string; form: string } | undefined;
  // One Post at a time: a second tap while one is out would save the post twice.
  let posting = false;
  const formOf = (text: string, s: AttachmentState) =>
    JSON.stringify([text, postLinks(s), store.get('temp_upload_data') ?? '']);

  /** Takes back a post whose photo did not go up, so that no post stands without its photo. */
  const withdraw = (postId: string, form: string) => {
    pending = { postId, form };
    ctx.api.post({
      path: '/delete_post.php',
      fields: { post_id: postId, admin_pass: adminPass(store) },
      success: () => {
        if (pending?.postId === postId) pending = undefined;
      },
      error: () => {},
      failure: () => {},
    });
  };

  const uploadPostMedia = (postId: string, imgType: 'post', form: string) => {
    const file = photo?.file;
    const fail = (answer?: Answer) => {
      posting = false;
      ui.hideBusy();
      if (answer && endsAdminSession(answer)) {
        ctx.ops.adminRefused(answer);
        return;
      }
      withdraw(postId, form);
      dialogs.customAlert(
        answer ? textOf(answer.title) : 'Error',
        answer ? textOf(answer.message) : UPLOAD_FAILED,
      );
    };
    if (!file) {
      fail();
      return;
    }
    ctx.platform.upload
      .upload({
        url: ctx.api.url('/upload.php'),
        file: new Blob([file], { type: 'text/plain' }),
        fileName: fileNameOf(store.get('temp_upload_data') ?? ''),
        fileField: 'file',
        fields: { post_id: postId, img_type: imgType, admin_pass: adminPass(store) },
      })
      .then(
        (body) => {
          // A picture the server refused is not a post with its photo: the form stays for another try.
          const refusal = refusalIn(body);
          if (refusal) {
            fail(refusal);
            return;
          }
          posting = false;
          pending = undefined;
          ui.hideBusy();
          dialogs.customAlert('Success', POST_MADE);
          photoOff();
          emptyForm();
          hidePostAttachmentInfo();
          ctx.ops.loadSocialFeed();
        },
        (error: unknown) => fail(error instanceof UploadRefused ? refusalIn(error.body) : undefined),
      );
  };

  const post = () => {
    if (posting) return;
    const text = input('admin-post-text')?.value ?? '';
    const s = state();
    const problem = postProblem(text, s);
    if (problem) {
      dialogs.customAlert('Error', problem);
      return;
    }
    const withPhoto = store.get('temp_upload_type') === 'image';
    const form = formOf(text, s);
    posting = true;
    if (withPhoto && pending?.form === form) {
      ui.showBusy();
      uploadPostMedia(pending.postId, 'post', form);
      return;
    }
    ctx.api.post({
      path: '/save_post.php',
      busy: true,
      fields: { desc: text, ...postLinks(s), admin_pass: adminPass(store) },
      success: (a) => {
        if (withPhoto) {
          // The indicator stays up through the photo's upload.
          ui.showBusy();
          uploadPostMedia(textOf(a.post_id), 'post', form);
        } else {
          posting = false;
          posted();
        }
      },
      error: (a) => {
        posting = false;
        ctx.ops.adminRefused(a);
      },
      failure: () => {
        posting = false;
        dialogs.customAlert('Error', SAVE_FAILED);
      },
    });
  };

  // A camera pick for an album that failed took the shared upload keys with it: the form lets go too.
  ctx.ops.resetPostPhotoAttachment = () => {
    photoOff();
    if (active === 'photo') active = 'none';
    draw();
  };

  draw();
  render(postBar(post), section.bar('post'));
}
