import { render } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import type { Answer } from '../shell/server.ts';
import { bannerOf, type LocationRow, locationRows } from './locations.ts';
import { makeGetECPrize, PRIZE_TEXTS } from './prize.ts';
import { type Fix, Tracker } from './tracking.ts';
import { type ExtraState, extraTemplate, initialExtraState } from './views.ts';
import './hangout.css';

export const EXTRA_COLOR = '#ee2f29';
export const LOCATION_TITLE = 'Location Services';
export const LOCATION_TEXT = 'You must enable Location Services for the Quilby app in Settings';
/** The bottom picture slides in once the view it belongs to has slid in. */
export const BOTTOM_DELAY_MS = 400;

/**
 * The Extra screen: the locations list for the fan's position, and the location view that tracks
 * the fan towards a picked place until arrival unlocks its item.
 */
export function createExtraScreen(ctx: AppContext, root: ParentNode): { openExtra(): void } {
  const content = root.querySelector<HTMLElement>('#extra-content');
  const controls = {
    back: root.querySelector<HTMLElement>('#extra-back'),
    close: root.querySelector<HTMLElement>('#extra-close'),
    refresh: root.querySelector<HTMLElement>('#extra-refresh'),
  };
  const state: ExtraState = initialExtraState();
  let lastFix: Fix | undefined;
  let bottomTimer: ReturnType<typeof setTimeout> | undefined;

  const draw = () => {
    if (content) render(extraTemplate(state, pick), content);
  };
  /** Hides the bottom pictures now and slides the current view's in after the views have moved. */
  const slideBottomIn = () => {
    state.bottomShown = false;
    draw();
    if (bottomTimer !== undefined) clearTimeout(bottomTimer);
    bottomTimer = setTimeout(() => {
      state.bottomShown = true;
      draw();
    }, BOTTOM_DELAY_MS);
  };
  const showControls = (view: 'list' | 'location') => {
    if (controls.back) controls.back.hidden = view === 'list';
    if (controls.close) controls.close.hidden = view !== 'list';
    if (controls.refresh) controls.refresh.hidden = view !== 'list';
  };

  const position = () =>
    ctx.platform.geolocation.currentPosition().then((p) => {
      lastFix = { latitude: p.latitude, longitude: p.longitude };
      return lastFix;
    });

  const getECPrize = makeGetECPrize({
    recordView: (name) => ctx.analytics.recordView(name),
    showBusy: () => ctx.ui.showBusy(),
    hideBusy: () => ctx.ui.hideBusy(),
    post: (call) => ctx.api.post(call),
    customAlert: (title, text, button, func) => ctx.dialogs.customAlert(title, text, button, func),
    customConfirm: (title, text, button, icon, func) =>
      ctx.dialogs.customConfirm(title, text, button, icon, func),
    saveToAlbum: (url, fileName) => ctx.platform.album.save(url, fileName),
    playVideo: (url, orientation) => ctx.platform.mediaPlayer.play(url, orientation),
    openExternal: (url) => ctx.platform.externalBrowser.open(url),
    lastFix: () => lastFix,
  });

  const closeExtra = () => {
    tracker.stop();
    showControls('list');
    state.view = 'list';
    draw();
    ctx.ui.closePopup('#popup-extra');
  };

  const tracker = new Tracker({
    position,
    recordView: (name) => ctx.analytics.recordView(name),
    showBusy: () => ctx.ui.showBusy(),
    hideBusy: () => ctx.ui.hideBusy(),
    locationSet: (value) => ctx.store.set('location_set', value),
    showPass: (pass) => {
      showControls('location');
      if (!state.location) return;
      state.location.banner = bannerOf(pass.target.eventName, pass.d);
      if (pass.first || state.view !== 'location') {
        state.view = 'location';
        slideBottomIn();
      } else {
        draw();
      }
    },
    arrived: (target) =>
      ctx.dialogs.customAlert('Success', PRIZE_TEXTS.arrived, 'Open', () => getECPrize(target.contentId)),
    positionFailed: () => {
      ctx.dialogs.customAlert(LOCATION_TITLE, LOCATION_TEXT);
      closeExtra();
    },
  });

  function pick(row: LocationRow): void {
    state.location = { name: row.locationName, place: row.place, picture: row.picture, banner: undefined };
    draw();
    tracker.start({
      latitude: row.latitude,
      longitude: row.longitude,
      eventName: row.eventName,
      contentId: row.contentId,
    });
  }

  const showList = (answer: Answer) => {
    state.searching = false;
    state.rows = locationRows(answer, ctx.settings.mediaBase);
    if (state.view === 'list') slideBottomIn();
    else draw();
    ctx.ui.hideBusy();
  };

  const gpsECLocations = (): void => {
    ctx.analytics.recordView('Extra Locations');
    position().then(
      (fix) => {
        ctx.store.set('location_set', '1');
        ctx.ui.showBusy();
        ctx.api.post({
          path: '/get_local_content.php',
          fields: { latitude: fix.latitude, longitude: fix.longitude },
          success: showList,
          // The list's status is not read: an answer is shown for what it holds.
          error: showList,
          failure: () => {
            ctx.ui.hideBusy();
            ctx.dialogs.internetError(gpsECLocations);
          },
        });
      },
      () => {
        ctx.store.set('location_set', '0');
        tracker.stop();
        ctx.dialogs.customAlert(LOCATION_TITLE, LOCATION_TEXT);
        closeExtra();
      },
    );
  };

  const tap = (el: HTMLElement | null, action: () => void) =>
    el?.addEventListener('click', (e) => {
      e.preventDefault();
      action();
    });
  tap(controls.close, closeExtra);
  tap(controls.back, () => {
    tracker.stop();
    showControls('list');
    state.view = 'list';
    slideBottomIn();
  });
  tap(controls.refresh, gpsECLocations);

  showControls('list');
  draw();
  return {
    openExtra: () => {
      ctx.analytics.recordView('Extra');
      ctx.ui.setPopupColor(EXTRA_COLOR);
      gpsECLocations();
      ctx.ui.openPopup('#popup-extra');
    },
  };
}
