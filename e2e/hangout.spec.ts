import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openApp, openDialogs } from './helpers.ts';

/** Where the emulated phone stands, and the demo content's places around it. */
const BANDSTAND = { latitude: 53.33815, longitude: -6.25905 };
/** 0.008° of latitude south of the bandstand: 0.48 of the app's miles. */
const SOUTH_OF_IT = { latitude: BANDSTAND.latitude - 0.008, longitude: BANDSTAND.longitude };

test.use({ viewport: { width: 375, height: 667 }, actionTimeout: 10_000 });

async function openHangout(page: Page, entry: 'tour' | 'events') {
  await page.locator('[data-entry="hangout"]').click();
  await page.locator(`[data-entry="${entry}"]`).click();
  await expect(page.locator(`#popup-${entry}.modal-in`)).toBeVisible();
}

test('TOUR lists the dates with their links and pictures; EVENTS flow in two columns', async ({ page }) => {
  await openApp(page);
  await openHangout(page, 'tour');
  const cards = page.locator('#tour-content .tour-card');
  await expect(cards).toHaveCount(5);
  // The demo dates lie ahead of today, each on its true weekday.
  const dates = await cards.locator('.tour-date').allTextContents();
  for (const shown of dates) {
    const [weekday, monthDay] = shown.split(', ');
    const today = new Date();
    const year = today.getUTCFullYear();
    const days = [year, year + 1].map((y) => new Date(`${monthDay}, ${y} 12:00 UTC`));
    const day = days.find((d) => d.getTime() > today.getTime() - 86_400_000);
    expect(day, shown).toBeDefined();
    expect(day?.toLocaleDateString('en-US', { weekday: 'short', timeZone: 'UTC' }).toUpperCase()).toBe(
      weekday,
    );
  }
  await expect(cards.nth(0).locator('.tour-place')).toHaveText('Dublin, Ireland');
  const labels = async (i: number) => cards.nth(i).locator('.tour-button').allTextContents();
  expect(await labels(0)).toEqual(['VIP', 'TICKETS']);
  expect(await labels(1)).toEqual(['TICKETS']);
  expect(await labels(2)).toEqual(['VIP']);
  expect(await labels(3)).toEqual([]);
  await expect(cards.nth(1).locator('.tour-venue-img')).toHaveAttribute('src', 'img/no-venue-img.jpg');
  // The cards begin 260 px down, over the fading header picture.
  const top = await cards
    .nth(0)
    .evaluate(
      (el) =>
        el.getBoundingClientRect().top -
        (el.closest('.popup-body') as HTMLElement).getBoundingClientRect().top,
    );
  expect(Math.round(top)).toBe(260);
  await expect(page.locator('#status-strip')).toHaveCSS('background-color', 'rgb(237, 9, 114)');
  await page.screenshot({ path: 'test-results/screens/tour.png' });

  await cards.nth(2).locator('.tour-button').click();
  const ask = openDialogs(page);
  await expect(ask.locator('.kit-title-text')).toHaveText('Open Link');
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect
    .poll(() => page.evaluate(() => window.__device?.opened.at(-1)))
    .toBe('https://vip.quilby.example/london');

  await page.locator('#popup-tour .popup-close').click();
  await expect(page.locator('#popup-tour.modal-in')).toHaveCount(0);
  await page.locator('[data-entry="events"]').click();
  await expect(page.locator('#popup-events.modal-in')).toBeVisible();
  const events = page.locator('#events-content .event-card');
  await expect(events).toHaveCount(7);
  await expect(page.locator('#events-content .events-columns')).toHaveCSS('column-count', '2');
  const lefts = new Set(
    await events.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left))),
  );
  expect(lefts.size).toBe(2);
  await expect(events.first().locator('.event-date')).toHaveCSS('background-color', 'rgb(238, 47, 41)');
  // A name's words break between words only: each word of every name sits on one line.
  const brokenWords = await events.locator('.event-name').evaluateAll((els) =>
    els.flatMap((el) => {
      const text = el.firstChild;
      if (!text?.textContent) return [];
      const range = document.createRange();
      const broken: string[] = [];
      for (const m of text.textContent.matchAll(/\S+/g)) {
        range.setStart(text, m.index ?? 0);
        range.setEnd(text, (m.index ?? 0) + m[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(m[0]);
      }
      return broken;
    }),
  );
  expect(brokenWords).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/events.png' });
});

async function allowPosition(context: BrowserContext, position: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

test('EXTRA lists the places by distance, tracks the fan there, unlocks once and saves the picture', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // The app's timers run on a clock the journey can move on once it has nothing left to wait for.
  await page.clock.install();
  await allowPosition(context, SOUTH_OF_IT);
  await openApp(page);
  await page.locator('[data-entry="extra"]').click();
  await expect(page.locator('#popup-extra.modal-in')).toBeVisible();
  const rows = page.locator('#extra-content .extra-row');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first().locator('.extra-row-event')).toHaveText('Sunlight Tour');
  await expect(rows.first().locator('.extra-row-shown')).toHaveText('0.5');
  await expect(rows.first().locator('.extra-row-unit')).toHaveText('Miles Away');
  const shown = (await rows.locator('.extra-row-shown').allTextContents()).map(Number);
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
  const bands = await rows
    .locator('.extra-row-distance')
    .evaluateAll((els) => els.map((e) => e.dataset.band));
  expect(new Set(bands)).toEqual(new Set(['near', 'on the way', 'far']));
  await expect(page.locator('#extra-content .extra-searching')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/extra-list.png' });

  await rows.first().click();
  const banner = page.locator('#extra-content .extra-banner');
  await expect(banner).toHaveText(/Sunlight Tour - 0\.5 Miles Away!/);
  await expect(banner).toHaveCSS('background-color', 'rgb(243, 237, 56)');
  await expect(page.locator('#extra-back')).toBeVisible();
  await expect(page.locator('#extra-close')).toBeHidden();
  await expect(page.locator('#extra-content .extra-notice.too-far')).toContainText(
    'Get closer for exclusive content!',
  );
  await page.screenshot({ path: 'test-results/screens/extra-tracking.png' });

  // The fan walks to the bandstand; the next check (10 s later) finds them there.
  await context.setGeolocation(BANDSTAND);
  const success = openDialogs(page);
  await expect(success.locator('.kit-title-text')).toHaveText('Success', { timeout: 15_000 });
  await expect(success.locator('.kit-text')).toHaveText('You made it!  Get exclusive content now!', {
    useInnerText: false,
  });
  await expect(banner).toHaveText(/Sunlight Tour - 0\.0 Miles Away!/);
  await expect(banner).toHaveCSS('background-color', 'rgb(203, 219, 42)');
  await expect(page.locator('#extra-content .extra-notice.arrived')).toContainText(
    'You have arrived, and can access the exclusive content now!',
  );
  await page.screenshot({ path: 'test-results/screens/extra-arrived.png' });

  await success.getByRole('button', { name: 'Open' }).click();
  await expect(openDialogs(page).locator('.kit-text')).toHaveText(
    'You got a free image download from Quilby!',
  );
  await openDialogs(page).getByRole('button', { name: 'Download' }).click();
  await expect(openDialogs(page).locator('.kit-text')).toHaveText(
    'The image has been saved to your photo album!',
  );
  const saved = await page.evaluate(() => window.__device?.saved);
  expect(saved).toEqual([{ url: expect.stringMatching(/^https?:\/\//), fileName: 'quilbyapp.png' }]);
  // What was handed out is a short-lived signed address of the prize itself.
  const prize = await page.request.get(saved?.[0].url ?? '');
  expect(prize.status()).toBe(200);
  expect(prize.headers()['content-type']).toBe('image/jpeg');
  await openDialogs(page).getByRole('button', { name: 'Ok' }).click();

  // Tracking stopped at arrival: no further check.
  const views = await page.evaluate(() => window.__device?.views ?? []);
  await page.clock.runFor(11_000);
  const later = await page.evaluate(() => window.__device?.views ?? []);
  expect(later.filter((v) => v.startsWith('Extra Content Check - '))).toEqual(
    views.filter((v) => v.startsWith('Extra Content Check - ')),
  );
  expect(later.filter((v) => v.startsWith('Extra Content at Location - '))).toHaveLength(1);

  await page.locator('#extra-back').click();
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('#extra-close')).toBeVisible();
});

test('without the position the Extra screen closes with the Location Services alert', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  await openApp(page);
  await page.locator('[data-entry="extra"]').click();
  const alert = openDialogs(page);
  await expect(alert.locator('.kit-title-text')).toHaveText('Location Services');
  await expect(alert.locator('.kit-text')).toHaveText(
    'You must enable Location Services for the Quilby app in Settings',
  );
  await expect(page.locator('#popup-extra.modal-in')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('quilby:location_set'))).toBe('0');
});
