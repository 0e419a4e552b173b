export const VIEWER_COUNT_PATH = '/app_direct/real_time_users_live.php';

/** The viewer-count feed: server-sent events whose `current_users` is the number watching. */
export function viewerFeed(
  base: string,
  Source: new (url: string) => Pick<EventSource, 'onmessage' | 'close'> = EventSource,
) {
  let source: Pick<EventSource, 'onmessage' | 'close'> | undefined;
  return {
    open(onCount: (count: number) => void): void {
      source?.close();
      source = new Source(`${base}${VIEWER_COUNT_PATH}`);
      source.onmessage = (event) => {
        try {
          const n = (JSON.parse(String(event.data)) as { current_users?: unknown }).current_users;
          if (typeof n === 'number' && Number.isFinite(n)) onCount(n);
        } catch {
          // Not a count: the feed stays open for the next event.
        }
      };
    },
    close(): void {
      source?.close();
      source = undefined;
    },
  };
}
