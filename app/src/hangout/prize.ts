import type { CallSite } from '../shell/server.ts';
import type { Fix } from './tracking.ts';

export const PRIZE_FILE_NAME = 'quilbyapp.png';
export const PRIZE_TEXTS = {
  arrived: 'You made it!  Get exclusive content now!',
  image: 'You got a free image download from Quilby!',
  video: 'You have access to a special video from Quilby!',
  saved: 'The image has been saved to your photo album!',
  notSaved: 'There was an error. You may need to allow the Quilby app access to your photos in settings.',
  notPlayed: 'There was an error loading this video, please try again later.',
  failed: 'There was an error.  Please try again.',
} as const;

export interface PrizeDeps {
  recordView(name: string): void;
  showBusy(): void;
  hideBusy(): void;
  post(call: CallSite): void;
  customAlert(title: string, text: string, button?: string, func?: () => void): void;
  customConfirm(title: string, text: string, button: string, icon: string, func: () => void): void;
  /** The device's save-to-album; rejects when the picture could not be saved. */
  saveToAlbum(url: string, fileName: string): Promise<void>;
  /** The streaming player, full screen; rejects when the video cannot load. */
  playVideo(url: string, orientation: 'portrait' | 'landscape'): Promise<void>;
  openExternal(url: string): void;
  /** The fan's latest position fix: the server hands an item out only at its place. */
  lastFix(): Fix | undefined;
}

const WEB = /^https?:\/\//i;

/** `getECPrize`: fetches the unlocked item and hands it out by its type. */
export function makeGetECPrize(deps: PrizeDeps): (contentId: string) => void {
  const failed = () => {
    deps.hideBusy();
    deps.customAlert('Error', PRIZE_TEXTS.failed);
  };

  const getECPrize = (contentId: string): void => {
    deps.recordView(`Extra Download - ${contentId}`);
    deps.showBusy();
    const fix = deps.lastFix();
    deps.post({
      path: '/get_content_downloadable.php',
      fields: { content_id: contentId, latitude: fix?.latitude, longitude: fix?.longitude },
      success: (answer) => {
        const location = typeof answer.cd_location === 'string' ? answer.cd_location : '';
        const type = answer.cd_type;
        if ((type === 'image' || type === 'video' || type === 'youtube') && !WEB.test(location)) {
          failed();
          return;
        }
        deps.hideBusy();
        if (type === 'image') {
          deps.customConfirm('Success', PRIZE_TEXTS.image, 'Download', '', () => {
            deps.showBusy();
            deps.saveToAlbum(location, PRIZE_FILE_NAME).then(
              () => {
                deps.hideBusy();
                deps.customAlert('Success', PRIZE_TEXTS.saved);
              },
              () => {
                deps.hideBusy();
                deps.customAlert('Error', PRIZE_TEXTS.notSaved, 'Ok', () => getECPrize(contentId));
              },
            );
          });
        } else if (type === 'video') {
          deps.customConfirm('Success', PRIZE_TEXTS.video, 'Watch', '', () => {
            deps
              .playVideo(location, 'portrait')
              .catch(() => deps.customAlert('Error', PRIZE_TEXTS.notPlayed));
          });
        } else if (type === 'youtube') {
          deps.customConfirm('Success', PRIZE_TEXTS.video, 'Watch', '', () => deps.openExternal(location));
        }
      },
      error: failed,
      failure: failed,
    });
  };
  return getECPrize;
}
