import type { MediaPlayer } from './definitions.ts';
import { videoElementPlayer } from './web.ts';

export interface EmulatedMediaPlayer {
  /** Every address played, in order. */
  played: string[];
  /** The orientation the last playback asked for. */
  playedOrientation?: 'portrait' | 'landscape';
}

export function emulatedMediaPlayer(record: EmulatedMediaPlayer): MediaPlayer {
  const player = videoElementPlayer();
  return {
    play: (url, orientation) => {
      record.played.push(url);
      record.playedOrientation = orientation;
      return player.play(url, orientation);
    },
    close: () => player.close(),
  };
}
