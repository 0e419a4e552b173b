import { describe, expect, it, vi } from 'vitest';
import { makeTestContext, type Route, type TestContext } from '../../test/context.ts';
import { UploadRefused, type UploadRequest } from '../shell/platform/file-upload/definitions.ts';
import type { Platform } from '../shell/platform/types.ts';
import { LONG_PRESS_TIME } from '../shell/taps.ts';
import { installPhotos } from './index.ts';
// The page's code, which the page loads when first shown, is ready at once here.
import './photos.ts';

const ALBUMS = {
  status: 'success',
  photo_album: [
    { id: 12, name: 'Tour', images: 3, default_image: 2 },
    { id: 4, name: 'Empty', images: 0, default_image: 7 },
  ],
};

const NOT_A_PHOTO = {
  status: 'error',
  title: 'Upload Refused',
  message: 'Only JPEG, PNG and WebP photos can be uploaded.',
};

function setup(
  routes: Record<string, Route> = {},
  admin = false,
  platform: 'Android' | 'browser' = 'Android',
  roles: Partial<Platform> = {},
) {
  document.body.innerHTML = `<div class="page-scroll"><div id="photos-grid"></div></div>
    <a id="admin-add-photos"></a><a id="photo-options-default"></a><a id="photo-options-delete"></a>
    <div id="photo-comments-list"></div><a id="photo-leave-comment"></a>`;
  const ctx = makeTestContext({
    platform,
    routes: { '/get_photo_albums.php': () => ALBUMS, ...routes },
    roles,
  });
  if (admin) {
    ctx.store.set('is_admin', 1);
    ctx.store.set('admin_pw', 'token');
  }
  ctx.ops.adminRefused = vi.fn();
  installPhotos(ctx, { join: () => {}, open: () => {} });
  return ctx;
}

const albumsAsked = (ctx: TestContext) =>
  ctx.requests.filter((r) => r.path === '/get_photo_albums.php').length;
/** Opens the photos page and waits for its album list to be asked for and answered. */
async function visit(ctx: TestContext) {
  const before = albumsAsked(ctx);
  ctx.ui.showPage('photos');
  await vi.waitFor(() => expect(albumsAsked(ctx)).toBe(before + 1));
  await ctx.answered();
}
const tiles = () => [...document.querySelectorAll<HTMLElement>('.album-tile')];
const tap = (id: string) => document.getElementById(id)?.click();
/** A press held past the long-press time. */
async function longPress(el: HTMLElement) {
  vi.useFakeTimers();
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  vi.advanceTimersByTime(LONG_PRESS_TIME);
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  vi.useRealTimers();
}
/** From an album's held-press sheet: its first entry (add photos), then the photo source named. */
async function addPhotosFrom(ctx: TestContext, source: string) {
  await longPress(tiles()[0]);
  sheetEntry(ctx, 0);
  sheetEntry(ctx, source);
}
/** A tap on an entry of the newest action sheet, by its place or its words. */
function sheetEntry(ctx: TestContext, which: number | string) {
  const entries = ctx.ui.actionSheets.at(-1)?.[0] ?? [];
  (typeof which === 'number' ? entries[which] : entries.find((b) => b.text === which))?.onClick?.();
}

/** The device's uploads answer outside the API, so the steps after them are waited for by turns. */
async function uploadsDone(turns = 10) {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the photos page', () => {
  it('shows a tile per album on every visit, the empty album with the app cover', async () => {
    const ctx = setup();
    await visit(ctx);
    expect(tiles().map((t) => t.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['3 Tour', '0 Empty']);
    expect(tiles()[1].querySelector('img')?.dataset.src).toBe('img/no-album-default.jpg');
    await visit(ctx);
    expect(ctx.requests.filter((r) => r.path === '/get_photo_albums.php')).toHaveLength(2);
  });

  it('an album without photos says so and opens no browser', async () => {
    const ctx = setup({ '/get_photos.php': () => ({ status: 'success', photo: false }) });
    await visit(ctx);
    tiles()[1].click();
    await ctx.answered();
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Photo Album',
      text: 'This album is currently empty.  Please check back.',
    });
    expect(ctx.ui.albumBrowser).toBeUndefined();
  });

  it.each([
    [false, ['comments']],
    [true, ['options', 'comments']],
  ])('admin session %s: the browser offers %j', async (admin, names) => {
    const ctx = setup(
      { '/get_photos.php': () => ({ status: 'success', photo: [{ photo_num: 3, comments: 5 }] }) },
      admin,
    );
    await visit(ctx);
    tiles()[0].click();
    await ctx.answered();
    expect(ctx.ui.albumBrowser?.urls).toEqual(['http://media.test/uploads/photo_albums/12-3.jpg']);
    expect(ctx.ui.albumBrowser?.buttons.map((b) => b.name)).toEqual(names);
    expect(ctx.ui.albumBrowser?.buttons.at(-1)?.badge?.(0)).toBe('5');
  });

  it('a long press does nothing outside an admin session', async () => {
    const ctx = setup();
    await visit(ctx);
    await longPress(tiles()[0]);
    expect(ctx.ui.actionSheets).toEqual([]);
  });

  it('new album: an empty name is an error and sends nothing; a name is sent with the credential', async () => {
    const ctx = setup({ '/save_photo_album.php': () => ({ status: 'success', album_id: 9 }) }, true);
    await visit(ctx);
    tap('admin-add-photos');
    ctx.dialogs.last?.confirm('');
    expect(ctx.dialogs.last).toMatchObject({ title: 'Error', text: 'Please enter an album name.' });
    tap('admin-add-photos');
    ctx.dialogs.last?.confirm('Studio');
    await ctx.answered();
    expect(ctx.requests.find((r) => r.path === '/save_photo_album.php')?.fields).toEqual({
      album_name: 'Studio',
      admin_pass: 'token',
    });
  });

  it("a refused admin request goes to the admin feature's refusal with the server's answer", async () => {
    const refused = {
      status: 'error',
      title: 'Admin Session Ended',
      message: 'Log in.',
      admin_session: 'ended',
    };
    const ctx = setup({ '/delete_photo.php': () => refused }, true);
    await visit(ctx);
    ctx.store.set('current_photo', '12,3');
    tap('photo-options-delete');
    expect(ctx.dialogs.last).toMatchObject({
      title: 'Delete',
      text: 'Are you sure you want to delete this photo?',
    });
    ctx.dialogs.last?.confirm();
    await ctx.answered();
    expect(ctx.requests.at(-1)?.fields).toEqual({ album_id: '12', picture_num: '3', admin_pass: 'token' });
    expect(ctx.ops.adminRefused).toHaveBeenCalledWith(refused);
  });

  it('both album name prompts take no more than the 100 characters the server keeps', async () => {
    const ctx = setup({}, true);
    await visit(ctx);
    tap('admin-add-photos');
    expect(ctx.dialogs.last).toMatchObject({ kind: 'prompt', title: 'Add Photo Album', maxLength: 100 });
    await longPress(tiles()[0]);
    sheetEntry(ctx, 'Edit Album Name');
    expect(ctx.dialogs.last).toMatchObject({ kind: 'prompt', title: 'Edit Album Name', maxLength: 100 });
  });

  it('on the browser platform both photo sources say the feature is for the phone app', async () => {
    const ctx = setup({}, true, 'browser');
    await visit(ctx);
    for (const source of ['Take Photo', 'Add from Photo Library']) {
      await addPhotosFrom(ctx, source);
      expect(ctx.dialogs.last).toMatchObject({
        title: 'Error',
        text: 'Currently this feature is only available on our mobile app.',
      });
    }
  });

  it('a camera pick for an album that fails empties the upload keys and the post form photo, and uploads nothing', async () => {
    const getPhoto = vi.fn(async () => {
      throw new Error('User cancelled photos app');
    });
    const upload = vi.fn(async () => '{"status":"success"}');
    const ctx = setup({}, true, 'Android', {
      camera: { getPhoto, pickPhotos: async () => [], discard: async () => {} },
      upload: { upload },
    });
    ctx.ops.resetPostPhotoAttachment = vi.fn();
    ctx.store.set('temp_upload_data', 'file:///photo-of-the-post.jpg');
    ctx.store.set('temp_upload_type', 'image');
    await visit(ctx);
    await addPhotosFrom(ctx, 'Take Photo');
    await ctx.answered();
    expect(getPhoto).toHaveBeenCalledTimes(1);
    expect([ctx.store.get('temp_upload_data'), ctx.store.get('temp_upload_type')]).toEqual(['', '']);
    expect(ctx.ops.resetPostPhotoAttachment).toHaveBeenCalledTimes(1);
    expect(upload).not.toHaveBeenCalled();
  });
  it("the comments badge counts the fan's own comment once the server takes it", async () => {
    const ctx = setup({
      '/get_photos.php': () => ({
        status: 'success',
        photo: [
          { photo_num: 3, comments: 0 },
          { photo_num: 4, comments: 2 },
        ],
      }),
      '/get_photo_comments.php': () => ({ status: 'success', comment_info: [], end_count: 1 }),
      '/leave_comment.php': () => ({ status: 'success' }),
    });
    ctx.ops.checkLogin = () => true;
    await visit(ctx);
    tiles()[0].click();
    await uploadsDone();
    ctx.ui.albumBrowser?.press('comments', 1);
    await uploadsDone();
    tap('photo-leave-comment');
    ctx.dialogs.last?.confirm('Great show!');
    await uploadsDone();
    expect(ctx.requests.at(-2)?.path).toBe('/leave_comment.php');
    expect(ctx.ui.albumBrowser?.badges.comments).toBe('3');
    expect(ctx.ui.albumBrowser?.buttons.at(-1)?.badge?.(0)).toBe('0');
  });

  it.each([
    [
      'a refusal of the server as a 415 reply',
      async () => {
        throw new UploadRefused(415, JSON.stringify(NOT_A_PHOTO));
      },
    ],
    ['a refusal of the server in a 200 reply', async () => JSON.stringify(NOT_A_PHOTO)],
  ])(
    "a library upload names each refused photo with the server's reason and sends the rest (%s)",
    async (_how, refusal) => {
      const sent: string[] = [];
      const upload = vi.fn(async (r: UploadRequest) => {
        sent.push(r.fileName);
        return r.fileName === 'notes.jpg' ? refusal() : '{"status":"success"}';
      });
      const pickPhotos = async () =>
        ['a.jpg', 'notes.jpg', 'c.jpg'].map((name) => ({ file: new Blob(['x']), name }));
      const ctx = setup({}, true, 'Android', {
        camera: {
          getPhoto: async () => ({ file: new Blob(['x']), name: 'one.jpg' }),
          pickPhotos,
          discard: async () => {},
        },
        upload: { upload },
      });
      await visit(ctx);
      await addPhotosFrom(ctx, 'Add from Photo Library');
      await uploadsDone();
      expect(sent).toEqual(['c.jpg', 'notes.jpg', 'a.jpg']);
      expect(ctx.dialogs.last).toMatchObject({
        kind: 'alert',
        title: 'Upload Refused',
        text: `notes.jpg: ${NOT_A_PHOTO.message}`,
      });
      expect(ctx.ops.adminRefused).not.toHaveBeenCalled();
    },
  );

  it("a camera photo the server refuses shows the server's words; a refused credential ends the session", async () => {
    for (const answer of [
      NOT_A_PHOTO,
      { ...NOT_A_PHOTO, title: 'Admin Session Ended', admin_session: 'ended' },
    ]) {
      const ctx = setup({}, true, 'Android', {
        camera: {
          getPhoto: async () => ({ file: new Blob(['x']), name: 'one.jpg' }),
          pickPhotos: async () => [],
          discard: async () => {},
        },
        upload: {
          upload: async () => {
            throw new UploadRefused(403, JSON.stringify(answer));
          },
        },
      });
      await visit(ctx);
      await addPhotosFrom(ctx, 'Take Photo');
      await uploadsDone();
      if ('admin_session' in answer) expect(ctx.ops.adminRefused).toHaveBeenCalledWith(answer);
      else
        expect(ctx.dialogs.last).toMatchObject({ kind: 'alert', title: answer.title, text: answer.message });
    }
  });
});
