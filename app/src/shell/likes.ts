/** The like button's colour when this device has liked the content, and when not. */
export const LIKED_COLOR = '#ee2f29';
export const NOT_LIKED_COLOR = '#f1666c';

/** What can be liked and commented on. */
export type ContentType = 'post' | 'photo';

/** The like state of a piece of content on this device, in the client store. */
export function likeKey(type: ContentType, id: string): string {
  return `like_${type}_${id}`;
}

/** The heart glyph that follows a like count. */
export function heartIcon(): HTMLElement {
  const heart = document.createElement('i');
  heart.className = 'f7-icons';
  heart.textContent = 'heart_fill';
  return heart;
}

/**
 * Shows a like count on a like button: in its `.like-count` child when it has one, otherwise as the
 * button's whole content followed by the heart. The count is also kept in `data-likes`, which the
 * button's next tap passes on.
 */
export function showLikes(button: HTMLElement, count: number, liked: boolean): void {
  button.dataset.likes = String(count);
  button.style.background = liked ? LIKED_COLOR : NOT_LIKED_COLOR;
  const slot = button.querySelector('.like-count');
  if (slot) {
    slot.textContent = String(count);
    return;
  }
  button.replaceChildren(`${count} `, heartIcon());
}
