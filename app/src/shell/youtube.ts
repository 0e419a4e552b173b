import { html, type TemplateResult } from 'lit-html';

/** The embedded YouTube player for one video id. */
export function youtubePlayer(videoId: string, title = 'YouTube video'): TemplateResult {
  return html`<iframe src=${`https://www.youtube.com/embed/${encodeURIComponent(videoId)}`} width="560" height="349"
    title=${title} loading="lazy" allowfullscreen
    allow="autoplay; encrypted-media; picture-in-picture; fullscreen"></iframe>`;
}
