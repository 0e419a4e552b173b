import type { AppContext } from '../shell/context.ts';

/**
 * HANGOUT's tour and events screens and the EXTRA screen. Their code loads when one is first
 * opened, so it stays out of the app's first bundle.
 */
export function installHangout(ctx: AppContext, root: ParentNode = document): void {
  let screens: Promise<{ openTour(): void; openEvents(): void }> | undefined;
  let extra: Promise<{ openExtra(): void }> | undefined;
  const hangout = () => {
    screens ??= import('./screens.ts').then((m) => m.createHangoutScreens(ctx, root));
    return screens;
  };
  ctx.ops.openTour = () => void hangout().then((s) => s.openTour());
  ctx.ops.openEvents = () => void hangout().then((s) => s.openEvents());
  ctx.ops.openExtra = () => {
    extra ??= import('./extra.ts').then((m) => m.createExtraScreen(ctx, root));
    void extra.then((e) => e.openExtra());
  };
}
