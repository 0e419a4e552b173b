import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { onLongPress } from '../shell/screens.ts';
import type { AlbumTile } from './albums.ts';

export interface GridHandlers {
  /** The album by its id; its name says what its photos show. */
  open(albumId: string, name: string): void;
  /** A long press on a tile. */
  hold(albumId: string): void;
}

/** Covers start loading when they come within this distance of the visible part of the page. */
export const COVER_MARGIN = '50% 0px';

const watchers = new WeakMap<HTMLElement, IntersectionObserver>();
/** The grid's long-press state: the tile pressed last, and whether its press became a long one. */
interface PressState {
  tile?: string;
  held: boolean;
  on: GridHandlers;
}
const presses = new WeakMap<HTMLElement, PressState>();

/** One long-press listener per grid, by finger or mouse; the click that ends a long press opens nothing. */
function pressState(container: HTMLElement, on: GridHandlers): PressState {
  const state = presses.get(container);
  if (state) {
    state.on = on;
    return state;
  }
  const fresh: PressState = { held: false, on };
  presses.set(container, fresh);
  container.addEventListener('pointerdown', (e) => {
    fresh.held = false;
    fresh.tile = (e.target as Element).closest<HTMLElement>('.album-tile')?.dataset.albumId;
  });
  onLongPress(container, () => {
    if (fresh.tile === undefined) return;
    fresh.held = true;
    fresh.on.hold(fresh.tile);
  });
  return fresh;
}

/** Gives each cover its address once it nears the screen; without the observer, at once. */
function watchCovers(container: HTMLElement): void {
  const covers = container.querySelectorAll<HTMLImageElement>('img.album-cover[data-src]');
  if (typeof IntersectionObserver === 'undefined') {
    for (const img of covers) img.src = img.dataset.src ?? '';
    return;
  }
  let watcher = watchers.get(container);
  if (!watcher) {
    watcher = new IntersectionObserver(
      (entries, self) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const img = e.target as HTMLImageElement;
          if (img.dataset.src && img.getAttribute('src') !== img.dataset.src) img.src = img.dataset.src;
          self.unobserve(img);
        }
      },
      { root: container.closest('.page-scroll'), rootMargin: COVER_MARGIN },
    );
    watchers.set(container, watcher);
  }
  for (const img of covers) if (img.getAttribute('src') !== img.dataset.src) watcher.observe(img);
}

/**
 * The album grid: the cover filling each tile, the photo count in a round badge at the top left,
 * the name on a dark band along the bottom. Covers off screen are fetched only when scrolled near.
 */
export function renderGrid(container: HTMLElement, tiles: AlbumTile[], on: GridHandlers): void {
  const press = pressState(container, on);
  render(
    repeat(
      tiles,
      (t) => t.albumId,
      (t) =>
        html`<a href="#" class="album-tile" data-album-id=${t.albumId}
          @click=${(e: Event) => {
            e.preventDefault();
            if (press.held) press.held = false;
            else on.open(t.albumId, t.name);
          }}>
          <img class="album-cover" data-src=${t.cover} alt="" decoding="async" draggable="false" />
          <span class="album-count">${t.count}</span>
          <span class="album-name">${t.name}</span>
        </a>`,
    ),
    container,
  );
  watchCovers(container);
}
