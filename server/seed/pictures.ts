import sharp from 'sharp';
import { fnv1a } from '../hashing.ts';

/**
 * A colourful picture made from a name: a diagonal blend of two hues with a soft light spot.
 * Real JPEG bytes, so browsers, the photo viewer and upload checks treat it as any photo. Drawn
 * and encoded by the image library's own threads, so the event loop never waits for it.
 */
export function gradientJpeg(name: string, width: number, height: number, quality = 82): Promise<Buffer> {
  const seed = fnv1a(name);
  const hue1 = seed % 360;
  const hue2 = (hue1 + 60 + ((seed >>> 9) % 180)) % 360;
  const angle = (((seed >>> 17) % 360) * Math.PI) / 180;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  // The blend runs across the picture along the angle, from the corner it meets first.
  const x1 = dx >= 0 ? 0 : width;
  const y1 = dy >= 0 ? 0 : height;
  const span = Math.abs(dx) * width + Math.abs(dy) * height || 1;
  const spotX = (0.2 + ((seed >>> 4) % 60) / 100) * width;
  const spotY = (0.2 + ((seed >>> 11) % 60) / 100) * height;
  const spotR = Math.max(width, height) * 0.45;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="blend" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x1 + dx * span}" y2="${y1 + dy * span}">
      <stop offset="0" stop-color="hsl(${hue1},75%,55%)"/>
      <stop offset="1" stop-color="hsl(${hue2},80%,42%)"/>
    </linearGradient>
    <radialGradient id="spot" gradientUnits="userSpaceOnUse" cx="${spotX}" cy="${spotY}" r="${spotR}">
      <stop offset="0" stop-color="#fff" stop-opacity="0.45"/>
      <stop offset="0.5" stop-color="#fff" stop-opacity="0.11"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#blend)"/>
  <rect width="100%" height="100%" fill="url(#spot)"/>
</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#000' }).jpeg({ quality }).toBuffer();
}
