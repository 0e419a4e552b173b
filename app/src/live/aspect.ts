export interface Size {
  width: number;
  height: number;
}

/** Scales a source box to fit inside a maximum box, keeping its shape; halves round upward. */
export function calculateAspectRatioFit(
  srcWidth: number,
  srcHeight: number,
  maxWidth: number,
  maxHeight: number,
): Size {
  const ratio = Math.min(maxWidth / srcWidth, maxHeight / srcHeight);
  return { width: Math.round(srcWidth * ratio), height: Math.round(srcHeight * ratio) };
}

/** The broadcaster's preview: the window scaled by 2/3. */
export function streamDimensions(windowWidth: number, windowHeight: number): Size {
  return calculateAspectRatioFit(windowWidth, windowHeight, windowWidth / 1.5, windowHeight / 1.5);
}

/** The controls column beside the preview, 200 units high. */
export function controlsColumn(windowWidth: number, preview: Size): Size {
  return { width: windowWidth - preview.width, height: 200 };
}

/** How long after the broadcast tab comes to the front the camera picture gets its size again. */
export const SHOW_PREVIEW_DELAY_MS = 500;
