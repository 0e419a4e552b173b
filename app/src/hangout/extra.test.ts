import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type Route } from '../../test/context.ts';
import type { Position } from '../shell/platform/geolocation/definitions.ts';
import { RETRY_TEXT } from '../shell/retry.ts';
import { createExtraScreen, LOCATION_TEXT, LOCATION_TITLE } from './extra.ts';
import { CHECK_INTERVAL_MS } from './tracking.ts';

const PLACE = { latitude: 53.33815, longitude: -6.25905 };
const LIST = {
  status: 'success',
  content_id: ['101'],
  distance: [0.4812],
  event_name: ['Sunlight Tour'],
  location_name: ['The Bandstand'],
  city: ['Dublin'],
  state: ['Ireland'],
  latitude: [PLACE.latitude],
  longitude: [PLACE.longitude],
};

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  root.innerHTML = `<a id="extra-close"></a><a id="extra-back" hidden></a><a id="extra-refresh"></a>
    <div id="extra-content"></div>`;
});
afterEach(() => {
  vi.useRealTimers();
});

/** A phone whose position the test sets; `null` makes every request fail. */
function setup(routes: Record<string, Route>) {
  const device = { at: { ...PLACE, latitude: PLACE.latitude - 0.008 } as Omit<Position, 'accuracy'> | null };
  const ctx = makeTestContext({
    routes,
    roles: {
      geolocation: {
        currentPosition: async () => {
          if (!device.at) throw new Error('denied');
          return { ...device.at, accuracy: 5 };
        },
      },
    },
  });
  const screen = createExtraScreen(ctx, root);
  return { ctx, screen, device };
}
const $ = (s: string) => root.querySelector(s) as HTMLElement;

describe('the Extra screen', () => {
  it('without a position alerts and closes at once', async () => {
    const { ctx, screen, device } = setup({});
    device.at = null;
    screen.openExtra();
    await vi.waitFor(() =>
      expect(ctx.dialogs.open.map((d) => [d.title, d.text])).toEqual([[LOCATION_TITLE, LOCATION_TEXT]]),
    );
    expect(ctx.ui.openPopups.has('#popup-extra')).toBe(false);
    expect(ctx.store.get('location_set')).toBe('0');
    expect(ctx.requests).toEqual([]);
  });

  it('a list that cannot be fetched is asked for again, position included, then the retry dialog', async () => {
    const { ctx, screen } = setup({ '/get_local_content.php': () => undefined });
    screen.openExtra();
    await vi.waitFor(() => expect(ctx.dialogs.open.map((d) => d.text)).toEqual([RETRY_TEXT]));
    await ctx.answered();
    expect(ctx.requests).toHaveLength(4);
    expect(ctx.views.filter((v) => v === 'Extra Locations')).toHaveLength(4);
  });

  it('tracks a picked place, unlocks on arrival and asks for the item with the fix that arrived', async () => {
    vi.useFakeTimers();
    const asked: Record<string, string>[] = [];
    const { ctx, screen, device } = setup({
      '/get_local_content.php': () => LIST,
      '/get_content_downloadable.php': (fields) => {
        asked.push(fields);
        return { status: 'success', cd_type: 'image', cd_location: 'https://m.test/prize.jpg' };
      },
    });
    screen.openExtra();
    await vi.advanceTimersByTimeAsync(0);
    expect($('.extra-row .extra-row-shown').textContent).toBe('0.5');
    expect(ctx.store.get('location_set')).toBe('1');

    $('.extra-row').click();
    await vi.advanceTimersByTimeAsync(0);
    expect($('.extra-banner').textContent).toMatch(/Sunlight Tour - 0\.5 Miles Away!/);
    expect([$('#extra-back').hidden, $('#extra-close').hidden, $('#extra-refresh').hidden]).toEqual([
      false,
      true,
      true,
    ]);

    device.at = PLACE;
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(ctx.dialogs.open.map((d) => [d.title, d.text, d.button])).toEqual([
      ['Success', 'You made it!  Get exclusive content now!', 'Open'],
    ]);
    expect(root.querySelector('.extra-notice.arrived')).not.toBeNull();
    ctx.dialogs.open[0].confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([
      { content_id: '101', latitude: String(PLACE.latitude), longitude: String(PLACE.longitude) },
    ]);
    ctx.dialogs.open[0].confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.device.saved).toEqual([{ url: 'https://m.test/prize.jpg', fileName: 'quilbyapp.png' }]);

    // No pass runs after arrival.
    const checks = ctx.views.filter((v) => v.startsWith('Extra Content Check')).length;
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 3);
    expect(ctx.views.filter((v) => v.startsWith('Extra Content Check')).length).toBe(checks);

    $('#extra-back').click();
    expect([$('#extra-back').hidden, $('#extra-close').hidden]).toEqual([true, false]);
  });
});
