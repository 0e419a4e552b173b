import type { AppContext } from '../shell/context.ts';
import type { Operations } from '../shell/operations.ts';
import { LIKED_COLOR, NOT_LIKED_COLOR } from './card.ts';
import { likeKey } from './networks/own.ts';

/**
 * Shows a like count on a like button: in its `.like-count` child when it has one, otherwise as the
 * button's whole content followed by the heart. The count is also kept in `data-likes`, which the
 * button's next tap passes on.
 */
export function showLikes(button: HTMLElement, count: number, liked: boolean): void {
  button.dataset.likes = String(count);
  button.style.backgroundColor = liked ? LIKED_COLOR : NOT_LIKED_COLOR;
  const slot = button.querySelector('.like-count');
  if (slot) {
    slot.textContent = String(count);
    return;
  }
  const heart = document.createElement('i');
  heart.className = 'f7-icons';
  heart.textContent = 'heart_fill';
  button.replaceChildren(`${count} `, heart);
}

/**
 * `likePost`: the action comes from this device's stored state, not from the button; only a
 * success changes the state and the button. Failures are silent. While a post's like is on its
 * way, further taps on it are ignored, so a double tap cannot count twice.
 */
export function makeLikePost(ctx: AppContext): Operations['likePost'] {
  const pending = new Set<string>();
  return (postId, likeCount, likeButton) => {
    if (pending.has(postId)) return;
    const key = likeKey(postId);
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
        showLikes(likeButton, add ? count + 1 : count - 1, add);
      },
      error: () => done(),
      failure: () => done(),
    });
  };
}
