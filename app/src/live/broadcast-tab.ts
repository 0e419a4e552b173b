import './broadcast.css';
import { html, render } from 'lit-html';
import type { AdminSection } from '../shell/admin-session.ts';
import { adminPass, TAB_OPEN } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { controlsColumn, SHOW_PREVIEW_DELAY_MS, type Size } from './aspect.ts';
import { relayBroadcastRest } from './broadcast-rest.ts';
import {
  BROADCAST_LOOKS,
  type BroadcastState,
  brightness,
  INDICATOR_COLOR,
  INDICATOR_STARTING_COLOR,
} from './broadcast-state.ts';
import { Broadcaster, type BroadcastView } from './broadcaster.ts';
import { viewerFeed } from './viewer-feed.ts';

export interface BroadcastTab {
  /** Gives the camera picture its size again. */
  showLiveStream(): void;
}

function tabFrame(preview: Size, column: Size) {
  return html`<div class="broadcast-tab">
    <div class="brightness-backdrop" id="brightness-backdrop"></div>
    <div class="broadcast-top">
      <div class="broadcast-preview" id="broadcast-preview"
        style=${`width:${preview.width}px;height:${preview.height}px`}>
        <i class="f7-icons broadcast-placeholder" aria-hidden="true">videocam_fill</i>
      </div>
      <div class="broadcast-controls" style=${`width:${column.width}px;height:${column.height}px`}>
        <button type="button" class="broadcast-button is-start" id="broadcast-start" aria-label="Start broadcast">
          <i class="f7-icons">play_fill</i></button>
        <button type="button" class="broadcast-button is-stop" id="broadcast-stop" aria-label="Stop broadcast" hidden>
          <i class="f7-icons">stop_fill</i></button>
        <button type="button" class="broadcast-button is-camera" id="broadcast-back-camera" aria-label="Back camera" hidden>
          <i class="f7-icons">camera_rotate_fill</i></button>
        <button type="button" class="broadcast-button is-camera" id="broadcast-front-camera" aria-label="Front camera" hidden>
          <i class="f7-icons">camera_rotate_fill</i></button>
      </div>
    </div>
    <label class="brightness-row" id="brightness-row">
      <i class="f7-icons" aria-hidden="true">lightbulb_fill</i>
      <span class="brightness-label">Brightness</span>
      <input type="range" class="brightness-slider" id="brightness-slider" min="0" max="100" step="0.1" value="100" />
    </label>
  </div>`;
}

/**
 * The broadcast tab of the admin section: the preview with the publisher view, the start, stop and
 * camera controls, the brightness slider and its backdrop, the viewers bar and the live indicator,
 * drawn from the broadcaster's state.
 */
export function installBroadcastTab(ctx: AppContext, section: AdminSection, preview: Size): BroadcastTab {
  const tab = section.tab(1);
  render(tabFrame(preview, controlsColumn(window.innerWidth, preview)), tab);
  render(
    html`<div class="viewers-bar"><span>Viewers: <span id="viewers-count">0</span></span></div>`,
    section.bar('viewers'),
  );
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const previewArea = $('broadcast-preview');
  const buttons = {
    start: $('broadcast-start'),
    stop: $('broadcast-stop'),
    back: $('broadcast-back-camera'),
    front: $('broadcast-front-camera'),
  };
  const indicator = document.getElementById('live-indicator');
  const minutes = document.getElementById('live-indicator-minutes');
  const seconds = document.getElementById('live-indicator-seconds');

  let publisherView: HTMLElement | undefined;
  const view: BroadcastView = {
    show(state: BroadcastState, camera) {
      const looks = BROADCAST_LOOKS[state];
      buttons.start.hidden = !looks.startButton;
      buttons.stop.hidden = !looks.stopButton;
      const cameraShown = looks.cameraButtons === 'hidden' ? undefined : camera;
      buttons.back.hidden = cameraShown !== 'back';
      buttons.front.hidden = cameraShown !== 'front';
      // The placeholder comes back once the camera has gone.
      previewArea.classList.toggle('is-publishing', looks.stopButton);
      if (indicator) {
        indicator.hidden = looks.indicator === 'hidden';
        indicator.style.background =
          looks.indicator === 'starting' ? INDICATOR_STARTING_COLOR : INDICATOR_COLOR;
      }
    },
    clock(m, s) {
      if (minutes) minutes.textContent = m;
      if (seconds) seconds.textContent = s;
    },
    viewers(text) {
      $('viewers-count').textContent = text;
    },
    publisherView() {
      if (!publisherView) {
        publisherView = document.createElement('div');
        publisherView.className = 'publisher-view';
        publisherView.id = 'publisher-view';
        previewArea.append(publisherView);
      }
      publisherView.style.width = `${preview.width}px`;
      publisherView.style.height = `${preview.height}px`;
      return publisherView;
    },
    resizePublisherView(size) {
      if (!publisherView) return;
      publisherView.style.width = `${size.width}px`;
      publisherView.style.height = `${size.height}px`;
    },
  };

  const { settings, store } = ctx;
  const credential = () => adminPass(store);
  const broadcaster = new Broadcaster({
    api: ctx.api,
    dialogs: ctx.dialogs,
    store,
    busy: ctx.ui,
    plainAlert: (text) => window.alert(text),
    adminPass: credential,
    adminRefused: (answer) => ctx.ops.adminRefused(answer),
    chat: {
      updateChatStatus: (disabled) => ctx.ops.updateChatStatus(disabled),
      checkChatSocket: (admin) => ctx.ops.checkChatSocket(admin),
    },
    viewerFeed: viewerFeed(settings.viewerCountBase),
    rest: relayBroadcastRest(ctx.api.http, settings.videoRestBase, settings.videoProjectKey, credential),
    video: ctx.platform.publisher,
    view,
    settings: { projectKey: settings.videoProjectKey, fixedAuthCode: settings.fixedAuthCode },
    previewSize: preview,
  });

  const tap = (el: HTMLElement, action: () => void) =>
    el.addEventListener('click', (e) => {
      e.preventDefault();
      action();
    });
  tap(buttons.start, () => broadcaster.startBroadcast());
  tap(buttons.stop, () => broadcaster.stopBroadcast());
  tap(buttons.back, () => broadcaster.backCamera());
  tap(buttons.front, () => broadcaster.frontCamera());

  const slider = $('brightness-slider') as HTMLInputElement;
  const backdrop = $('brightness-backdrop');
  const row = $('brightness-row');
  const setBrightness = () => {
    const { opacity, labelColor } = brightness(Number(slider.value));
    backdrop.style.opacity = String(opacity);
    row.style.color = labelColor;
  };
  slider.addEventListener('input', setBrightness);
  setBrightness();

  // Another tab in front hides the camera picture; back on this tab it shows again.
  section.tabs.onShown(1, () => setTimeout(() => broadcaster.showLiveStream(), SHOW_PREVIEW_DELAY_MS));
  for (const n of [2, 3, 4] as const) section.tabs.onShown(n, () => broadcaster.hideLiveStream());
  section.onClosed(() => broadcaster.hideLiveStream());
  // Re-opened from the admin entry on this tab (the one shown last, or the first by default).
  section.onReopened(() => {
    if (store.number(TAB_OPEN) <= 1) setTimeout(() => broadcaster.showLiveStream(), SHOW_PREVIEW_DELAY_MS);
  });

  return { showLiveStream: () => broadcaster.showLiveStream() };
}
