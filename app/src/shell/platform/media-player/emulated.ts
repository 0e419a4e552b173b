import type { MediaPlayer } from './definitions.ts';
import { videoElementPlayer } from './web.ts';

export interface EmulatedMediaPlayer {
  /** Every address played, in order. */
  played: string[];
}

export function emulatedMediaPlayer(record: EmulatedMediaPlayer): MediaPlayer {
  const player = videoElementPlayer();
  return {
    play: (url) => {
      record.played.push(url);
      return player.play(url);
    },
    close: () => player.close(),
  };
}
