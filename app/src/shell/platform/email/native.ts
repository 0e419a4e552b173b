import type { EmailComposer } from './definitions.ts';

/** No composer plugin is part of the phone builds yet: "Contact Us" does nothing there. */
export function nativeComposer(): EmailComposer {
  return { compose: async () => {} };
}
