import { adminPass, endsAdminSession } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import type { PickedPhoto } from '../shell/platform/camera/definitions.ts';
import { UploadRefused } from '../shell/platform/file-upload/definitions.ts';
import { type Answer, refusalIn, textOf } from '../shell/server.ts';
import { type AttachmentState, postLinks, postProblem } from './attachments.ts';

export const POST_MADE = 'Your post has been made.';
export const SAVE_FAILED = 'There was an error.  Please try again.';
export const UPLOAD_FAILED = 'An error has occurred.  Please try again.';

/** The last path component of a picture's address, as the upload names the file. */
export function fileNameOf(address: string): string {
  const last = address.split(/[/\\]/).pop() ?? '';
  return last.split(/[?#]/)[0] || 'photo.jpg';
}

/** What sending a post reads from the posting tab and does to it. */
export interface PostForm {
  text(): string;
  state(): AttachmentState;
  photo(): PickedPhoto['file'] | undefined;
  /** All three buttons off, both link panels hidden and emptied; the chosen photo stays. */
  hideAttachments(): void;
  emptyText(): void;
  photoOff(): void;
}

/**
 * The Post bar's action: the post saved, then its photo uploaded when it has one. A post whose
 * photo does not go up is taken back, so that no post stands without its photo.
 */
export function postSender(ctx: AppContext, form: PostForm): () => void {
  const { store, ui, dialogs } = ctx;

  const posted = () => {
    form.hideAttachments();
    ctx.ops.loadSocialFeed();
    dialogs.customAlert('Success', POST_MADE);
    form.emptyText();
  };

  // A post saved for a photo that then did not go up, and could not be taken back: a retry of the
  // same form sends the photo to it instead of saving the post again.
  let pending: { postId: string; form: string } | undefined;
  // One Post at a time: a second tap while one is out would save the post twice.
  let posting = false;
  const formOf = (text: string, s: AttachmentState) =>
    JSON.stringify([text, postLinks(s), store.get('temp_upload_data') ?? '']);

  const withdraw = (postId: string, key: string) => {
    pending = { postId, form: key };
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

  const uploadPostMedia = (postId: string, imgType: 'post', key: string) => {
    const file = form.photo();
    const fail = (answer?: Answer) => {
      posting = false;
      ui.hideBusy();
      if (answer && endsAdminSession(answer)) {
        ctx.ops.adminRefused(answer);
        return;
      }
      withdraw(postId, key);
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
          form.photoOff();
          form.emptyText();
          form.hideAttachments();
          ctx.ops.loadSocialFeed();
        },
        (error: unknown) => fail(error instanceof UploadRefused ? refusalIn(error.body) : undefined),
      );
  };

  return () => {
    if (posting) return;
    const text = form.text();
    const s = form.state();
    const problem = postProblem(text, s);
    if (problem) {
      dialogs.customAlert('Error', problem);
      return;
    }
    const withPhoto = store.get('temp_upload_type') === 'image';
    const key = formOf(text, s);
    posting = true;
    if (withPhoto && pending?.form === key) {
      ui.showBusy();
      uploadPostMedia(pending.postId, 'post', key);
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
          uploadPostMedia(textOf(a.post_id), 'post', key);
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
}
