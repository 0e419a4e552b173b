import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Page } from '@playwright/test';

/** Client-store keys to write before the app starts (the store's own prefix added). */
export async function withStore(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`quilby:${k}`, v);
  }, keys);
}

/** Opens the app on the emulated phone and waits until start-up has let go of the screen. */
export async function openApp(
  page: Page,
  query = 'device=android',
  keys: Record<string, string> = { push_notifications: '0' },
) {
  await withStore(page, keys);
  await page.goto(`/?${query}`);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.preloader-backdrop.backdrop-in')).toHaveCount(0, { timeout: 10_000 });
}

export async function panelSettled(page: Page, id: 'left-menu' | 'right-menu', state: 'opened' | 'closed') {
  await expect(page.locator(`#${id}`)).toHaveAttribute('data-state', state);
}

/** The dialogs of the kit now on screen. */
export const openDialogs = (page: Page) => page.locator('.dialog.kit-dialog.modal-in');

/** The phone as a fan finds it after start-up: menu closed, no question waiting. */
export async function openFeed(page: Page) {
  await openApp(page);
  const backdrop = page.locator('.panel-backdrop.panel-backdrop-in');
  if (await backdrop.count()) await backdrop.click({ position: { x: 360, y: 400 } });
  await expect(page.locator('.panel.panel-in')).toHaveCount(0);
  await expect(openDialogs(page)).toHaveCount(0);
}

/** A demo fan's log-in, as the app keeps it. */
export async function demoFan(request: APIRequestContext, username: string) {
  const password = createHash('md5').update('quilby-demo').digest('hex');
  const login = await (await request.post('/login_user.php', { form: { username, password } })).json();
  expect(login.status).toBe('success');
  return {
    user_id: String(login.user_id),
    username,
    session_token: login.session_token,
    push_notifications: '0',
  };
}
