import type { Analytics as ViewRecorder } from './context.ts';
import type { Analytics } from './platform/types.ts';

/** Every screen view name the app records; names ending in " - " are followed by a value. */
export const VIEWS = {
  socialFeed: 'Social Feed',
  socialPostComments: 'Social Post Comments',
  socialShare: 'Social Share',
  picsImage: 'Pics/Image',
  picsAlbum: 'Pics/Album',
  photoComments: 'Photo/Comments',
  vidsYouTube: 'Vids/YouTube',
  vidsDiy: 'Vids/DIY',
  vidsMotivate: 'Vids/Motivate',
  live: 'Live',
  liveArchives: 'Live Archives - ',
  hangoutTour: 'Hangout/Tour',
  hangoutEvents: 'Hangout/Events',
  extra: 'Extra',
  extraLocations: 'Extra Locations',
  extraContentCheck: 'Extra Content Check - ',
  extraContentAtLocation: 'Extra Content at Location - ',
  extraDownload: 'Extra Download - ',
  loginTwitter: 'Login Twitter',
} as const;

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
