import type { EmailComposer } from './definitions.ts';
import { mailto } from './web.ts';

/** The part of the App Launcher plugin the composer uses. */
export interface Launcher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

async function loadLauncher(): Promise<Launcher> {
  return (await import('@capacitor/app-launcher')).AppLauncher;
}

/**
 * Phone builds: the system opens the `mailto:` address in the fan's mail app, which covers what
 * "Contact Us" sends (recipients, subject, body; no attachments).
 */
export function nativeComposer(load: () => Promise<Launcher> = loadLauncher): EmailComposer {
  return {
    async compose(request) {
      const launcher = await load();
      const { completed } = await launcher.openUrl({ url: mailto(request) });
      if (!completed) throw new Error('no mail app opened the address');
    },
  };
}
