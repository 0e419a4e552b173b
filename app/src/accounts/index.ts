import type { AppContext } from '../shell/context.ts';

/** Fan accounts, push notifications and the settings page. */
export function installAccounts(_ctx: AppContext): void {}
