import type { Analytics } from './definitions.ts';

export interface EmulatedAnalytics {
  /** Tracker starts and recorded screen views, in order. */
  trackerStarts: string[];
  views: string[];
}

export function emulatedAnalytics(record: EmulatedAnalytics): Analytics {
  return {
    start: (id) => void record.trackerStarts.push(id),
    trackView: (name) => void record.views.push(name),
  };
}
