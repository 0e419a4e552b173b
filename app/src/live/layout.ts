/** Sizes of the stream screen, from the window width measured while the window is still upright. */
export interface StreamLayout {
  videoHeight: number;
  videoWidth: number;
  videoAreaWidth: number;
  chatListHeight: number;
}

export function streamLayout(uprightWidth: number): StreamLayout {
  const videoHeight = uprightWidth - 32;
  // A 9:16 upright picture.
  const videoWidth = (videoHeight * 270) / 480;
  return { videoHeight, videoWidth, videoAreaWidth: videoWidth - 0.5, chatListHeight: videoHeight - 56 };
}

/** The chat area takes what the video area leaves of the window. */
export function chatAreaWidth(windowWidth: number, layout: StreamLayout): number {
  return windowWidth - layout.videoAreaWidth;
}
