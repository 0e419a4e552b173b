import { html, nothing, type TemplateResult } from 'lit-html';
import type { EventCard, TourCard } from './cards.ts';
import { type Banner, EMPTY_LIST_TEXT, type LocationRow } from './locations.ts';

export const EXTRA_INTRO =
  'Open this app to find exclusive gifts when you visit certain locations set by Quilby!';
export const TOO_FAR_TEXT = 'Get closer for exclusive content!';
export const ARRIVED_TEXT = 'You have arrived, and can access the exclusive content now!';
export const EXTRA_BOTTOM_PICTURE = 'img/quilby-bg-1.jpg';

function web(url: string): string | typeof nothing {
  return /^https?:\/\//i.test(url) ? url : nothing;
}

/** Links follow the app's link rule ("Open Link", then the system browser). */
function linkButton(label: string, href: string, openLink: (url: string) => void): TemplateResult {
  return html`<a class="tour-button thumb-reach" href=${href} rel="noopener"
    @click=${(e: Event) => {
      e.preventDefault();
      openLink(href);
    }}>${label}</a>`;
}

export function tourTemplate(
  masterImage: string,
  cards: readonly TourCard[],
  openLink: (url: string) => void,
): TemplateResult {
  return html`<div class="tour-screen">
    <img class="tour-header" src=${web(masterImage)} alt="" />
    <div class="tour-cards">
      ${cards.map(
        (c) => html`<div class="tour-card">
          <div class="tour-line">
            <span class="tour-date">${c.date}</span>
            <span class="tour-time">${c.time}</span>
          </div>
          <div class="tour-body">
            <img class="tour-venue-img" src=${c.venueImg} alt="" />
            <div class="tour-where">
              <div class="tour-name">${c.name}</div>
              <div class="tour-venue">${c.venue}</div>
              <div class="tour-place">${c.place}</div>
            </div>
            <div class="tour-buttons">${c.buttons.map((b) => linkButton(b.label, b.href, openLink))}</div>
          </div>
        </div>`,
      )}
    </div>
  </div>`;
}

export function eventsTemplate(cards: readonly EventCard[]): TemplateResult {
  return html`<div class="events-columns">
    ${cards.map(
      (c) => html`<div class="event-card">
        <div class="event-date">${c.date}</div>
        <div class="event-what">
          <div class="event-name">${c.name}</div>
          <div class="event-place">${c.place}</div>
        </div>
      </div>`,
    )}
  </div>`;
}

export interface ExtraState {
  view: 'list' | 'location';
  /** The searching block shows until the first list of the run has arrived. */
  searching: boolean;
  rows: readonly LocationRow[] | undefined;
  /** The bottom pictures are hidden while a view changes, then slide in. */
  bottomShown: boolean;
  location:
    | {
        name: string;
        place: string;
        picture: string;
        banner: Banner | undefined;
      }
    | undefined;
}

export function initialExtraState(): ExtraState {
  return { view: 'list', searching: true, rows: undefined, bottomShown: true, location: undefined };
}

function rowTemplate(row: LocationRow, pick: (row: LocationRow) => void): TemplateResult {
  return html`<div class="extra-row" role="button" tabindex="0" data-content=${row.contentId} @click=${() => pick(row)}>
    <img class="extra-row-img" src=${web(row.picture)} alt="" />
    <div class="extra-row-text">
      <div class="extra-row-event">${row.eventName}</div>
      <div>${row.locationName}</div>
      <div>${row.place}</div>
    </div>
    <div class="extra-row-distance" style=${`background:${row.colour}`} data-band=${row.band}>
      <div class="extra-row-shown">${row.shown}</div>
      <div class="extra-row-unit">Miles Away</div>
    </div>
  </div>`;
}

function bannerTemplate(banner: Banner | undefined): TemplateResult | typeof nothing {
  if (!banner) return nothing;
  return html`<div class="extra-banner" style=${`background:${banner.colour}`} data-band=${banner.band}>
    ${banner.compass ? html`<i class="f7-icons">compass</i> ` : nothing}${banner.eventName} - <b>${banner.shown}</b>${banner.ending}
  </div>`;
}

export function extraTemplate(state: ExtraState, pick: (row: LocationRow) => void): TemplateResult {
  const loc = state.location;
  const arrived = loc?.banner?.band === 'arrived';
  return html`<div class=${`extra-screen view-${state.view}${state.bottomShown ? ' bottom-shown' : ''}`}>
    <div class="extra-list-view">
      <p class="extra-intro">${EXTRA_INTRO}</p>
      ${
        state.searching
          ? html`<div class="extra-searching"><i class="f7-icons spin">compass</i><div>Searching</div></div>`
          : nothing
      }
      <div class="extra-rows">
        ${
          state.rows === undefined
            ? nothing
            : state.rows.length === 0
              ? html`<p class="extra-empty"><b>${EMPTY_LIST_TEXT}</b></p>`
              : state.rows.map((row) => rowTemplate(row, pick))
        }
      </div>
    </div>
    <div class="extra-location-view">
      ${bannerTemplate(loc?.banner)}
      <div class="extra-location-name">${loc?.name ?? ''}</div>
      <div class="extra-location-place">${loc?.place ?? ''}</div>
      ${
        arrived
          ? html`<div class="extra-notice arrived"><i class="f7-icons">compass_fill</i><div>${ARRIVED_TEXT}</div></div>`
          : html`<div class="extra-notice too-far"><i class="f7-icons spin">compass</i><div>${TOO_FAR_TEXT}</div></div>`
      }
    </div>
    <img class="extra-bottom list-bottom" src=${EXTRA_BOTTOM_PICTURE} alt="" />
    <img class="extra-bottom location-bottom" src=${web(loc?.picture ?? '')} alt="" />
  </div>`;
}
