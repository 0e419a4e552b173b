import type { BrowserPhoto, OverlayHooks } from './context.ts';
import { loadComponent, type ToolkitApp } from './toolkit.ts';

/** The toolkit builds its viewer from HTML strings, so outside text is escaped before it goes in. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The toolkit's photo browser: dark, a close control at the right, no title, no toolbar. */
export async function openToolkitPhotoBrowser(
  app: ToolkitApp,
  photos: BrowserPhoto[],
  hooks: OverlayHooks,
  start = 0,
): Promise<void> {
  await loadComponent(app, 'photoBrowser');
  const browser = app.photoBrowser?.create({
    photos: photos.map((p) => ({
      url: escapeHtml(p.url),
      caption: p.caption ? escapeHtml(p.caption) : undefined,
    })),
    type: 'standalone',
    theme: 'dark',
    toolbar: false,
    navbar: true,
    navbarShowCount: false,
    exposition: false,
    swipeToClose: true,
    on: { open: hooks.opened, opened: hooks.opened, close: hooks.closed, closed: hooks.closed },
  }) as
    | (ReturnType<NonNullable<ToolkitApp['photoBrowser']>['create']> & { open(index?: number): void })
    | undefined;
  browser?.open(start);
}
