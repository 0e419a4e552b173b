/** A full-screen player for a video or stream address. */
export interface MediaPlayer {
  /**
   * Resolves once the player has closed; rejects when the address cannot be played (the player
   * then closes by itself). Phones turn to `orientation` while it plays.
   */
  play(url: string, orientation?: 'portrait' | 'landscape'): Promise<void>;
  close(): void;
}
