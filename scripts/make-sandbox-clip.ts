/**
 * Encodes the short looping clip the sandboxes serve as their networks' videos, with a real H.264
 * encoder, and writes it to server/seed/clips/loop.mp4. Run once after changing it:
 * `npx tsx scripts/make-sandbox-clip.ts` (needs ffmpeg with libx264 on PATH, or FFMPEG_PATH).
 */
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';

const out = 'server/seed/clips/loop.mp4';
const ffmpeg = process.env.FFMPEG_PATH ?? 'ffmpeg';

// A colour test pattern with a moving sweep, 2 s at 15 frames a second: small, and visibly playing.
execFileSync(
  ffmpeg,
  [
    '-y',
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x180:rate=15:duration=2',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-g',
    '30',
    // No encoder settings text in the file, and the index first so playback starts at once.
    '-x264-params',
    'no-info=1',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ],
  { stdio: 'inherit' },
);
console.log(`${out}: ${statSync(out).size} bytes`);
