import jpeg from 'jpeg-js';
import { fnv1a } from '../hashing.ts';

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * A colourful picture made from a name: a diagonal blend of two hues with a soft light spot.
 * Real JPEG bytes, so browsers, the photo viewer and upload checks treat it as any photo.
 */
export function gradientJpeg(name: string, width: number, height: number, quality = 82): Buffer {
  const seed = fnv1a(name);
  const hue1 = seed % 360;
  const hue2 = (hue1 + 60 + ((seed >>> 9) % 180)) % 360;
  const from = hsl(hue1, 0.75, 0.55);
  const to = hsl(hue2, 0.8, 0.42);
  const angle = (((seed >>> 17) % 360) * Math.PI) / 180;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const spotX = (0.2 + ((seed >>> 4) % 60) / 100) * width;
  const spotY = (0.2 + ((seed >>> 11) % 60) / 100) * height;
  const spotR = Math.max(width, height) * 0.45;
  const span = Math.abs(dx) * width + Math.abs(dy) * height || 1;
  const offset = Math.min(0, dx * width) + Math.min(0, dy * height);

  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (dx * x + dy * y - offset) / span;
      const d = Math.hypot(x - spotX, y - spotY) / spotR;
      const glow = d < 1 ? (1 - d) * (1 - d) * 0.45 : 0;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const base = from[c] + (to[c] - from[c]) * t;
        data[i + c] = Math.round(base + (255 - base) * glow);
      }
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, quality).data;
}
