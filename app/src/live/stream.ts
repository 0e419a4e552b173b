import type { AppContext } from '../shell/context.ts';
import { autoplay, inlinePlayer, removePlayer } from './inline-player.ts';
import { streamLayout } from './layout.ts';

/** The steps of opening and of closing the stream screen, in ms from the tap. */
export const TIMELINE = {
  overlayIn: 100,
  screen: 600,
  banner: 1200,
  overlayOut: 2000,
  overlayGone: 2500,
} as const;

export const STREAM_POPUP = '#popup-stream';

/** Plays an HLS address in a video element: natively where the browser can, else with hls.js. */
export type AttachStream = (video: HTMLVideoElement, url: string) => () => void;

export const attachHls: AttachStream = (video, url) => {
  let hls: { destroy(): void } | undefined;
  let closed = false;
  const withLibrary = () => {
    void import('hls.js').then(({ default: Hls }) => {
      if (closed || !Hls.isSupported()) return;
      const player = new Hls();
      hls = player;
      player.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal || closed) return;
        // A stream that cannot be played ends in the player's own error state, not a picture stuck at 0.
        player.destroy();
        hls = undefined;
        video.src = url;
      });
      player.loadSource(url);
      player.attachMedia(video);
    });
  };
  if (video.canPlayType('application/vnd.apple.mpegurl') !== '') {
    // A browser that says it may play HLS and then cannot gets the library after all.
    video.addEventListener('error', () => withLibrary(), { once: true });
    video.src = url;
  } else {
    withLibrary();
  }
  return () => {
    closed = true;
    hls?.destroy();
  };
};

/** The stream screen: the player in the video area, the viewer chat beside it, and its timelines. */
export class StreamScreen {
  private detach: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: {
      overlay: HTMLElement;
      videoArea: HTMLElement;
      chatArea: HTMLElement;
      chatList: HTMLElement;
    },
    private readonly chat: { checkChatSocket(): void; closeChatSocket(): void },
    private readonly attach: AttachStream = attachHls,
  ) {}

  private overlay(opacity: 0 | 1): void {
    this.els.overlay.hidden = false;
    this.els.overlay.style.opacity = String(opacity);
  }

  private later(ms: number, step: () => void): void {
    setTimeout(step, ms);
  }

  /** `loadLiveStream`. */
  open(videoUrl: string): void {
    const { ctx, els } = this;
    ctx.ads.hideBannerAd();
    // Measured while upright: the width becomes the height once the window has turned.
    const layout = streamLayout(window.innerWidth);
    els.videoArea.style.width = `${layout.videoAreaWidth}px`;
    els.chatArea.style.width = `calc(100% - ${layout.videoAreaWidth}px)`;
    els.chatList.style.height = `${layout.chatListHeight}px`;
    this.overlay(0);
    this.chat.checkChatSocket();
    this.later(TIMELINE.overlayIn, () => this.overlay(1));
    this.later(TIMELINE.screen, () => {
      ctx.ui.openPopup(STREAM_POPUP);
      ctx.platform.orientation.lock('landscape');
      document.body.classList.add('without-strip');
      const video = inlinePlayer('stream-player');
      video.style.maxWidth = `${layout.videoWidth}px`;
      els.videoArea.replaceChildren(video);
      this.detach = this.attach(video, videoUrl);
      autoplay(video);
    });
    this.later(TIMELINE.banner, () => ctx.ads.showBannerAd());
    this.later(TIMELINE.overlayOut, () => this.overlay(0));
    this.later(TIMELINE.overlayGone, () => {
      els.overlay.hidden = true;
    });
  }

  /** The close control. */
  close(): void {
    const { ctx, els } = this;
    if (ctx.store.get('socket_connected') === '1') this.chat.closeChatSocket();
    ctx.ads.hideBannerAd();
    this.overlay(0);
    this.later(TIMELINE.overlayIn, () => this.overlay(1));
    this.later(TIMELINE.screen, () => {
      ctx.ui.closePopup(STREAM_POPUP);
      ctx.platform.orientation.lock('portrait-primary');
      document.body.classList.remove('without-strip');
      this.detach?.();
      this.detach = undefined;
      removePlayer(els.videoArea);
    });
    this.later(TIMELINE.banner, () => ctx.ads.showBannerAd());
    this.later(TIMELINE.overlayOut, () => this.overlay(0));
    this.later(TIMELINE.overlayGone, () => {
      els.overlay.hidden = true;
      ctx.ads.forceInterstitialAd();
    });
  }
}
