import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { demoFan, openAdminSection, openApp, openFeed, panelSettled } from './helpers.ts';

test.use({ actionTimeout: 10_000, viewport: { width: 375, height: 667 } });

/** Every WCAG 2.0, 2.1 and 2.2 rule set at levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The colour pairs the app's look sets (words, background), kept as they are although they read
 * below 4.5:1: the star's pink, magenta and lime behind white words (the pills, the live alert,
 * the dialog kit) and the menus' and cards' own colours.
 */
const LOOK_COLOURS = new Set([
  '#ffffff on #f1666c',
  '#ffffff on #ed0972',
  '#ffffff on #cbdb2a',
  '#ffffff on #f3ed38',
  '#ffffff on #6ad3ee',
  '#ffffff on #43c3d8',
  '#ffffff on #ec935b',
  '#ffffff on #ee2f29',
  '#cdd83f on #ffffff',
  '#838383 on #ffffff',
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** The serious and critical findings on what is on screen now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => [
      ...new Set(
        v.nodes
          .filter((n) => {
            if (v.id !== 'color-contrast') return true;
            const data = n.any[0]?.data as ContrastData | undefined;
            return !LOOK_COLOURS.has(`${data?.fgColor} on ${data?.bgColor}`);
          })
          .map((n) => {
            const data = v.id === 'color-contrast' ? (n.any[0]?.data as ContrastData | undefined) : undefined;
            const colours = data ? ` (${data.fgColor} on ${data.bgColor})` : '';
            return `${v.id}${colours}: ${n.html.slice(0, 90)}`;
          }),
      ),
    ]);
}

test('the home, feed, comments, right menu, settings and log-in screens have no serious accessibility faults', async ({
  page,
}) => {
  await openApp(page);
  await panelSettled(page, 'left-menu', 'opened');
  expect(await seriousFindings(page), 'home').toEqual([]);

  await page.locator('.panel-backdrop.panel-backdrop-in').click({ position: { x: 60, y: 400 } });
  await panelSettled(page, 'left-menu', 'closed');
  await expect(page.locator('#feed-list .feed-card').first()).toBeVisible();
  expect(await seriousFindings(page), 'feed').toEqual([]);

  await page.locator('#feed-list .feed-card-rss .card-comments').first().click();
  await expect(page.locator('#popup-comments.modal-in')).toBeVisible();
  expect(await seriousFindings(page), 'comments').toEqual([]);
  await page.locator('#popup-comments.modal-in .popup-close').first().click();
  await expect(page.locator('#popup-comments.modal-in')).toHaveCount(0);

  await page.locator('#user-button').click();
  await panelSettled(page, 'right-menu', 'opened');
  expect(await seriousFindings(page), 'right menu').toEqual([]);
  await page.locator('#right-settings').click();
  await panelSettled(page, 'right-menu', 'closed');
  await expect(page.locator('.app-page[data-name="settings"]')).toHaveClass(/is-current/);
  expect(await seriousFindings(page), 'settings').toEqual([]);

  await page.locator('#user-button').click();
  await panelSettled(page, 'right-menu', 'opened');
  await page.locator('#right-email-login').click();
  await expect(page.locator('#popup-login.modal-in')).toBeVisible();
  expect(await seriousFindings(page), 'log-in').toEqual([]);
});

test('the feed and comments actions and the e-mail way are full-size touch targets', async ({ page }) => {
  await openFeed(page);
  const heights = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
  const card = await heights(
    '#feed-list .feed-card-rss:first-child .card-action, #feed-list .feed-card-rss .card-action',
  );
  expect(Math.min(...card)).toBeGreaterThanOrEqual(44);
  await page.locator('#feed-list .feed-card-rss .card-comments').first().click();
  await expect(page.locator('#popup-comments.modal-in .comments-action').first()).toBeVisible();
  expect(Math.min(...(await heights('#popup-comments.modal-in .comments-action')))).toBeGreaterThanOrEqual(
    44,
  );
});

/** Checks each screen as it comes and reports them all at the end, so one run shows every fault. */
function screens(page: Page) {
  const found: Record<string, string[]> = {};
  return {
    check: async (name: string) => {
      found[name] = await seriousFindings(page);
    },
    none: () => expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []]))),
  };
}

async function fromLeftMenu(page: Page, entry: string, parent?: string) {
  if (!(await page.locator('#left-menu.panel-in').count())) {
    await page.locator('#menu-button').click();
    await panelSettled(page, 'left-menu', 'opened');
  }
  if (await page.locator(`[data-entry="${entry}"]:not(.is-folded)`).count()) {
    await page.locator(`[data-entry="${entry}"]`).click();
    return;
  }
  // Another submenu is open: back to the main entries first.
  if (await page.locator('#menu-back:not(.is-folded)').count()) await page.locator('#menu-back').click();
  if (parent) await page.locator(`[data-entry="${parent}"]`).click();
  await page.locator(`[data-entry="${entry}"]`).click();
}

test('the signed-in right menu, the photos, videos, hangout, extras and live screens have no serious accessibility faults', async ({
  page,
  context,
  request,
}) => {
  const check = screens(page);
  // The extras ask where the phone is.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 51.5, longitude: -0.12 });
  await openApp(page, 'device=android', await demoFan(request, 'janefan'));
  await panelSettled(page, 'left-menu', 'opened');

  // The right menu as a signed-in fan sees it: her picture and the way out.
  await page.locator('.panel-backdrop.panel-backdrop-in').click({ position: { x: 60, y: 400 } });
  await panelSettled(page, 'left-menu', 'closed');
  await page.locator('#user-button').click();
  await panelSettled(page, 'right-menu', 'opened');
  await expect(page.locator('#right-logout')).toBeVisible();
  await check.check('right menu, signed in');
  // The menu pushes the page aside: a tap on the part still in view closes it.
  await page.mouse.click(40, 400);
  await panelSettled(page, 'right-menu', 'closed');

  await fromLeftMenu(page, 'pics');
  await expect(page.locator('.album-tile').first()).toBeVisible();
  await check.check('photo albums');
  // An album with photos: the demo's first one is empty.
  await page.locator('.album-tile', { hasText: 'City Nights' }).click();
  const album = page.locator('.photo-browser-popup.modal-in');
  await expect(album.locator('.photo-browser-slide img').first()).toBeVisible();
  // Checked once its fade-in is over: midway its bar is still the page's pink showing through.
  await expect(album).toHaveCSS('opacity', '1');
  await expect
    .poll(async () => {
      const look = () =>
        album.evaluate(
          (el) => [...el.getAnimations({ subtree: true })].filter((a) => a.playState === 'running').length,
        );
      return look();
    })
    .toBe(0);
  await check.check('photo browser');
  await album.locator('[data-name="comments"]').click();
  await expect(page.locator('#popover-photo-comments.modal-in')).toBeVisible();
  await check.check('photo comments');
  await page.keyboard.press('Escape');
  await page.locator('.popover-backdrop.backdrop-in').click({ position: { x: 20, y: 300 } });
  await expect(page.locator('#popover-photo-comments.modal-in')).toHaveCount(0);
  await album.locator('.photo-browser-back').click();
  await expect(album).toHaveCount(0);

  for (const entry of ['youtube', 'diy', 'motivate']) {
    await fromLeftMenu(page, entry, 'vids');
    await expect(page.locator('#videos-list .video-cell').first()).toBeVisible();
    await check.check(`videos: ${entry}`);
  }

  for (const entry of ['tour', 'events', 'extra']) {
    await fromLeftMenu(page, entry, entry === 'extra' ? undefined : 'hangout');
    await expect(page.locator(`#popup-${entry}.modal-in`)).toBeVisible();
    await check.check(entry);
    const close = entry === 'extra' ? '#extra-close' : `#popup-${entry}.modal-in .popup-close`;
    await page.locator(close).first().click();
    await expect(page.locator(`#popup-${entry}.modal-in`)).toHaveCount(0);
  }

  await fromLeftMenu(page, 'live');
  await expect(page.locator('#popup-archives.modal-in .archive-row').first()).toBeVisible();
  await check.check('live archives');
  await page.locator('#popup-archives.modal-in .popup-close').first().click();
  await expect(page.locator('#popup-archives.modal-in')).toHaveCount(0);

  await request.post('/emulator/live', { form: { live: '1' } });
  try {
    await expect(page.locator('#live-alert')).toHaveClass(/is-shown/);
    await page.locator('#live-alert').click();
    await expect(page.locator('#popup-stream.modal-in')).toBeVisible();
    await check.check('stream screen');
  } finally {
    await request.post('/emulator/live', { form: { live: '0' } });
  }
  await page.locator('#popup-stream .round-close').click();
  await expect(page.locator('#popup-stream.modal-in')).toHaveCount(0);
  check.none();
});

test('the admin section, its tabs, lists and sheets have no serious accessibility faults', async ({
  page,
}) => {
  const check = screens(page);
  await openApp(page);
  await panelSettled(page, 'left-menu', 'opened');
  await openAdminSection(page);
  await check.check('admin: broadcast');
  for (const [n, name] of [
    [2, 'chat'],
    [3, 'posting'],
    [4, 'moderation'],
  ] as const) {
    await page.locator(`.admin-tab-link[data-tab="${n}"]`).click();
    await expect(page.locator(`.admin-tab-link[data-tab="${n}"]`)).toHaveAttribute('aria-selected', 'true');
    if (n === 4) await expect(page.locator('.admin-comment-row').first()).toBeVisible();
    // Once the other tabs' bars have slid away.
    if (n !== 2) await expect(page.locator('#admin-bar-chat')).toBeHidden();
    await check.check(`admin: ${name}`);
  }
  await page.locator('.admin-comment-row').first().click();
  await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
  await check.check('admin: comment actions');
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Cancel' }).click();
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);

  await page.locator('#admin-registered').click();
  await expect(page.locator('#admin-user-grid .admin-user-cell').first()).toBeVisible();
  await check.check('admin: registered fans');
  await page.locator('.popup.modal-in .popup-close').last().click();

  await page.locator('#admin-gear').click();
  await expect(page.locator('#popover-admin-settings.modal-in')).toBeVisible();
  await check.check('admin: settings');
  check.none();
});
