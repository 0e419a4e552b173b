import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext } from '../../test/context.ts';
import { installAdminAddButtons } from './add-buttons.ts';

const shownButtons = () =>
  [...document.querySelectorAll<HTMLElement>('.admin-add')].filter((el) => !el.hidden).map((el) => el.id);

describe("the top bar's add buttons", () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <a class="admin-add" id="add-photos" data-page="photos" hidden></a>
      <a class="admin-add" id="add-videos" data-page="videos" hidden></a>`;
  });

  it.each([
    [true, 'photos', ['add-photos']],
    [true, 'videos', ['add-videos']],
    [true, 'index', []],
    [false, 'photos', []],
  ])('admin %s on page %s shows %o', (isAdmin, page, shown) => {
    const ctx = makeTestContext();
    if (isAdmin) ctx.store.set('is_admin', 1);
    installAdminAddButtons(ctx);
    ctx.ui.showPage('videos');
    ctx.ui.showPage(page);
    expect(shownButtons()).toEqual(shown);
  });

  it("follows a session that starts or ends on the button's own page", () => {
    const ctx = makeTestContext();
    installAdminAddButtons(ctx);
    ctx.ui.showPage('photos');
    ctx.store.set('is_admin', 1);
    ctx.hooks.adminStateChanged(true);
    expect(shownButtons()).toEqual(['add-photos']);
    ctx.store.set('is_admin', 0);
    ctx.hooks.adminStateChanged(false);
    expect(shownButtons()).toEqual([]);
  });
});
