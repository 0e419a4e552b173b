import { describe, expect, it } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import { createHangoutScreens, HANGOUT_FAILED } from './screens.ts';

function setup(routes: Record<string, Route>) {
  const root = document.createElement('div');
  root.innerHTML = '<div id="tour-content"></div><div id="events-content"></div>';
  const ctx = makeTestContext({ routes });
  return { ctx, root, screens: createHangoutScreens(ctx, root) };
}

describe('the On Tour and Events screens', () => {
  it.each([
    [
      'an "error" answer shows the server’s words',
      () => ({ status: 'error', title: 'Closed', message: 'Back soon.' }),
      ['Closed', 'Back soon.'],
    ],
    ['a failed request shows the fixed text', () => undefined, ['Error', HANGOUT_FAILED]],
  ])('%s and opens nothing', async (_case, answer, dialog) => {
    const { ctx, screens } = setup({ '/get_tour.php': answer, '/get_events.php': answer });
    screens.openTour();
    await ctx.answered();
    screens.openEvents();
    await ctx.answered();
    expect(ctx.dialogs.shown.map((d) => [d.title, d.text])).toEqual([dialog, dialog]);
    expect(ctx.ui.openPopups.size).toBe(0);
    expect(ctx.ui.busy).toBe(false);
  });

  it('a success fills the screen, then opens it in its colour; an empty list opens empty', async () => {
    const { ctx, root, screens } = setup({
      '/get_tour.php': () => ({ status: 'success', tour_master_image: 'https://m.test/head.jpg', tour: [] }),
      '/get_events.php': () => ({
        status: 'success',
        event: { 0: { name: 'Signing', city: 'Cork', state: '', date: 'Oct 2' } },
      }),
    });
    screens.openTour();
    await ctx.answered();
    expect(ctx.ui.openPopups.has('#popup-tour')).toBe(true);
    expect(ctx.ui.statusBar).toBe('#ed0972');
    expect(root.querySelector('.tour-header')?.getAttribute('src')).toBe('https://m.test/head.jpg');
    expect(root.querySelectorAll('.tour-card')).toHaveLength(0);
    screens.openEvents();
    await ctx.answered();
    expect(ctx.ui.statusBar).toBe('#ee2f29');
    expect(root.querySelector('.event-card .event-place')?.textContent).toBe('Cork');
    expect(ctx.views).toEqual(['Hangout/Tour', 'Hangout/Events']);
  });
});
