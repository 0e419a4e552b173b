import type { MediaPlayer } from './definitions.ts';

/** A full-screen video element over the app, closed by its close control or at the end. */
export function videoElementPlayer(): MediaPlayer {
  let current: { close(): void } | undefined;
  return {
    play: (url) => {
      current?.close();
      return new Promise<void>((resolve, reject) => {
        const overlay = document.createElement('div');
        overlay.className = 'media-player';
        overlay.setAttribute('style', 'position:fixed;inset:0;z-index:20000;background:#000;display:flex');
        const video = document.createElement('video');
        video.controls = true;
        video.autoplay = true;
        video.playsInline = true;
        video.setAttribute('style', 'width:100%;height:100%');
        video.src = url;
        const close = document.createElement('button');
        close.type = 'button';
        close.className = 'media-player-close';
        close.textContent = 'Close';
        close.setAttribute('style', 'position:absolute;top:12px;right:12px');
        const finish = () => {
          video.pause();
          overlay.remove();
          current = undefined;
          resolve();
        };
        current = { close: finish };
        close.addEventListener('click', finish);
        video.addEventListener('ended', finish);
        video.addEventListener('error', () => {
          video.pause();
          overlay.remove();
          current = undefined;
          reject(new Error('the video cannot be played'));
        });
        overlay.append(video, close);
        document.body.append(overlay);
      });
    },
    close: () => current?.close(),
  };
}
