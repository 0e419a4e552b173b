import { html } from 'lit-html';

/** The turning ring inside a `.preloader`; the toolkit only fills in preloaders it creates itself. */
export const spinnerInner = html`<span class="preloader-inner"
  ><svg viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="16"></circle></svg
></span>`;
