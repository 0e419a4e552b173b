/**
 * A stable numeric Twitter user id for a screen name (FNV-1a over the lower-cased name), so the
 * same name signs in as the same Twitter user every time. The sign-in stand-in's page
 * derives the same ids, so a demo fan signs in as their seeded account.
 */
export function deriveTwitterUserId(screenName: string): string {
  let h = 0x811c9dc5;
  for (const ch of screenName.toLowerCase()) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String(10_000_000_000 + h);
}
