import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A short looping clip made once with a real encoder (scripts/make-sandbox-clip.ts): the demo
 * content's own videos, and every video the networks' sandboxes hand out.
 */
export const CLIP_FILE = join(dirname(fileURLToPath(import.meta.url)), 'clips', 'loop.mp4');
