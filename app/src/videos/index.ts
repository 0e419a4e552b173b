import type { AppContext } from '../shell/context.ts';

/**
 * VIDS: the videos page's three lists. Their code loads with the first list asked for, so it stays
 * out of the app's first bundle.
 */
export function installVideos(ctx: AppContext, root: ParentNode = document): void {
  let lists: Promise<{ show(which: 'youtube' | 'diy' | 'motivate'): void }> | undefined;
  ctx.ops.showVideoList = (which) => {
    lists ??= import('./lists.ts').then((m) => m.createVideoLists(ctx, root));
    void lists.then((l) => l.show(which));
  };
}
