import type { ExternalBrowser } from './definitions.ts';

export function webExternalBrowser(): ExternalBrowser {
  return { open: (url) => void window.open(url, '_blank', 'noopener') };
}
