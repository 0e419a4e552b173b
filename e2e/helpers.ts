import { createHash } from 'node:crypto';
import { type APIRequestContext, type Browser, expect, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';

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
  await busyIndicatorGone(page);
}

/** The busy indicator as the toolkit draws it: a `.preloader-modal`, removed when it is hidden. */
export const busyIndicator = (page: Page) => page.locator('.preloader-modal');

/** Waits until the busy indicator is off the screen; fails while it stays up. */
export async function busyIndicatorGone(page: Page, timeout = 10_000) {
  await expect(busyIndicator(page)).toHaveCount(0, { timeout });
}

export async function panelSettled(page: Page, id: 'left-menu' | 'right-menu', state: 'opened' | 'closed') {
  await expect(page.locator(`#${id}`)).toHaveAttribute('data-state', state);
}

/** The dialogs of the kit now on screen. */
export const openDialogs = (page: Page) => page.locator('.dialog.kit-dialog.modal-in');

/** The kit's dialog on screen with this text, and a tap on one of its buttons. */
export const dialog = (page: Page, text: string) => openDialogs(page).filter({ hasText: text });
export const press = (page: Page, text: string, button: string) =>
  dialog(page, text).getByRole('button', { name: button, exact: true }).click();

/** The admin section, opened with the test stack's password from a held press on the star's logo. */
export async function openAdminSection(page: Page) {
  await page.locator('#menu-logo').click({ delay: 900 });
  const prompt = dialog(page, 'Admin Login');
  await prompt.locator('input').fill('e2e-admin');
  await prompt.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('#popup-admin')).toHaveClass(/modal-in/);
}

/** Tapping the uncovered part of the main view closes an open side menu. */
export async function closeMenu(page: Page) {
  const backdrop = page.locator('.panel-backdrop.panel-backdrop-in');
  if (await backdrop.count()) {
    const left = await page.locator('#left-menu.panel-in').count();
    // The main view slides aside: its uncovered strip is at the right for the left menu, else at the left.
    const box = (await backdrop.boundingBox())!;
    await backdrop.click({ position: { x: (left ? 340 : 50) - box.x, y: 400 - box.y } });
  }
  await expect(page.locator('.panel.panel-in')).toHaveCount(0);
}

export async function openRightMenu(page: Page) {
  await closeMenu(page);
  await page.locator('#user-button').click();
  await expect(page.locator('#right-menu.panel-in')).toBeVisible();
}

/** The admin section's chat tab, with its input ready. */
export async function openAdminChat(page: Page) {
  await openAdminSection(page);
  await page.locator('.admin-tab-link[data-tab="2"]').click();
  await expect(page.locator('#admin-chat-input')).toBeVisible();
}

/** The phone as a fan finds it after start-up: menu closed, no question waiting. */
export async function openFeed(page: Page) {
  await openApp(page);
  await closeMenu(page);
  await expect(openDialogs(page)).toHaveCount(0);
}

export const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/** A short suffix no other run has used, for names and texts a journey must find again. */
export const unique = () => `${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 90 + 10)}`;

/** The mail to this address whose link leads to the page named. */
export async function mailWith(request: APIRequestContext, to: string, page: string) {
  const outbox = (await (await request.get('/emulator/outbox.json')).json()) as {
    messages: { to: string; link: string; subject: string }[];
  };
  const mail = outbox.messages.find((m) => m.to === to && m.link.includes(page));
  expect(mail).toBeDefined();
  return mail!;
}

/** A fan who signed up by e-mail and confirmed her address. */
export async function confirmedFan(request: APIRequestContext, name: string, password: string) {
  const username = `${name}${unique()}`;
  const email = `${username}@example.com`;
  const signUp = await request.post('/signup_user.php', {
    form: { email, fullname: '', username, password: md5(password), access_code: 'aB3dE' },
  });
  expect((await signUp.json()).status).toBe('success');
  const link = (await mailWith(request, email, '/confirm_email.php')).link;
  expect(await (await request.get(link)).text()).toContain('Your e-mail address is confirmed.');
  return { username, email };
}

/** A new fan, confirmed and logged in: her log-in as the app keeps it. No journey has banned her. */
export async function newFan(request: APIRequestContext, name: string) {
  const password = 'a fan password';
  const { username } = await confirmedFan(request, name, password);
  const login = await (
    await request.post('/login_user.php', { form: { username, password: md5(password) } })
  ).json();
  expect(login.status).toBe('success');
  return { user_id: String(login.user_id), username, session_token: login.session_token as string };
}

/** A demo fan's log-in, as the app keeps it. */
export async function demoFan(request: APIRequestContext, username: string) {
  const password = md5('quilby-demo');
  const login = await (await request.post('/login_user.php', { form: { username, password } })).json();
  expect(login.status).toBe('success');
  return {
    user_id: String(login.user_id),
    username,
    session_token: login.session_token,
    push_notifications: '0',
  };
}

/** Chromium's fake camera stands in for the phone's; nobody is asked for leave to use it. */
export const WITH_FAKE_CAMERA = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
};

/** The phone most journeys hold: 375 × 667. */
export const PHONE = { viewport: { width: 375, height: 667 } };

/** The test stack's broadcast switch: live or not, as the video service would say. */
export async function setLive(request: APIRequestContext, live: boolean) {
  const answer = await request.post('/emulator/live', { form: { live: live ? '1' : '0' } });
  expect((await answer.json()).status).toBe('success');
}

/** A fan's phone on the stream screen of the live broadcast. */
export async function watchingLive(browser: Browser, keys: Record<string, string>): Promise<Page> {
  const page = await (await browser.newContext(PHONE)).newPage();
  await openApp(page, 'device=android', { push_notifications: '0', ...keys });
  await expect(page.locator('#live-alert')).toHaveClass(/is-shown/);
  await page.locator('#live-alert').click();
  await expect(page.locator('#popup-stream')).toHaveClass(/modal-in/);
  return page;
}

/** The Live Archives screen, and one of its rows by the recording's name. */
export const archivesScreen = (page: Page) => page.locator('#popup-archives');
export const archiveRow = (page: Page, name: string) =>
  page.locator('#archives-content .archive-row', { hasText: name });

/** The watch action while nothing is live: the LIVE menu button opens the Live Archives. */
export async function openArchives(page: Page) {
  await panelSettled(page, 'left-menu', 'opened');
  await page.locator('#live-menu-button').click();
  await expect(archivesScreen(page)).toHaveClass(/modal-in/);
}

/** Plays a recording from the Live Archives and waits until its video is playing. */
export async function playArchive(page: Page, name: string) {
  await archiveRow(page, name).click();
  await expect(page.locator('#popup-archive-player')).toHaveClass(/modal-in/);
  const video = page.locator('#archive-player-content video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.3);
  return video;
}
