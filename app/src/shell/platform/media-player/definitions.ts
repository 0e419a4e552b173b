/** A full-screen player for a video or stream address. */
export interface MediaPlayer {
  /** Resolves once the player has closed. */
  play(url: string): Promise<void>;
  close(): void;
}
