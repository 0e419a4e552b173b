/** The server's date-time form: "YYYY-MM-DDTHH:mm:ssZ" (UTC, whole seconds). */
export function serverTime(date: Date = new Date()): string {
  return `${date.toISOString().slice(0, 19)}Z`;
}
