import { expect, type Locator, type Page, test } from '@playwright/test';
import { openApp, panelSettled } from './helpers.ts';

/**
 * True once the entry lies wholly on screen above the banner and a tap at its centre lands on it.
 * The menu is scrolled down by the wheel, a step at a time, until then.
 */
async function reach(page: Page, entry: Locator): Promise<boolean> {
  for (let step = 0; step < 30; step++) {
    const onScreen = await entry.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const banner = document.getElementById('ad-banner-slot');
      const floor = banner && !banner.hidden ? banner.getBoundingClientRect().top : window.innerHeight;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.height > 0 && r.top >= 0 && r.bottom <= floor + 0.5 && el.contains(hit);
    });
    if (onScreen) return true;
    await page.mouse.wheel(0, 60);
    // The wheel's scroll lands in a later frame: wait until the entry has stopped moving.
    await entry.evaluate(async (el) => {
      const frame = () => new Promise(requestAnimationFrame);
      let top = el.getBoundingClientRect().top;
      for (let still = 0; still < 3; ) {
        await frame();
        const now = el.getBoundingClientRect().top;
        still = now === top ? still + 1 : 0;
        top = now;
      }
    });
  }
  return false;
}

/** Every shown entry of the open menu, top to bottom, each reached in turn. */
async function unreachable(
  page: Page,
  menu: '#left-menu' | '#right-menu',
  entries: string,
): Promise<string[]> {
  const box = (await page.locator(menu).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 80);
  await page.mouse.wheel(0, -5000);
  const missed: string[] = [];
  for (const entry of await page.locator(`${menu} ${entries}`).all()) {
    if (!(await entry.isVisible())) continue;
    if (!(await reach(page, entry))) missed.push((await entry.textContent())?.trim() || 'logo');
  }
  return missed;
}

/** Waits until the entries of the menu have finished folding in and out. */
async function foldsDone(page: Page, menu: '#left-menu' | '#right-menu'): Promise<void> {
  await expect
    .poll(() => page.locator(menu).evaluate((el) => el.getAnimations({ subtree: true }).length))
    .toBe(0);
}

const SIZES: [string, number, number, number][] = [
  ['phone at 360 x 640, 3x', 360, 640, 3],
  ['the same phone in landscape', 640, 360, 3],
  ['a tall phone in landscape, 4x', 915, 412, 4],
  ['a small phone at 320 x 568, 3x', 320, 568, 3],
  ['a phone at 375 x 667, 2x (menu scaled)', 375, 667, 2],
  ['the 375 x 667 phone in landscape, 2x (menu scaled)', 667, 375, 2],
  ['a phone at 375 x 667, 3x', 375, 667, 3],
];

for (const [name, width, height, scale] of SIZES) {
  test.describe(name, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: scale, hasTouch: true, isMobile: true });

    test('every entry of both menus can be reached above the banner', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('body')).toHaveClass(/has-banner/);
      await panelSettled(page, 'left-menu', 'opened');
      const main = '.menu-logo, .main-entry';
      expect(await unreachable(page, '#left-menu', main)).toEqual([]);

      // Folded out, a sub-menu shows BACK, its heading and its entries.
      await page.locator('[data-entry="vids"]').click();
      await expect(page.locator('[data-parent="videos"]:not(.is-folded)')).toHaveCount(3);
      await foldsDone(page, '#left-menu');
      expect(await unreachable(page, '#left-menu', '.menu-entry:not(.is-folded)')).toEqual([]);
      await page.locator('#menu-back').click();
      await page.locator('[data-entry="hangout"]').click();
      await foldsDone(page, '#left-menu');
      expect(await unreachable(page, '#left-menu', '.menu-entry:not(.is-folded)')).toEqual([]);

      await page.locator('.panel-backdrop').click({ position: { x: 20, y: 120 }, force: true });
      await panelSettled(page, 'left-menu', 'closed');
      await page.locator('#user-button').click();
      await panelSettled(page, 'right-menu', 'opened');
      expect(await unreachable(page, '#right-menu', '.menu-logo, .right-entry')).toEqual([]);
    });
  });
}

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('tabbing from the open menu to the user button never shifts the window', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: string[] };
      w.shifts = [];
      document.addEventListener(
        'scroll',
        (e) => {
          const el = e.target instanceof Element ? e.target : document.scrollingElement;
          if (el && (el.scrollLeft || el.scrollTop)) w.shifts.push(`${el.id || el.tagName} ${el.scrollLeft}`);
        },
        true,
      );
    });
    await openApp(page, '');
    await panelSettled(page, 'left-menu', 'opened');
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      if (await page.locator('#user-button').evaluate((el) => el === document.activeElement)) break;
    }
    await expect(page.locator('#user-button')).toBeFocused();
    // Leaving the menu for the view closed the menu, so the focused button is in sight.
    await panelSettled(page, 'left-menu', 'closed');
    const button = (await page.locator('#user-button').boundingBox())!;
    expect(button.x + button.width).toBeLessThanOrEqual(1280);
    expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
    expect(await page.evaluate(() => [window.scrollX, document.getElementById('app')?.scrollLeft])).toEqual([
      0, 0,
    ]);
  });

  test('a menu opened from the top bar takes the keyboard along, and tabbing out of it closes it', async ({
    page,
  }) => {
    await openApp(page, '');
    await panelSettled(page, 'left-menu', 'opened');
    await page.mouse.click(900, 400);
    await panelSettled(page, 'left-menu', 'closed');

    await page.locator('#user-button').focus();
    await page.keyboard.press('Enter');
    await panelSettled(page, 'right-menu', 'opened');
    for (const entry of ['#right-login', '#right-signup', '#right-email-login', '#right-settings']) {
      await expect(page.locator(entry)).toBeFocused();
      await page.keyboard.press('Tab');
    }
    await panelSettled(page, 'right-menu', 'closed');
    expect(
      await page.evaluate(() => document.getElementById('main-view')?.contains(document.activeElement)),
    ).toBe(true);

    await page.locator('#menu-button').focus();
    await page.keyboard.press('Enter');
    await panelSettled(page, 'left-menu', 'opened');
    await expect(page.locator('[data-entry="social"]')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('[data-entry="hangout"]')).toBeFocused();
    await expect(page.locator('#left-menu')).toHaveAttribute('data-state', 'opened');
  });

  test('the closing menu is never drawn over the feed', async ({ page }) => {
    await openApp(page, '');
    await panelSettled(page, 'left-menu', 'opened');
    const layers = await page.evaluate(() =>
      ['#left-menu', '#main-view'].map((s) => Number(getComputedStyle(document.querySelector(s)!).zIndex)),
    );
    expect(layers[0]).toBeLessThan(layers[1]);
    const width = await page.locator('#left-menu').evaluate((el) => (el as HTMLElement).offsetWidth);
    // Every frame from the tap until the menu has closed: where the view stands and whether the
    // menu is drawn.
    await page.evaluate(() => {
      const w = window as unknown as { frames: [number, boolean][] };
      w.frames = [];
      const menu = document.getElementById('left-menu')!;
      const view = document.getElementById('main-view')!;
      const sample = () => {
        const style = getComputedStyle(menu);
        w.frames.push([
          view.getBoundingClientRect().left,
          style.display !== 'none' && style.visibility === 'visible',
        ]);
        if (menu.dataset.state !== 'closed') requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.mouse.click(900, 400);
    await panelSettled(page, 'left-menu', 'closed');
    const frames = await page.evaluate(() => (window as unknown as { frames: [number, boolean][] }).frames);
    // The view was seen sliding back, and in no such frame was the menu beside or under it.
    expect(frames.some(([left]) => left > 0 && left < width)).toBe(true);
    expect(frames.filter(([left, drawn]) => drawn && left < width)).toEqual([]);
  });
});
