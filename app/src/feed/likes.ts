import type { AppContext } from '../shell/context.ts';
import { likeKey, showLikes } from '../shell/likes.ts';
import type { Operations } from '../shell/operations.ts';

/**
 * `likePost`: the action comes from this device's stored state, not from the button; only a
 * success changes the state and the button. Failures are silent. While a post's like is on its
 * way, further taps on it are ignored, so a double tap cannot count twice.
 */
export function makeLikePost(ctx: AppContext): Operations['likePost'] {
  const pending = new Set<string>();
  return (postId, likeCount, likeButton) => {
    if (pending.has(postId)) return;
    const key = likeKey('post', postId);
    const add = !ctx.store.flag(key);
    pending.add(postId);
    const done = () => pending.delete(postId);
    ctx.api.post({
      path: '/like_post.php',
      fields: { type: 'post', content_id: postId, like_action: add ? 'add' : 'remove' },
      success: () => {
        done();
        const count = Number(likeCount) || 0;
        ctx.store.set(key, add ? 1 : 0);
        // Every button showing this post's like (its card, the comments popup) shows the new state.
        const buttons = new Set([likeButton, ...likeButtonsOf(postId)]);
        for (const b of buttons) showLikes(b, add ? count + 1 : count - 1, add);
      },
      error: () => done(),
      failure: () => done(),
    });
  };
}

/** The like buttons on screen that belong to a post; each names it in `data-like-post`. */
function likeButtonsOf(postId: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-like-post]')].filter(
    (b) => b.dataset.likePost === postId,
  );
}
