import type { Analytics as ViewRecorder } from './context.ts';
import type { Analytics } from './platform/types.ts';

/** Fire-and-forget screen views through the device's tracker; failures are never reported. */
export function viewRecorder(tracker: Analytics): ViewRecorder {
  return {
    recordView(name: string) {
      try {
        tracker.trackView(name);
      } catch {
        // Views are best effort.
      }
    },
  };
}
