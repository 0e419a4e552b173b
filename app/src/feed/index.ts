import type { AppContext } from '../shell/context.ts';

/** The social feed: registers its operations and binds the feed page. */
export function installFeed(_ctx: AppContext): void {}
