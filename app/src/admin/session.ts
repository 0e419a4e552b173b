/** A comment as the admin's dialogs quote it: past 50 characters, its first 49 and an ellipsis. */
export function shortenComment(text: string): string {
  const chars = Array.from(text);
  return chars.length > 50 ? `${chars.slice(0, 49).join('')}\u2026` : text;
}
