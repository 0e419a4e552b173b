/** The star's own chat handle, always drawn in its own colour. */
export const STAR_HANDLE = 'quilbydun';
export const STAR_COLOR = '#e93432';

/** Username colours, indexed 0 to 7. */
export const COLORS = [
  '#e81e73',
  '#4fc3d6',
  '#cdd83f',
  '#f3ea4c',
  '#ed686e',
  '#824fd6',
  '#d69e4f',
  '#68a3ed',
] as const;

/**
 * The hash behind a chat name's colour. The hash keeps its 32-bit reductions exactly as the other clients of
 * the chat compute them, so that one fan has one colour everywhere: only the shifted term is reduced,
 * the running sum is not. Doubles hold h exactly for names far longer than any chat name.
 */
export function usernameHash(username: string): number {
  let h = 7;
  for (let i = 0; i < username.length; i++) {
    const t = (h | 0) << 5;
    h = username.charCodeAt(i) + t - h;
  }
  return h;
}

export function getUsernameColor(username: string): string {
  if (username === STAR_HANDLE) return STAR_COLOR;
  return COLORS[Math.abs(usernameHash(username)) % 8];
}
