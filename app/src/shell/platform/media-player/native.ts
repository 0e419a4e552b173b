import type { MediaPlayer } from './definitions.ts';
import { videoElementPlayer } from './web.ts';

/** The phone's web view plays video itself. */
export function nativeMediaPlayer(): MediaPlayer {
  return videoElementPlayer();
}
