import {
  type AdminBar,
  type AdminTabNumber,
  type AdminTabSteps,
  TAB_OPEN,
  type TabStep,
} from '../shell/admin-session.ts';
import type { ClientStore } from '../shell/store.ts';

export type { AdminBar, AdminTabNumber, TabStep };

/**
 * The admin section's four tabs and the bars at its bottom edge. Each tab that has a bar shows it
 * and hides the other two; the moderation tab shows none. Features add their own steps to a tab
 * with `onShown` (the broadcast tab's publisher view, the chat tab's chat check), so the section
 * knows nothing of them.
 */

export interface AdminTabLook {
  number: AdminTabNumber;
  /** Element id of the tab's content. */
  id: string;
  /** Icon name of the tab button (shown by icon only). */
  icon: string;
  /** What the tab holds, for those who do not see its icon. */
  name: string;
  bar?: AdminBar;
}

export const ADMIN_TABS: readonly AdminTabLook[] = [
  { number: 1, id: 'admin-tab-broadcast', icon: 'videocam_fill', name: 'Broadcast', bar: 'viewers' },
  { number: 2, id: 'admin-tab-chat', icon: 'chat_bubble_2_fill', name: 'Live chat', bar: 'chat' },
  { number: 3, id: 'admin-tab-post', icon: 'pencil', name: 'New post', bar: 'post' },
  { number: 4, id: 'admin-tab-moderation', icon: 'person_3_fill', name: 'Comments and fans' },
];

export const ADMIN_BARS: readonly AdminBar[] = ['viewers', 'chat', 'post'];

/** The bar that showing `tab` slides in (undefined: all three slide out). */
export function barOf(tab: AdminTabNumber): AdminBar | undefined {
  return ADMIN_TABS.find((t) => t.number === tab)?.bar;
}

export class AdminTabHooks implements AdminTabSteps {
  private readonly steps: { tab: AdminTabNumber | 'any'; step: TabStep }[] = [];

  constructor(
    private readonly store: ClientStore,
    private readonly showBars: (shown: AdminBar | undefined) => void,
  ) {}

  /** Adds a step run each time `tab` (or any tab) is shown, after the ones added before it. */
  onShown(tab: AdminTabNumber | 'any', step: TabStep): void {
    this.steps.push({ tab, step });
  }

  /** What showing a tab does: `tab-open`, the bars, then the features' steps in order. */
  shown(tab: AdminTabNumber): void {
    this.store.set(TAB_OPEN, tab);
    this.showBars(barOf(tab));
    for (const s of this.steps) if (s.tab === tab || s.tab === 'any') s.step(tab);
  }

  /** The tab shown last in this run (0 before any). */
  lastShown(): number {
    return this.store.number(TAB_OPEN);
  }
}
