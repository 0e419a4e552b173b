import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/context.ts';
import type { Admin, AdminSection } from '../shell/admin-session.ts';
import { SHOW_PREVIEW_DELAY_MS } from './aspect.ts';
import { type BroadcastingParts, installBroadcasting } from './broadcasting.ts';

describe('a tap on the live indicator', () => {
  let ctx: TestContext;
  let log: string[];
  let indicator: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<a href="#" id="live-indicator"></a>';
    indicator = document.getElementById('live-indicator') as HTMLElement;
    ctx = makeTestContext();
    log = [];
    ctx.ops.openAdminPasswordModal = () => void log.push('password prompt');
    const admin = {
      openSection: () => void log.push('section opened'),
      onSection: (listener: (s: AdminSection) => void) => listener({} as AdminSection),
    } as unknown as Admin;
    const parts: BroadcastingParts = {
      loadTab: async () => ({ showLiveStream: () => void log.push('preview shown') }),
    };
    installBroadcasting(ctx, admin, { width: 250, height: 445 }, parts);
  });
  afterEach(() => vi.useRealTimers());

  it('without an admin session asks for the admin password and opens nothing', async () => {
    ctx.store.set('is_admin', '1');
    ctx.store.set('admin_pw', '');
    indicator.click();
    await vi.advanceTimersByTimeAsync(SHOW_PREVIEW_DELAY_MS * 2);
    expect(log).toEqual(['password prompt']);
  });

  it('during an admin session opens the section, and the camera picture 500 ms later', async () => {
    ctx.store.set('is_admin', '1');
    ctx.store.set('admin_pw', 'pw');
    indicator.click();
    expect(log).toEqual(['section opened']);
    await vi.advanceTimersByTimeAsync(SHOW_PREVIEW_DELAY_MS - 1);
    expect(log).toEqual(['section opened']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['section opened', 'preview shown']);
  });
});
