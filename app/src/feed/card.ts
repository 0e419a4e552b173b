import { html, nothing, type TemplateResult } from 'lit-html';
import { LIKED_COLOR, NOT_LIKED_COLOR } from '../shell/likes.ts';
import { youtubePlayer } from '../shell/youtube.ts';
import { type Attachment, hasActionRow, type PostRecord } from './record.ts';
import { followable, hrefable, plainText, type TextPart } from './text.ts';

/** What a card's controls do; each is wired to an operation by the feed. */
export interface CardActions {
  openLink(url: string, network?: string): void;
  showComments(postId: string): void;
  writeComment(postId: string): void;
  like(postId: string, likes: number, button: HTMLElement): void;
  share(postId: string, message: string): void;
  openImage(url: string, caption: string): void;
}

const NETWORK_ICONS: Record<string, string> = {
  twitter: 'logo_twitter',
  facebook: 'logo_facebook',
  instagram: 'logo_instagram',
  rss: 'star_fill',
};

/** A link that never navigates by itself: the link rule decides, outside the app. */
function linkTo(url: string, actions: CardActions, network?: string) {
  return (e: Event) => {
    e.preventDefault();
    if (url && followable(url)) actions.openLink(url, network);
  };
}

function href(url: string): string | typeof nothing {
  return hrefable(url) ? url : nothing;
}

/** Pictures and videos come from web addresses only. */
function src(url: string): string | typeof nothing {
  return /^https?:\/\//i.test(url) ? url : nothing;
}

/** The display text: plain runs as text, web addresses as links. Outside text is never markup. */
export function textTemplate(parts: readonly TextPart[], actions: CardActions): TemplateResult {
  return html`${parts.map((p) =>
    p.kind === 'text'
      ? p.text
      : html`<a class="card-link" href=${href(p.url)} rel="noopener" @click=${linkTo(p.url, actions)}>${p.url}</a>`,
  )}`;
}

/** A card picture that cannot load takes no room: no black box, no broken-picture icon. */
function dropPicture(event: Event): void {
  const box = (event.target as HTMLElement).closest<HTMLElement>('.card-media');
  if (box) box.hidden = true;
}

function attachmentTemplate(
  a: Attachment | undefined,
  actions: CardActions,
): TemplateResult | typeof nothing {
  if (!a) return nothing;
  switch (a.kind) {
    case 'image':
      // Not a link: a tap opens the viewer, never the browser.
      return html`<div class="card-media card-image" role="button" tabindex="0" aria-label="Open the picture"
        @click=${() => actions.openImage(a.url, a.caption)}><img src=${src(a.url)} alt=${a.caption}
          loading="lazy" decoding="async" @error=${dropPicture} /></div>`;
    case 'video':
      return html`<div class="card-media card-video">
        <video autoplay muted loop playsinline preload="metadata"><source src=${src(a.url)} type=${a.type} /></video>
      </div>`;
    case 'youtube':
      return html`<div class="card-media card-youtube">${youtubePlayer(a.id)}</div>`;
  }
}

function actionRow(r: PostRecord, actions: CardActions): TemplateResult {
  const message = plainText(r.text);
  const likes = r.likes ?? 0;
  return html`<div class="card-actions">
    <a href="#" class="card-action card-share" aria-label="Share"
      @click=${(e: Event) => {
        e.preventDefault();
        actions.share(r.post_id, message);
      }}><i class="f7-icons">square_arrow_up</i></a>
    <a href="#" class="card-action card-write" aria-label="Write a comment"
      @click=${(e: Event) => {
        e.preventDefault();
        actions.writeComment(r.post_id);
      }}><i class="f7-icons">square_pencil</i></a>
    <a href="#" class="card-action card-like" data-likes=${likes} data-like-post=${r.post_id}
      style=${`background-color:${r.liked === 1 ? LIKED_COLOR : NOT_LIKED_COLOR}`}
      @click=${(e: Event) => {
        e.preventDefault();
        const button = e.currentTarget as HTMLElement;
        // The button holds the count it shows; a like already given updates it in place.
        actions.like(r.post_id, Number(button.dataset.likes ?? likes), button);
      }}><span class="like-count">${likes}</span><span class="visually-hidden"> likes, like</span>
      <i class="f7-icons" aria-hidden="true">heart_fill</i></a>
    <a href="#" class="card-action card-comments"
      @click=${(e: Event) => {
        e.preventDefault();
        actions.showComments(r.post_id);
      }}><span class="comment-count">${String(r.comments)}</span><span class="visually-hidden"> comments</span>
      <i class="f7-icons" aria-hidden="true">chat_bubble_2</i></a>
  </div>`;
}

/** The post card, top to bottom: author, header, text, actions, web link, attachment. */
export function postCard(r: PostRecord, actions: CardActions): TemplateResult {
  const own = r.social_network === 'rss';
  const openComments = own
    ? () => {
        actions.showComments(r.post_id);
      }
    : undefined;
  const picture = html`<img class="card-author-picture" src=${src(r.author_picture)} alt="" width="40" height="40" />`;
  return html`
    <div class="card-head">
      ${
        r.author_link
          ? html`<a class="card-author-link" href=${href(r.author_link)} aria-label=${r.author_name || 'Author'}
              @click=${linkTo(r.author_link, actions)}
              >${picture}</a
            >`
          : html`<span class="card-author-link">${picture}</span>`
      }
      <div class="card-header" @click=${openComments}>
        <i class="f7-icons card-network">${NETWORK_ICONS[r.social_network] ?? ''}</i>
        <bdi class="card-author">${r.author_name}</bdi>
        <span class="card-time">${r.time_ago}</span>
      </div>
    </div>
    <div class="card-text" @click=${openComments}><bdi class="card-message">${textTemplate(r.text, actions)}</bdi>${
      own
        ? nothing
        : html` <a class="card-read-on" href=${href(r.link)} @click=${linkTo(r.link, actions, r.social_network)}
            >read on <i class="f7-icons">${NETWORK_ICONS[r.social_network] ?? ''}</i></a
          >`
    }</div>
    ${hasActionRow(r) ? actionRow(r, actions) : nothing}
    ${
      r.web_link
        ? html`<a class="card-web-link button" href=${href(r.web_link)} @click=${linkTo(r.web_link, actions)}
            ><bdi>${r.web_link}</bdi></a
          >`
        : nothing
    }
    ${attachmentTemplate(r.attachment, actions)}
  `;
}
