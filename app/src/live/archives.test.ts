import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type Route, type TestContext } from '../../test/context.ts';
import type { ActionSheetButton } from '../shell/context.ts';
import {
  ARCHIVES_POPUP,
  type ArchiveRow,
  INTERSTITIAL_DELAY_MS,
  LiveArchives,
  PLAYER_POPUP,
} from './archives.ts';

const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);
const entry = (id: string, name: string, hoursAgo: number) => ({
  archive_id: id,
  name,
  published: new Date(NOW - hoursAgo * 3_600_000).toISOString().replace(/\.\d+Z$/, '+00:00'),
});

describe('the Live Archives', () => {
  let ctx: TestContext;
  let archives: LiveArchives;
  let rows: ArchiveRow[];
  let player: (string | undefined)[];
  let sheets: ActionSheetButton[][][];
  let ready: Set<string>;
  let ads: number;
  let ended: string[];
  let list: Record<string, unknown>[];

  function build(routes: Record<string, Route> = {}, admin = true) {
    ctx = makeTestContext({
      routes: {
        '/get_live_stream_archives.php': (f) =>
          f.auth_code === 'CODE' ? { status: 'success', entry: list } : { status: 'error' },
        ...routes,
      },
    });
    if (admin) ctx.store.set('is_admin', '1');
    rows = [];
    player = [];
    sheets = [];
    ended = [];
    ads = 0;
    archives = new LiveArchives({
      api: ctx.api,
      head: async (url) => ready.has(url),
      dialogs: ctx.dialogs,
      ui: {
        showBusy: () => ctx.ui.showBusy(),
        hideBusy: () => ctx.ui.hideBusy(),
        openPopup: (s) => ctx.ui.openPopup(s),
        closePopup: (s) => ctx.ui.closePopup(s),
        setPopupColor: (c) => ctx.ui.setPopupColor(c),
        openActionSheet: async (groups) => void sheets.push(groups),
      },
      store: ctx.store,
      recordView: (name) => void ctx.views.push(name),
      forceInterstitialAd: () => void ads++,
      adminPass: () => 'pw',
      adminRefused: (a) => void ended.push(`${a.title}: ${a.message}`),
      settings: { mediaBase: 'http://media.test', videoProjectKey: '46123456', fixedAuthCode: 'CODE' },
      view: {
        rows: (r) => {
          rows = r;
        },
        player: (url) => void player.push(url),
      },
    });
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'Date'] });
    ready = new Set();
    list = [entry('a-1', 'Tour kick-off', 2), entry('a-2', 'Monday Live Stream', 30)];
    build();
  });
  afterEach(() => vi.useRealTimers());

  const open = () => [...ctx.ui.openPopups];

  it('lists the saved streams with their addresses and relative times, and opens the screen', async () => {
    archives.loadLiveStreamArchives();
    expect(ctx.ui.busy).toBe(true);
    await ctx.answered();
    expect(ctx.ui.busy).toBe(false);
    expect(rows).toEqual([
      {
        archiveId: 'a-1',
        name: 'Tour kick-off',
        url: 'http://media.test/46123456/a-1/archive.mp4',
        ago: '2 hours ago',
      },
      {
        archiveId: 'a-2',
        name: 'Monday Live Stream',
        url: 'http://media.test/46123456/a-2/archive.mp4',
        ago: 'a day ago',
      },
    ]);
    expect(open()).toEqual([ARCHIVES_POPUP]);
    expect(ctx.ui.popupColor).toBe('#f1666c');
  });

  it('with no archives only says so; no screen opens', async () => {
    list = [];
    archives.loadLiveStreamArchives();
    await ctx.answered();
    expect(open()).toEqual([]);
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Live Stream Archives',
      text: 'There are no live stream archives currently.',
    });
  });

  it('plays a row only once its file is there', async () => {
    archives.loadLiveStreamArchives();
    await ctx.answered();
    archives.play(rows[0]);
    await vi.waitFor(() =>
      expect(ctx.dialogs.last).toMatchObject({
        title: 'Live Stream',
        text: 'This live stream archive is still processing. Please check back soon.',
      }),
    );
    expect(open()).toEqual([ARCHIVES_POPUP]);

    ready.add(rows[0].url);
    archives.play(rows[0]);
    await vi.waitFor(() => expect(open()).toEqual([PLAYER_POPUP]));
    expect(player).toEqual([rows[0].url]);
    expect(ctx.views).toEqual(['Live Archives - Tour kick-off', 'Live Archives - Tour kick-off']);

    archives.closePlayer();
    expect(open()).toEqual([]);
    expect(player.at(-1)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_DELAY_MS - 1);
    expect(ads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads).toBe(1);
  });

  it('a long press by a fan does nothing', async () => {
    build({}, false);
    archives.hold('a-1');
    expect(sheets).toEqual([]);
  });

  it('renames through the sheet, and sends nothing for an empty name', async () => {
    const sent: Record<string, string>[] = [];
    build({
      '/edit_live_stream.php': (f) => {
        sent.push(f);
        return { status: 'success' };
      },
    });
    archives.hold('a-1');
    const [[edit, del], [cancel]] = sheets[0];
    expect([edit.text, edit.bold, del.text, del.bold, cancel.text, cancel.color]).toEqual([
      'Edit Stream Name',
      true,
      'Delete Stream Archive',
      true,
      'Cancel',
      'red',
    ]);
    edit.onClick?.();
    ctx.dialogs.last!.confirm('');
    await ctx.answered();
    expect(sent).toEqual([]);

    edit.onClick?.();
    expect(ctx.dialogs.last).toMatchObject({
      kind: 'prompt',
      title: 'Edit Stream Name',
      placeholder: 'Stream Name',
    });
    ctx.dialogs.last!.confirm('Encore');
    await ctx.answered();
    expect(sent).toEqual([{ archive_id: 'a-1', stream_name: 'Encore', admin_pass: 'pw' }]);
    expect(ctx.requests.filter((r) => r.path === '/get_live_stream_archives.php')).toHaveLength(1);
  });

  it('deleting the last archive says Success, then that there are none', async () => {
    build({
      '/delete_live_stream_archive.php': () => {
        list = [];
        return { status: 'success' };
      },
    });
    archives.hold('a-1');
    sheets[0][0][1].onClick?.();
    expect(ctx.dialogs.last).toMatchObject({
      kind: 'confirm',
      title: 'Delete',
      text: 'Are you sure you want to delete this live stream archive?',
      button: 'Delete',
      icon: 'trash',
    });
    ctx.dialogs.last!.confirm();
    await ctx.answered();
    expect(ctx.dialogs.shown.slice(-2).map((d) => d.title)).toEqual(['Success', 'Live Stream Archives']);
    expect(rows).toEqual([]);
  });

  it.each([
    ['rename', '/edit_live_stream.php', 0, 'Tour'],
    ['delete', '/delete_live_stream_archive.php', 1, undefined],
  ])('a refused %s ends the admin session with the server words', async (_c, path, button, typed) => {
    build({ [path]: () => ({ status: 'error', title: 'Admin', message: 'Log in again.' }) });
    archives.hold('a-1');
    sheets[0][0][button].onClick?.();
    ctx.dialogs.last!.confirm(typed);
    await ctx.answered();
    expect(ended).toEqual(['Admin: Log in again.']);
  });

  it('retries a failed list silently three times, then asks', async () => {
    build({ '/get_live_stream_archives.php': () => undefined });
    archives.loadLiveStreamArchives();
    await ctx.answered();
    expect(ctx.requests).toHaveLength(4);
    expect(ctx.dialogs.open.map((d) => d.title)).toEqual(['Error']);
  });
});
