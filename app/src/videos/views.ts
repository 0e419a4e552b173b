import { html, nothing, type TemplateResult } from 'lit-html';
import { EMPTY_TEXT, type ListCell, vimeoPlayerUrl, type YouTubeCell, youtubePlayerUrl } from './cells.ts';

export interface PlayerBases {
  youtube: string;
  vimeo: string;
}

/** A player is embedded (and starts) only once its cell has been tapped. */
export interface Players {
  playing: ReadonlySet<string>;
  play(key: string): void;
}

export interface ListActions extends Players {
  share(id: string, title: string): void;
}

function iframe(src: string, title: string, width: number, height: number): TemplateResult {
  return html`<iframe class="player-frame" src=${src} width=${width} height=${height} title=${title}
    allowfullscreen allow="autoplay; encrypted-media; picture-in-picture; fullscreen"></iframe>`;
}

/** A thumbnail that cannot load leaves the poster's own face, never a broken picture. */
function hideBroken(e: Event): void {
  (e.currentTarget as HTMLImageElement).hidden = true;
}

function poster(key: string, title: string, image: string, players: Players): TemplateResult {
  return html`<button type="button" class="player-poster" aria-label=${`Play ${title}`}
      @click=${() => players.play(key)}>
    ${image ? html`<img src=${image} alt="" loading="lazy" @error=${hideBroken} />` : nothing}
    <i class="f7-icons player-play">play_circle_fill</i>
  </button>`;
}

export function youtubeListTemplate(cells: readonly YouTubeCell[], bases: PlayerBases, players: Players) {
  return html`${cells.map((cell) => {
    const key = `youtube:${cell.videoId}`;
    return html`<div class=${`video-cell ${cell.width}`} style=${`margin-top:${cell.gapAbove}px`}
        data-video=${cell.videoId}>
      <div class="player-box">
        ${
          players.playing.has(key)
            ? iframe(youtubePlayerUrl(bases.youtube, cell.videoId), cell.title || 'YouTube video', 560, 349)
            : poster(key, cell.title || 'YouTube video', cell.poster, players)
        }
      </div>
    </div>`;
  })}`;
}

function listCell(cell: ListCell, index: number, bases: PlayerBases, actions: ListActions): TemplateResult {
  switch (cell.kind) {
    case 'title':
      return html`<div class="video-cell full video-title">${cell.text}</div>`;
    case 'player': {
      if (cell.vimeoId === false) {
        // An address without a Vimeo number: an empty box keeps the row, no broken player.
        return html`<div class="video-cell half"><div class="player-box player-missing"></div></div>`;
      }
      const key = `vimeo:${index}:${cell.vimeoId}`;
      return html`<div class="video-cell half" data-vimeo=${cell.vimeoId}>
        <div class="player-box">
          ${
            actions.playing.has(key)
              ? iframe(vimeoPlayerUrl(bases.vimeo, cell.vimeoId), cell.title || 'Vimeo video', 500, 281)
              : poster(key, cell.title || 'Vimeo video', '', actions)
          }
        </div>
      </div>`;
    }
    case 'about':
      return html`<div class="video-cell half video-about">
        <div class="video-description">${cell.description}</div>
        <button type="button" class="video-share thumb-reach" @click=${() => actions.share(cell.id, cell.title)}>
          <i class="f7-icons">square_arrow_up</i> Share
        </button>
      </div>`;
    case 'spacer':
      return html`<div class="video-cell full video-spacer" style="height:20px"></div>`;
  }
}

export function videoListTemplate(
  cells: readonly ListCell[],
  centreEmpty: boolean,
  bases: PlayerBases,
  actions: ListActions,
): TemplateResult {
  if (cells.length === 0) {
    return html`<div class=${`video-empty${centreEmpty ? ' centred' : ''}`}>${EMPTY_TEXT}</div>`;
  }
  return html`${cells.map((cell, i) => listCell(cell, Math.floor(i / 4), bases, actions))}`;
}
