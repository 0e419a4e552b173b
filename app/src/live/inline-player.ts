/** A video element that plays in its own box (not the system's full-screen player) with its own controls. */
export function inlinePlayer(className: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = className;
  video.controls = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  return video;
}

/** Starts playback by itself; where the browser allows that only without sound, muted. */
export function autoplay(video: HTMLVideoElement): void {
  video.play().catch(() => {
    video.muted = true;
    video.play().catch(() => {});
  });
}

/** Removes the player from `area`; its playback and download end with it. */
export function removePlayer(area: HTMLElement): void {
  const video = area.querySelector('video');
  if (video) {
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
  area.replaceChildren();
}
