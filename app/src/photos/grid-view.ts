import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AlbumTile } from './albums.ts';

export interface GridHandlers {
  open(albumId: string): void;
  /** A long press on a tile. */
  hold(albumId: string): void;
}

/**
 * The album grid: the cover filling each tile, the photo count in a round badge at the top left,
 * the name on a dark band along the bottom. Covers off screen are fetched only when scrolled near.
 */
export function renderGrid(container: HTMLElement, tiles: AlbumTile[], on: GridHandlers): void {
  render(
    repeat(
      tiles,
      (t) => t.albumId,
      (t) =>
        html`<a href="#" class="album-tile" data-album-id=${t.albumId}
          @click=${(e: Event) => {
            e.preventDefault();
            on.open(t.albumId);
          }}
          @taphold=${() => on.hold(t.albumId)}
          @contextmenu=${(e: Event) => e.preventDefault()}>
          <img class="album-cover" src=${t.cover} alt="" loading="lazy" decoding="async" draggable="false" />
          <span class="album-count">${t.count}</span>
          <span class="album-name">${t.name}</span>
        </a>`,
    ),
    container,
  );
}
