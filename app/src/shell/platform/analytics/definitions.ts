/**
 * Reports named screen views under the tracking id given to `start`.
 */
export interface Analytics {
  start(trackingId: string): void;
  trackView(name: string): void;
}
