import type { AppContext } from '../shell/context.ts';
import { installModeration, type Moderation } from './moderation.ts';
import { installPosting } from './posting.ts';
import { type AdminSection, buildAdminSection } from './section.ts';
import { installUsers } from './users.ts';

/** The admin section with its posting and moderation tabs and the users popup (loaded on first use). */
export function buildDesk(ctx: AppContext): AdminSection {
  const section = buildAdminSection(ctx);
  installPosting(ctx, section);
  let moderation: Moderation | undefined;
  const openList = installUsers(ctx, () => moderation as Moderation);
  moderation = installModeration(ctx, section, openList);
  return section;
}
