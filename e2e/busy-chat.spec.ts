import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import type { ChatMessage } from '../contract/chat/events.ts';
import { type ChatClient, connectClient, joinChat } from '../server/testing/chat-client.ts';
import { demoFan, openApp, openDialogs, PHONE, setLive } from './helpers.ts';
import { type ChatRelay, chatRelay } from './relay.ts';

/** The emulated phone: a small portrait screen. */
/** A busy hour's pace, in messages a second. */
const PACE = 50;

/** The chat server's address, as the local stack names it. */
async function chatServer(request: APIRequestContext): Promise<string> {
  return (await (await request.get('/local-stack.json')).json()).chatServer;
}

/**
 * The team's chat streaming at `PACE` from a plain socket.io client, as a busy broadcast does;
 * every line numbered, so a reader can tell which ones she sees.
 */
async function busyChat(request: APIRequestContext, address: string) {
  const verified = await (
    await request.post('/admin_verify.php', { form: { password: 'e2e-admin' } })
  ).json();
  const star = await joinChat(address, { admin_pass: verified.admin_pass }, 'quilbydun');
  let sent = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < PACE / 10; i++) star.emit('new message', `line ${++sent} of a busy chat`);
  }, 100);
  return {
    sent: () => sent,
    stop() {
      clearInterval(timer);
      star.close();
    },
  };
}

/** Another fan's phone, reduced to what it receives. */
async function listener(address: string) {
  const socket: ChatClient = await connectClient(address);
  const heard: ChatMessage[] = [];
  socket.on('new message', (m) => heard.push(m));
  return { socket, heard: (username: string) => heard.filter((m) => m.username === username) };
}

/**
 * The fan's phone, whose chat goes through `relay`: the network between her and the chat server,
 * which the test can take away. The page's address rules are set aside for the relay's port only
 * because the local stack names its own chat port in them.
 */
async function fanPhone(browser: Browser, request: APIRequestContext, relay: ChatRelay) {
  const context = await browser.newContext({ ...PHONE, bypassCSP: true });
  const page = await context.newPage();
  await page.route('**/local-stack.json', (route) =>
    route.fulfill({ json: { chatServer: `http://localhost:${relay.port}` } }),
  );
  await openApp(page, 'device=android', await demoFan(request, 'janefan'));
  await page.locator('#live-alert').click();
  await expect(page.locator('#popup-stream')).toHaveClass(/modal-in/);
  return page;
}

const list = (page: Page) => page.locator('#viewer-chat-list');
const rows = (page: Page) => page.locator('#viewer-chat-list .chat-row');
const newMessages = (page: Page) => page.locator('#stream-chat .live-list-new');

/** The first row wholly in view, as the reader sees it. */
function firstRowInView(page: Page): Promise<string> {
  return list(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const row = [...el.querySelectorAll('.chat-row')].find((r) => r.getBoundingClientRect().top >= top);
    return row?.textContent?.trim() ?? '';
  });
}

async function say(page: Page, text: string) {
  await page.locator('#viewer-chat-input').fill(text);
  await page.locator('#viewer-chat-send').click();
}

const own = (page: Page, text: string) => rows(page).filter({ hasText: text });

let relay: ChatRelay;

test.beforeEach(async ({ request }) => {
  const address = new URL(await chatServer(request));
  relay = await chatRelay(Number(address.port), address.hostname);
  await setLive(request, true);
});

test.afterEach(async ({ request }) => {
  await relay.close();
  await setLive(request, false);
});

test('a fan reads back through a busy chat, comes back to the newest and chats on through a dropped connection', async ({
  browser,
  request,
}) => {
  const address = await chatServer(request);
  const fan = await fanPhone(browser, request, relay);
  const other = await listener(address);
  const busy = await busyChat(request, address);
  try {
    // The list keeps its newest rows only, and follows them while she is at the end.
    await expect.poll(() => busy.sent(), { timeout: 15_000 }).toBeGreaterThan(400);
    expect(await rows(fan).count()).toBeLessThanOrEqual(200);
    await expect(rows(fan).last()).toContainText('of a busy chat');
    await expect(newMessages(fan)).toBeHidden();

    // She scrolls up to read: what she reads stays put while the chat goes on.
    await list(fan).hover();
    await fan.mouse.wheel(0, -600);
    await expect(newMessages(fan)).toBeVisible();
    const reading = await firstRowInView(fan);
    const sentThen = busy.sent();
    await expect.poll(() => busy.sent(), { timeout: 5_000 }).toBeGreaterThan(sentThen + 100);
    expect(await firstRowInView(fan)).toBe(reading);
    expect(await rows(fan).count()).toBeLessThanOrEqual(200);

    // The control takes her back to the newest, which she follows again.
    await newMessages(fan).click();
    await expect(newMessages(fan)).toBeHidden();
    const newest = Number((await rows(fan).last().textContent())?.match(/line (\d+)/)?.[1]);
    expect(newest).toBeGreaterThan(sentThen + 50);
    await expect
      .poll(() => list(fan).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThanOrEqual(24);

    // Her own line shows at once and reaches another fan through the busy chat.
    await say(fan, 'can you hear me in all this?');
    await expect(own(fan, 'can you hear me in all this?')).toBeVisible();
    await expect
      .poll(() => other.heard('janefan').map((m) => m.message))
      .toEqual(['can you hear me in all this?']);

    // The network goes; what she sends meanwhile goes out once the chat has her back.
    relay.drop();
    await expect.poll(() => relay.turnedAway(), { timeout: 10_000 }).toBeGreaterThan(0);
    await say(fan, 'sent while the network was gone');
    await expect(own(fan, 'sent while the network was gone')).toBeVisible();
    relay.restore();
    await expect
      .poll(() => other.heard('janefan').map((m) => m.message), { timeout: 10_000 })
      .toEqual(['can you hear me in all this?', 'sent while the network was gone']);

    // After the reconnection the chat goes on for her without a word: rows arrive, and she sends.
    const before = busy.sent();
    await expect
      .poll(async () => Number((await rows(fan).last().textContent())?.match(/line (\d+)/)?.[1] ?? 0))
      .toBeGreaterThan(before);
    await say(fan, 'back in the chat');
    await expect.poll(() => other.heard('janefan').length, { timeout: 5_000 }).toBe(3);
    await expect(fan.locator('#viewer-chat-list .is-unsent')).toHaveCount(0);
    await expect(openDialogs(fan)).toHaveCount(0);
  } finally {
    busy.stop();
    other.socket.close();
  }
});

test('a burst of messages past the flood limit tells its reason in one dialog', async ({
  browser,
  request,
}) => {
  const fan = await fanPhone(browser, request, relay);
  // Until the server has answered the join, a tap leaves the text in the field.
  await expect(async () => {
    await say(fan, 'burst 1');
    await expect(fan.locator('#viewer-chat-input')).toHaveValue('', { timeout: 500 });
  }).toPass({ timeout: 15_000 });
  const tooQuick = openDialogs(fan).filter({ hasText: 'You are sending messages too quickly.' });
  // Once the dialog is up the screen behind it takes no typing: the burst ends there.
  for (let i = 2; i <= 9 && (await tooQuick.count()) === 0; i++) {
    await fan
      .locator('#viewer-chat-input')
      .fill(`burst ${i}`, { timeout: 2_000 })
      .catch(() => {});
    await fan
      .locator('#viewer-chat-send')
      .click({ timeout: 2_000 })
      .catch(() => {});
  }
  await expect(tooQuick).toHaveCount(1);
  await expect(fan.locator('#viewer-chat-list .is-unsent').first()).toBeVisible();
  // The other refusals of the burst come while it is open: once every row has its answer, still one.
  await expect(fan.locator('#viewer-chat-list .is-sending')).toHaveCount(0);
  await expect(openDialogs(fan)).toHaveCount(1);
  await tooQuick.getByRole('button').click();
  await expect(openDialogs(fan)).toHaveCount(0);
});
