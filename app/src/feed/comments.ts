import type { AppContext } from '../shell/context.ts';

/** Post comments: the comments popup and its operations. */
export function installComments(_ctx: AppContext): void {}
