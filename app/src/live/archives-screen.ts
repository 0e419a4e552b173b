import './archives.css';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { adminPass } from '../shell/admin-session.ts';
import type { AppContext } from '../shell/context.ts';
import { onLongPress } from '../shell/screens.ts';
import { profilePicture } from '../shell/settings.ts';
import {
  ARCHIVES_POPUP,
  type ArchiveRow,
  type ArchivesView,
  LiveArchives,
  PLAYER_POPUP,
} from './archives.ts';
import { autoplay, inlinePlayer, removePlayer } from './inline-player.ts';
import { startChatReplay } from './replay-screen.ts';

export interface ArchivesElements {
  list: HTMLElement;
  playerArea: HTMLElement;
  /** The archive player's close control. */
  playerClose: HTMLElement | null;
  /** The Live Archives screen's popup. */
  popup: HTMLElement | null;
}

/** The rows, and the player: inline, its own controls, starting by itself, covering its box. */
export function archivesView(
  els: ArchivesElements,
  picture: string,
  on: (row: ArchiveRow) => void,
  chat?: (video: HTMLVideoElement, archiveId: string) => { stop(): void },
) {
  let replay: { stop(): void } | undefined;
  let held = false;
  let pressed: ArchiveRow | undefined;
  let rows: ArchiveRow[] = [];
  const press = { hold: (_archiveId: string) => {} };
  els.list.addEventListener('pointerdown', (e) => {
    held = false;
    const id = (e.target as Element).closest<HTMLElement>('.archive-row')?.dataset.archiveId;
    pressed = rows.find((r) => r.archiveId === id);
  });
  onLongPress(els.list, () => {
    if (!pressed) return;
    held = true;
    press.hold(pressed.archiveId);
  });

  const view: ArchivesView = {
    rows(next) {
      rows = next;
      render(
        repeat(
          next,
          (r) => r.archiveId,
          (r) =>
            html`<a href="#" class="archive-row" data-archive-id=${r.archiveId}
              @click=${(e: Event) => {
                e.preventDefault();
                // The click that ends a long press plays nothing.
                if (held) held = false;
                else on(r);
              }}>
              <img class="archive-picture" src=${picture} alt="" draggable="false" />
              <span class="archive-text">
                <span class="archive-name">${r.name}</span>
                <span class="archive-ago">${r.ago}</span>
              </span>
            </a>`,
        ),
        els.list,
      );
    },
    player(url, archiveId) {
      replay?.stop();
      replay = undefined;
      removePlayer(els.playerArea);
      if (url === undefined) return;
      const video = inlinePlayer('archive-video');
      video.src = url;
      els.playerArea.replaceChildren(video);
      if (archiveId && chat) replay = chat(video, archiveId);
      autoplay(video);
    },
  };
  return { view, press };
}

/** Whether the media store has the file: any success answer means yes. */
function headOf(ctx: AppContext) {
  return (url: string) => ctx.api.http.ok(url, { method: 'HEAD', timeoutMs: null });
}

/** The Live Archives screen and its player, bound to the screens the window was built with. */
export function createLiveArchives(ctx: AppContext, root: ParentNode = document): LiveArchives {
  const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
  const els: ArchivesElements = {
    list: $('#archives-content') as HTMLElement,
    playerArea: $('#archive-player-content') as HTMLElement,
    playerClose: $(`${PLAYER_POPUP} .round-close`),
    popup: $(ARCHIVES_POPUP),
  };
  const picture = profilePicture(ctx.settings, ctx.settings.twitterHandle);
  const bound = archivesView(
    els,
    picture,
    (row) => archives.play(row),
    (video, archiveId) => startChatReplay(ctx, els.playerArea, video, archiveId),
  );
  const archives: LiveArchives = new LiveArchives({
    api: ctx.api,
    head: headOf(ctx),
    dialogs: ctx.dialogs,
    ui: ctx.ui,
    store: ctx.store,
    recordView: (name) => ctx.analytics.recordView(name),
    forceInterstitialAd: () => ctx.ads.forceInterstitialAd(),
    adminPass: () => adminPass(ctx.store),
    adminRefused: (answer) => ctx.ops.adminRefused(answer),
    settings: ctx.settings,
    view: bound.view,
  });
  bound.press.hold = (id) => archives.hold(id);
  els.list.classList.add('archive-list');

  // However the screen closes (its control, the player taking over), the next load opens it again.
  els.popup?.addEventListener('popup:closed', () => archives.closed());
  // The player's close control also removes the player and calls the interstitial hook.
  els.playerClose?.classList.remove('popup-close');
  els.playerClose?.addEventListener('click', (e) => {
    e.preventDefault();
    archives.closePlayer();
  });
  // Closed some other way (the back button): the same as its control, so playback ends.
  $(PLAYER_POPUP)?.addEventListener('popup:closed', () => {
    if (els.playerArea.querySelector('video')) archives.closePlayer();
  });
  return archives;
}
