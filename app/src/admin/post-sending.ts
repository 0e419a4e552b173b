import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import type { PickedPhoto } from '../shell/platform/camera/definitions.ts';
import { textOf } from '../shell/server.ts';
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

/** The Post bar's action: the post saved, then its photo uploaded when it has one. */
export function postSender(ctx: AppContext, form: PostForm): () => void {
  const { store, ui, dialogs } = ctx;

  const posted = () => {
    form.hideAttachments();
    ctx.ops.loadSocialFeed();
    dialogs.customAlert('Success', POST_MADE);
    form.emptyText();
  };

  const uploadPostMedia = (postId: string, imgType: 'post') => {
    const file = form.photo();
    const fail = (title = 'Error', message = UPLOAD_FAILED) => {
      ui.hideBusy();
      dialogs.customAlert(title, message);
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
          const refusal = refusalOf(body);
          if (refusal) {
            fail(refusal.title, refusal.message);
            return;
          }
          ui.hideBusy();
          dialogs.customAlert('Success', POST_MADE);
          form.photoOff();
          form.emptyText();
          form.hideAttachments();
          ctx.ops.loadSocialFeed();
        },
        () => fail(),
      );
  };

  return () => {
    const text = form.text();
    const s = form.state();
    const problem = postProblem(text, s);
    if (problem) {
      dialogs.customAlert('Error', problem);
      return;
    }
    const withPhoto = store.get('temp_upload_type') === 'image';
    ctx.api.post({
      path: '/save_post.php',
      busy: true,
      fields: { desc: text, ...postLinks(s), admin_pass: adminPass(store) },
      success: (a) => {
        if (withPhoto) {
          // The indicator stays up through the photo's upload.
          ui.showBusy();
          uploadPostMedia(textOf(a.post_id), 'post');
        } else posted();
      },
      error: (a) => ctx.ops.adminRefused(a),
      failure: () => dialogs.customAlert('Error', SAVE_FAILED),
    });
  };
}

function refusalOf(body: string): { title: string; message: string } | undefined {
  try {
    const a = JSON.parse(body) as Record<string, unknown>;
    if (a && a.status === 'error') return { title: textOf(a.title), message: textOf(a.message) };
  } catch {
    // Any other reply counts as done.
  }
  return undefined;
}
