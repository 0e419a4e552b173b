import Framework7 from 'framework7/lite';
import { describe, expect, it, vi } from 'vitest';
import { escapeHtml } from '../../../contract/html.ts';
import { openToolkitPhotoBrowser } from './photo-browser.ts';
import type { ToolkitApp } from './toolkit.ts';
// Loaded with the test file, so the browser's first-use load inside the test finds them ready.
import 'framework7/components/swiper';
import 'framework7/components/photo-browser';
import 'framework7/components/swiper/css';
import 'framework7/components/photo-browser/css';

describe('the toolkit photo browser', () => {
  it('shows the picture with its caption as text, a close control at the right and no title', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const f7 = new Framework7({ el: '#app', theme: 'md' }) as unknown as ToolkitApp;
    const events: string[] = [];
    await openToolkitPhotoBrowser(
      f7,
      [
        {
          url: 'https://pbs.twimg.test/a.jpg?x=1&y="2"',
          caption: '<img src=x onerror="window.__pwned=1">Hi',
        },
      ],
      { opened: () => events.push('opened'), closed: () => events.push('closed') },
    );
    const pb = await vi.waitFor(() => {
      const el = document.querySelector('.photo-browser');
      if (!el) throw new Error('not open yet');
      return el;
    });
    expect(pb?.classList.contains('photo-browser-dark')).toBe(true);
    expect(document.querySelector('.photo-browser-caption')?.textContent).toBe(
      '<img src=x onerror="window.__pwned=1">Hi',
    );
    expect(document.querySelectorAll('.photo-browser [onerror]')).toHaveLength(0);
    expect(document.querySelector('.photo-browser img')?.getAttribute('src')).toBe(
      'https://pbs.twimg.test/a.jpg?x=1&y="2"',
    );
    expect(document.querySelector('.photo-browser .navbar .title')).toBeNull();
    expect(document.querySelector('.photo-browser .navbar .right .popup-close')).not.toBeNull();
    expect(document.querySelector('.photo-browser .toolbar')).toBeNull();
    expect(events[0]).toBe('opened');
  });

  it('escapes what the toolkit builds into markup', () => {
    expect(escapeHtml(`<img src=x onerror="alert('1')">&`)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;',
    );
  });
});
