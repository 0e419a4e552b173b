import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';

export const POST_DELETED = 'Your post has been deleted.';

/** The comments popup's post options control and its "Delete" entry. */
export function installPostDeletion(ctx: AppContext): void {
  const { ui, dialogs, store } = ctx;
  const control = document.getElementById('comments-options');
  control?.addEventListener('click', (e) => {
    e.preventDefault();
    ui.openPopover('#popover-post-options', control);
  });
  const entry = document.getElementById('post-options-delete');

  const adminDeletePost = (postId: string) => {
    ctx.api.post({
      path: '/delete_post.php',
      busy: true,
      fields: { post_id: postId, admin_pass: adminPass(store) },
      success: () => {
        ui.closeOverlays();
        dialogs.closeAll();
        dialogs.customAlert('Success', POST_DELETED);
        ctx.ops.loadSocialFeed();
      },
      error: (a) => {
        ctx.ops.adminRefused(a);
      },
      failure: () => {
        dialogs.internetError(adminDeletePost as (...data: unknown[]) => void, postId);
      },
    });
  };

  entry?.addEventListener('click', (e) => {
    e.preventDefault();
    const postId = entry.dataset.postId ?? store.get('current_post_id') ?? '';
    ui.closePopover('#popover-post-options');
    dialogs.customConfirm('Delete', 'Are you sure you want to delete this post?', 'Yes', 'trash', () =>
      adminDeletePost(postId),
    );
  });
}
