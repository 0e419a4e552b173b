/*
 * Sends one request through the phone, browser and emulated sharing sheets and checks what each
 * hands on. The plugin, the navigator and the link notice are replaced by recorders, so nothing
 * real opens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareRequest } from './definitions.ts';
import { emulatedShare } from './emulated.ts';
import { nativeShare } from './native.ts';
import { browserShare } from './web.ts';

/**
 * `vi.mock` is lifted above the module's other statements, so the record its factory uses is
 * hoisted too.
 */
const shareSheet = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      shareSheet.calls.push(options);
      return {};
    },
  },
}));

const request: ShareRequest = {
  message: 'Hello #quilbysapp',
  subject: "This was on Quilby's App",
  link: 'http://site.test/share.php?t=p&i=7',
  files: [],
  chooserTitle: 'Pick an app',
};

describe('the sharing sheet', () => {
  it('on a phone opens the system sheet titled "Pick an app" with message, subject and link', async () => {
    await nativeShare().share(request);
    // The request's file list is empty, so `files` is left out of the options altogether.
    expect(shareSheet.calls).toEqual([
      { title: request.subject, text: request.message, url: request.link, dialogTitle: 'Pick an app' },
    ]);
  });

  it('in a browser with the Web Share API hands it the same three fields', async () => {
    const share = vi.fn(async () => {});
    const alerts: string[] = [];
    await browserShare(() => ({ customAlert: (t, x) => void alerts.push(`${t}|${x}`) }), { share }).share(
      request,
    );
    // The chooser title is dropped here, since the browser call takes only title, text and url.
    expect(share).toHaveBeenCalledWith({ title: request.subject, text: request.message, url: request.link });
    expect(alerts).toEqual([]);
  });

  it('in a browser without it shows the link to copy', async () => {
    const alerts: string[] = [];
    // An empty navigator object has no `share` function, which sends the request to the notice
    // instead.
    await browserShare(() => ({ customAlert: (t, x) => void alerts.push(`${t}|${x}`) }), {}).share(request);
    expect(alerts).toEqual([`Share|Copy this link to share it:\n${request.link}`]);
  });

  it('on the emulated phone records the request', async () => {
    const device = { shares: [] as ShareRequest[] };
    await emulatedShare(device).share(request);
    expect(device.shares).toEqual([request]);
  });
});
