import { describe, expect, it, vi } from 'vitest';
import { makeTestContext, type Route, type TestContext } from '../../test/context.ts';
import { UploadRefused, type UploadRequest } from '../shell/platform/file-upload/definitions.ts';
import { type Admin, installAdmin } from './index.ts';
import { LIST_FAILED, moreCommentsLine } from './moderation.ts';

const FRAME = `
  <div class="popup" id="popup-admin"><a class="popup-close"></a><a id="admin-gear"></a>
    <div class="popup-body" id="admin-content"></div></div>
  <div class="popover" id="popover-admin-settings"><a id="admin-app-settings"></a><a id="admin-logout"></a></div>
  <div class="popup" id="popup-users"><div id="users-title"></div><div id="users-content"></div></div>
  <div class="popup" id="popup-comments"><a id="comments-options"></a><div id="comments-content"></div></div>
  <div class="popover" id="popover-post-options"><a id="post-options-delete" data-post-id="7"></a></div>`;

const REFUSED = {
  status: 'error',
  title: 'Admin Session Ended',
  message: 'Your admin session has ended.  Please log in again.',
  admin_session: 'ended',
};
/** A refusal of the request itself, which the session outlives. */
const BAD_INPUT = { status: 'error', title: 'Error', message: 'Please enter some text for your post.' };
const COMMENTS = {
  status: 'success',
  users_num_rows: '6',
  users_banned_num_rows: '1',
  end_count: 1,
  comment_info: [
    {
      type: 'post',
      id: '31',
      content_id: '7',
      user_id: '4',
      username: 'tourchaser',
      comment: 'Hi!',
      timestamp: '2026-12-01T10:00:00Z',
    },
  ],
};

interface Setup {
  ctx: TestContext;
  admin: Admin;
  uploads: UploadRequest[];
  adminStates: boolean[];
}

/** The server's reply to a post photo upload; a rejection is an upload that got no answer or a refusal. */
type UploadReply = (request: UploadRequest) => Promise<string>;
const UPLOADED: UploadReply = async () => JSON.stringify({ status: 'success' });

function setup(
  routes: Record<string, Route>,
  session = true,
  reply: () => UploadReply = () => UPLOADED,
): Setup {
  document.body.innerHTML = FRAME;
  const uploads: UploadRequest[] = [];
  const ctx = makeTestContext({
    platform: 'Android',
    routes,
    roles: {
      camera: {
        getPhoto: async () => ({ file: new Blob(['jpeg bytes']), name: 'IMG_0042.jpg' }),
        pickPhotos: async () => [],
        discard: async () => {},
      },
      upload: {
        upload: async (request) => {
          uploads.push(request);
          return reply()(request);
        },
      },
    },
  });
  if (session) {
    ctx.store.set('is_admin', 1);
    ctx.store.set('admin_pw', 'session-token');
  }
  const adminStates: boolean[] = [];
  ctx.hooks.onAdminStateChanged((s) => adminStates.push(s));
  ctx.ops.loadSocialFeed = () => {};
  return { ctx, admin: installAdmin(ctx), uploads, adminStates };
}

const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
const input = (selector: string) => document.querySelector<HTMLInputElement>(selector) as HTMLInputElement;

async function showTab({ admin, ctx }: Setup, n: number) {
  await admin.section();
  click(`.admin-tab-link[data-tab="${n}"]`);
  await ctx.answered();
}

function expectSessionEnded({ ctx, adminStates }: Setup) {
  expect(ctx.store.get('is_admin')).toBe('0');
  expect(ctx.store.get('admin_pw')).toBe('');
  expect(adminStates.at(-1)).toBe(false);
  expect(ctx.ui.openPopups.size).toBe(0);
  expect(ctx.dialogs.last).toMatchObject({ kind: 'alert', title: REFUSED.title, text: REFUSED.message });
}

/** The device's uploads answer outside the API, so the steps after them are waited for by turns. */
async function uploadsDone(turns = 10) {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('the admin entry', () => {
  it('asks for the password and, on success, keeps the server-issued credential and opens the section', async () => {
    const s = setup(
      { '/admin_verify.php': () => ({ status: 'success', admin_pass: 'issued-token' }) },
      false,
    );
    s.ctx.ops.openAdminPasswordModal();
    expect(s.ctx.dialogs.last).toMatchObject({
      kind: 'prompt',
      title: 'Admin Login',
      text: 'Please enter the admin password.',
      button: 'Login',
      placeholder: 'Password',
    });
    s.ctx.dialogs.last?.confirm('typed password');
    await s.admin.section();
    await s.ctx.answered();
    expect(s.ctx.requests.at(-1)).toEqual({
      path: '/admin_verify.php',
      fields: { password: 'typed password' },
    });
    expect(s.ctx.store.get('is_admin')).toBe('1');
    expect(s.ctx.store.get('admin_pw')).toBe('issued-token');
    expect(s.ctx.ui.openPopups.has('#popup-admin')).toBe(true);
    expect(s.ctx.ui.popupColor).toBe('#f1666c');
    expect(s.adminStates).toEqual([true]);
  });

  it.each([
    [
      'an "error" answer',
      () => ({ status: 'error', title: 'Login Failed', message: 'That is not the admin password.' }),
      'Login Failed',
      'That is not the admin password.',
      '0',
    ],
    ['a failed request', () => undefined, 'Error', 'There was an error.  Please try again.', '1'],
  ])('after %s: the words shown and the admin state', async (_what, answer, title, text, isAdmin) => {
    const s = setup({ '/admin_verify.php': answer }, false);
    s.ctx.store.set('is_admin', 1);
    s.ctx.ops.openAdminPasswordModal();
    s.ctx.dialogs.last?.confirm('');
    await s.ctx.answered();
    expect(s.ctx.dialogs.last).toMatchObject({ kind: 'alert', title, text });
    expect(s.ctx.store.get('is_admin')).toBe(isAdmin);
    expect(s.ctx.ui.openPopups.has('#popup-admin')).toBe(false);
  });

  it('during a session re-opens the section without asking, reloading moderation only when it was shown last', async () => {
    const s = setup({ '/admin_get_comments.php': () => COMMENTS });
    await showTab(s, 4);
    const loads = () => s.ctx.requests.filter((r) => r.path === '/admin_get_comments.php').length;
    expect(loads()).toBe(1);
    s.ctx.ops.openAdminPasswordModal();
    await s.ctx.answered();
    expect(loads()).toBe(2);
    expect(s.ctx.requests.at(-1)?.fields).toMatchObject({ page: '0', admin_pass: 'session-token' });
    await showTab(s, 3);
    s.ctx.ops.openAdminPasswordModal();
    await s.ctx.answered();
    expect(loads()).toBe(2);
    expect(s.ctx.dialogs.shown.filter((d) => d.kind === 'prompt')).toEqual([]);
  });

  it('logs out after "Yes" and revokes the credential; "Cancel" keeps the session', async () => {
    const s = setup({ '/admin_logout.php': () => ({ status: 'success' }) });
    await s.admin.section();
    click('#admin-logout');
    expect(s.ctx.dialogs.last).toMatchObject({
      kind: 'confirm',
      title: 'Logout',
      text: 'Are you sure you want to logout?',
    });
    s.ctx.dialogs.last?.cancel();
    expect(s.ctx.store.get('is_admin')).toBe('1');
    click('#admin-logout');
    s.ctx.dialogs.last?.confirm();
    await s.ctx.answered();
    expect(s.ctx.requests.at(-1)).toEqual({
      path: '/admin_logout.php',
      fields: { admin_pass: 'session-token' },
    });
    expect(s.ctx.store.get('is_admin')).toBe('0');
    expect(s.ctx.store.get('admin_pw')).toBe('');
  });
});

describe('a refused credential ends the session wherever it happens; any other refusal is only shown', () => {
  const places = [
    [
      'posting (tab 3)',
      '/save_post.php',
      async (s: Setup) => {
        await showTab(s, 3);
        input('#admin-post-text').value = 'Hello fans';
        click('#admin-post-button');
      },
    ],
    ['moderation (tab 4)', '/admin_get_comments.php', (s: Setup) => showTab(s, 4)],
    [
      'a user list',
      '/admin_get_users.php',
      async (s: Setup) => {
        await showTab(s, 4);
        click('#admin-registered');
      },
    ],
    [
      "a moderation row's preview",
      '/admin_get_content.php',
      async (s: Setup) => {
        await showTab(s, 4);
        await vi.waitFor(() => expect(document.querySelector('.admin-comment-row')).not.toBeNull());
        click('.admin-comment-row');
      },
    ],
    [
      'deleting a post',
      '/delete_post.php',
      async (s: Setup) => {
        click('#post-options-delete');
        s.ctx.dialogs.last?.confirm();
      },
    ],
  ] as const;
  it.each(
    places.flatMap(([where, path, act]) => [
      [where, 'the credential', path, act, REFUSED] as const,
      [where, 'the request', path, act, BAD_INPUT] as const,
    ]),
  )('%s, refusing %s', async (_where, _refusing, refused, act, answer) => {
    // Only the request under test is refused; the ones before it succeed.
    const routes: Record<string, Route> = {
      '/save_post.php': () => ({ status: 'success', post_id: '9' }),
      '/admin_get_comments.php': () => COMMENTS,
      '/admin_get_users.php': () => ({ status: 'success', user_info: [], end_count: 1 }),
      '/delete_post.php': () => ({ status: 'success' }),
      '/admin_get_content.php': () => ({ status: 'success', description: 'Tour news' }),
      [refused]: () => answer,
    };
    const s = setup(routes);
    s.ctx.ui.openPopup('#popup-admin');
    await act(s);
    await vi.waitFor(() => expect(s.ctx.requests.at(-1)?.path).toBe(refused));
    await s.ctx.answered();
    if (answer === REFUSED) {
      expectSessionEnded(s);
      return;
    }
    expect(s.ctx.store.get('is_admin')).toBe('1');
    expect(s.ctx.store.get('admin_pw')).toBe('session-token');
    expect(s.adminStates).not.toContain(false);
    expect(s.ctx.ui.openPopups.has('#popup-admin')).toBe(true);
    // The preview keeps its own words for a refusal of the request.
    const shown =
      refused === '/admin_get_content.php' ? ['Error', LIST_FAILED] : [BAD_INPUT.title, BAD_INPUT.message];
    expect(s.ctx.dialogs.last).toMatchObject({ kind: 'alert', title: shown[0], text: shown[1] });
  });
});

describe('posting', () => {
  it('a photo from the library goes up after the post exists, under its id', async () => {
    const s = setup({ '/save_post.php': () => ({ status: 'success', post_id: '88' }) });
    await showTab(s, 3);
    click('#admin-attach-photo');
    const sheet = s.ctx.ui.actionSheets.at(-1);
    expect(sheet?.map((g) => g.map((b) => b.text))).toEqual([
      ['Take Photo', 'Add from Photo Library'],
      ['Cancel'],
    ]);
    sheet?.[0][1].onClick?.();
    await s.ctx.answered();
    expect(s.ctx.store.get('temp_upload_type')).toBe('image');
    expect(document.querySelector('#admin-photo-preview img')).not.toBeNull();
    input('#admin-post-text').value = 'Studio day';
    click('#admin-post-button');
    await s.ctx.answered();
    expect(s.ctx.requests.at(-1)).toEqual({
      path: '/save_post.php',
      fields: { desc: 'Studio day', youtube_link: '', web_link: '', admin_pass: 'session-token' },
    });
    expect(s.uploads).toHaveLength(1);
    expect(s.uploads[0]).toMatchObject({
      url: 'http://api.test/upload.php',
      fileName: 'IMG_0042.jpg',
      fileField: 'file',
      fields: { post_id: '88', img_type: 'post', admin_pass: 'session-token' },
    });
    expect(s.uploads[0].file.type).toBe('text/plain');
    expect(s.ctx.dialogs.last).toMatchObject({ title: 'Success', text: 'Your post has been made.' });
    expect(s.ctx.store.get('temp_upload_type')).toBe('');
    expect(input('#admin-post-text').value).toBe('');
  });

  const TOO_LARGE = { status: 'error', title: 'Upload Refused', message: 'This photo is too large.' };
  it.each([
    ['refused in its answer', async () => JSON.stringify(TOO_LARGE), TOO_LARGE.title, TOO_LARGE.message],
    [
      'refused with an error status',
      async () => {
        throw new UploadRefused(413, JSON.stringify(TOO_LARGE));
      },
      TOO_LARGE.title,
      TOO_LARGE.message,
    ],
    [
      'not answered',
      async () => {
        throw new Error('offline');
      },
      'Error',
      'An error has occurred.  Please try again.',
    ],
  ] as [string, UploadReply, string, string][])(
    'a post whose photo is %s is taken back, and a retry posts it once with its photo',
    async (_how, refusal, title, message) => {
      for (const deleteAnswered of [true, false]) {
        let posts = 0;
        let reply = refusal;
        const s = setup(
          {
            '/save_post.php': () => ({ status: 'success', post_id: String(88 + posts++) }),
            // Unanswered, the post cannot be taken back: the retry must send the photo to it.
            '/delete_post.php': () => (deleteAnswered ? { status: 'success' } : undefined),
          },
          true,
          () => reply,
        );
        await showTab(s, 3);
        click('#admin-attach-photo');
        s.ctx.ui.actionSheets.at(-1)?.[0][1].onClick?.();
        await uploadsDone();
        input('#admin-post-text').value = 'Studio day';
        click('#admin-post-button');
        // A second tap while the post is out sends nothing more.
        click('#admin-post-button');
        await uploadsDone();
        expect(s.ctx.requests.map((r) => r.path)).toEqual(['/save_post.php', '/delete_post.php']);
        expect(s.ctx.requests[1].fields).toEqual({ post_id: '88', admin_pass: 'session-token' });
        expect(s.ctx.dialogs.last).toMatchObject({ kind: 'alert', title, text: message });
        expect(input('#admin-post-text').value).toBe('Studio day');

        reply = UPLOADED;
        click('#admin-post-button');
        await uploadsDone();
        const saves = s.ctx.requests.filter((r) => r.path === '/save_post.php').length;
        expect(saves).toBe(deleteAnswered ? 2 : 1);
        expect(s.uploads.at(-1)?.fields.post_id).toBe(deleteAnswered ? '89' : '88');
        expect(s.ctx.dialogs.last).toMatchObject({ title: 'Success', text: 'Your post has been made.' });
      }
    },
  );

  it('a failed camera pick for an album takes the photo off the post form', async () => {
    const s = setup({});
    s.ctx.ops.resetPostPhotoAttachment();
    await showTab(s, 3);
    click('#admin-attach-photo');
    s.ctx.ui.actionSheets.at(-1)?.[0][0].onClick?.();
    await s.ctx.answered();
    expect(document.querySelector('#admin-attach-photo')?.classList.contains('is-active')).toBe(true);
    s.ctx.ops.resetPostPhotoAttachment();
    expect(document.querySelector('#admin-attach-photo')?.classList.contains('is-active')).toBe(false);
    expect(document.querySelector('#admin-attach-photo .admin-attachment-badge')).toBeNull();
    expect(document.querySelector('#admin-photo-preview img')).toBeNull();
    expect([s.ctx.store.get('temp_upload_data'), s.ctx.store.get('temp_upload_type')]).toEqual(['', '']);
  });

  it('a YouTube link is sent only while its button is active, and asked for when empty', async () => {
    const s = setup({ '/save_post.php': () => ({ status: 'success', post_id: '9' }) });
    await showTab(s, 3);
    input('#admin-post-text').value = 'Watch this';
    click('#admin-attach-youtube');
    await s.ctx.answered();
    click('#admin-post-button');
    expect(s.ctx.dialogs.last).toMatchObject({ title: 'Error', text: 'Please enter a YouTube link.' });
    input('#admin-youtube-link').value = 'https://youtu.be/abcdefghijk';
    click('#admin-post-button');
    await s.ctx.answered();
    expect(s.ctx.requests.at(-1)?.fields).toMatchObject({
      youtube_link: 'https://youtu.be/abcdefghijk',
      web_link: '',
    });
    expect(s.ctx.dialogs.last).toMatchObject({ title: 'Success', text: 'Your post has been made.' });
    expect(document.querySelector('#admin-youtube-panel')?.hasAttribute('hidden')).toBe(true);
  });
});

describe('pictures on the moderation desk', () => {
  it('show the Twitter picture only for an account proven through Twitter, in the comments and the user grid', async () => {
    const row = COMMENTS.comment_info[0];
    const s = setup({
      '/admin_get_comments.php': () => ({
        ...COMMENTS,
        comment_info: [
          { ...row, id: '1', username: 'mailfan', tw_username: '' },
          { ...row, id: '2', username: 'birdfan', tw_username: 'birdfan' },
        ],
      }),
      '/admin_get_users.php': () => ({
        status: 'success',
        end_count: 1,
        user_info: [
          { id: '1', username: 'mailfan', tw_username: '' },
          { id: '2', username: 'birdfan', tw_username: 'birdfan' },
        ],
      }),
    });
    await showTab(s, 4);
    click('#admin-registered');
    await uploadsDone();
    const pictures = (selector: string) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)].map((img) => img.getAttribute('src'));
    const expected = ['img/no-profile.jpg', expect.stringContaining('/birdfan/profile_image')];
    expect(pictures('.admin-comment-row img')).toEqual(expected);
    expect(pictures('.admin-user-picture')).toEqual(expected);
  });
});

describe('lists started again from their first page', () => {
  // Left scrolled down, a shorter first page would sit at the end and pull in every page seen before.
  it('the moderation list is shown from its top each time the tab is shown', async () => {
    const s = setup({ '/admin_get_comments.php': () => COMMENTS });
    await showTab(s, 4);
    const tab = document.getElementById('admin-tab-moderation') as HTMLElement;
    tab.scrollTop = 900;
    await showTab(s, 3);
    await showTab(s, 4);
    expect(tab.scrollTop).toBe(0);
  });

  it('a user list opened from its button, or reloaded after a ban, is shown from its top', async () => {
    const s = setup({
      '/admin_get_comments.php': () => COMMENTS,
      '/admin_get_users.php': () => ({
        status: 'success',
        user_info: [{ id: '4', username: 'tourchaser' }],
        end_count: 1,
      }),
      '/ban_user.php': () => ({ status: 'success' }),
    });
    await showTab(s, 4);
    const grid = document.getElementById('users-content') as HTMLElement;
    grid.scrollTop = 900;
    click('#admin-registered');
    await s.ctx.answered();
    expect(grid.scrollTop).toBe(0);

    grid.scrollTop = 900;
    click('.admin-user-cell');
    s.ctx.ui.actionSheets.at(-1)?.[0][0].onClick?.();
    s.ctx.dialogs.last?.confirm();
    await s.ctx.answered();
    s.ctx.dialogs.last?.confirm();
    await s.ctx.answered();
    expect(s.ctx.requests.at(-1)).toMatchObject({ path: '/admin_get_users.php', fields: { page: '0' } });
    expect(grid.scrollTop).toBe(0);
  });
});

describe('the comment action sheet on post comments', () => {
  const row = `<div class="comment-row" data-type="post" data-comment-id="31" data-content-id="7"
    data-username="tourchaser" data-user-id="4" data-comment="${'x'.repeat(51)}"><span class="comment-text"></span></div>`;

  it('opens nothing outside an admin session', async () => {
    const s = setup({}, false);
    document.getElementById('comments-content')!.innerHTML = row;
    click('.comment-row');
    await s.ctx.answered();
    expect(s.ctx.ui.actionSheets).toEqual([]);
  });

  it('deletes after confirming with the shortened comment, then reloads the post comments', async () => {
    const s = setup({ '/delete_comment.php': () => ({ status: 'success' }) });
    const reloaded: [string, number | undefined][] = [];
    s.ctx.ops.showPostComments = (id, start) => void reloaded.push([id, start]);
    document.getElementById('comments-content')!.innerHTML = row;
    click('.comment-row');
    await vi.waitFor(() => expect(s.ctx.ui.actionSheets).not.toHaveLength(0));
    const sheet = s.ctx.ui.actionSheets.at(-1);
    expect(sheet?.map((g) => g.map((b) => b.text))).toEqual([
      ['Reply'],
      ['Delete Comment', 'Ban User'],
      ['Cancel'],
    ]);
    sheet?.[1][0].onClick?.();
    expect(s.ctx.dialogs.last).toMatchObject({
      kind: 'confirm',
      title: 'Delete',
      text: `Are you sure you want to delete this comment?\n${'x'.repeat(49)}\u2026`,
      button: 'Delete',
      icon: 'trash',
    });
    s.ctx.dialogs.last?.confirm();
    await s.ctx.answered();
    expect(s.ctx.requests.at(-1)).toEqual({
      path: '/delete_comment.php',
      fields: { id: '31', type: 'post', content_id: '7', admin_pass: 'session-token' },
    });
    expect(s.ctx.dialogs.last).toMatchObject({ title: 'Success', text: 'This comment has been deleted.' });
    s.ctx.dialogs.last?.confirm();
    expect(reloaded).toEqual([['7', 1]]);
    expect(s.ctx.store.get('current_post_id')).toBe('7');
  });
});

describe('the moderation list tells screen readers of each page it adds', () => {
  it('says how many comments came below, anew for each page, and nothing for the first page or an empty one', async () => {
    const row = COMMENTS.comment_info[0];
    const pages: Record<string, number> = { '0': 1, '1': 2, '2': 2, '3': 0 };
    const s = setup({
      '/admin_get_comments.php': (fields) => ({
        ...COMMENTS,
        end_count: 0,
        comment_info: Array.from({ length: pages[fields.page] ?? 0 }, (_, i) => ({
          ...row,
          id: `${fields.page}-${i}`,
        })),
      }),
    });
    await showTab(s, 4);
    // The tab asks for its first page once it is shown.
    await uploadsDone();
    await s.ctx.answered();
    const status = document.getElementById('admin-comments-status') as HTMLElement;
    expect(status.getAttribute('role')).toBe('status');
    expect(status.textContent?.trim()).toBe('');
    const tab = document.getElementById('admin-tab-moderation') as HTMLElement;
    const nextPage = async () => {
      tab.dispatchEvent(new Event('scroll'));
      await s.ctx.answered();
    };

    await nextPage();
    expect(document.querySelectorAll('.admin-comment-row')).toHaveLength(3);
    expect(status.textContent?.trim()).toBe('2 more comments');
    const first = status.firstElementChild;
    await nextPage();
    expect(status.textContent?.trim()).toBe('2 more comments');
    expect(status.firstElementChild).not.toBe(first);
    const second = status.firstElementChild;
    await nextPage();
    expect(status.firstElementChild).toBe(second);

    await showTab(s, 3);
    await showTab(s, 4);
    await uploadsDone();
    await s.ctx.answered();
    expect(status.textContent?.trim()).toBe('');
  });

  it.each([
    [1, '1 more comment'],
    [20, '20 more comments'],
  ])('%i added rows read "%s"', (count, line) => {
    expect(moreCommentsLine(count)).toBe(line);
  });
});
