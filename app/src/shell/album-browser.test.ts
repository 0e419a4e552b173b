import Framework7 from 'framework7/lite';
import { describe, expect, it } from 'vitest';
import { openToolkitAlbumBrowser } from './photo-browser.ts';
import type { ToolkitApp } from './toolkit.ts';
// Loaded with the test file, so the browser's first-use load inside the test finds them ready.
import 'framework7/components/swiper';
import 'framework7/components/photo-browser';
import 'framework7/components/swiper/css';
import 'framework7/components/photo-browser/css';

type Shown = HTMLElement & { f7PhotoBrowser?: { swiper?: { initialized?: boolean } } };

describe('the album browser', () => {
  it('sets its slider up after it appears, or at once when a finger comes down first', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const f7 = new Framework7({
      el: '#app',
      theme: 'md',
      popup: { animate: false },
    }) as unknown as ToolkitApp;
    const urls = ['a', 'b', 'c'].map((n) => `https://pics.test/${n}.jpg`);
    const hooks = { opened: () => {}, closed: () => {} };
    const setUp = () => {
      const slider = document.querySelector<Shown>('.photo-browser-popup')?.f7PhotoBrowser?.swiper;
      return slider ? Boolean(slider.initialized) : 'no slider';
    };

    const first = await openToolkitAlbumBrowser(f7, urls, hooks, []);
    expect(setUp()).toBe(false);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
    expect(setUp()).toBe(true);
    first.close();

    await openToolkitAlbumBrowser(f7, urls, hooks, []);
    expect(setUp()).toBe(false);
    document
      .querySelector('.photo-browser-popup .swiper-wrapper')
      ?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(setUp()).toBe(true);
  });
});
