/**
 * Draws the app's pictures (backgrounds, logo, header, placeholders) in headless Chromium and writes
 * them under app/assets/img. Run once after changing a design: `npx tsx scripts/make-assets.ts`, or
 * with file names to draw only those (`npx tsx scripts/make-assets.ts no-profile.jpg`).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';

const require = createRequire(import.meta.url);
const font = readFileSync(
  require.resolve('@fontsource/lilita-one/files/lilita-one-latin-400-normal.woff2'),
).toString('base64');

const base = `<style>@font-face{font-family:L;src:url(data:font/woff2;base64,${font})}
html,body{margin:0;padding:0;background:transparent}
.t{font-family:L;color:#fff;-webkit-text-stroke:2px #000;paint-order:stroke fill}</style>`;

function background(c1: string, c2: string, c3: string): string {
  const circles = Array.from({ length: 26 }, (_, i) => {
    const x = (i * 137) % 750;
    const y = (i * 241) % 1334;
    const r = 40 + ((i * 53) % 180);
    const a = 0.12 + ((i * 7) % 10) / 40;
    return `<div style="position:absolute;left:${x - r}px;top:${y - r}px;width:${2 * r}px;height:${2 * r}px;border-radius:50%;background:rgba(255,255,255,${a.toFixed(2)});filter:blur(${i % 3}px)"></div>`;
  }).join('');
  return `<div style="position:relative;width:750px;height:1334px;overflow:hidden;background:linear-gradient(160deg,${c1},${c2} 55%,${c3})">${circles}</div>`;
}

const pictures: { file: string; width: number; height: number; html: string; type: 'png' | 'jpeg' }[] = [
  {
    file: 'quilby-main-bg.jpg',
    width: 750,
    height: 1334,
    type: 'jpeg',
    html: background('#f1666c', '#ed0972', '#7a1fa2'),
  },
  {
    file: 'quilby-videos-bg.jpg',
    width: 750,
    height: 1334,
    type: 'jpeg',
    html: background('#f3ed38', '#cbdb2a', '#2a9d8f'),
  },
  {
    file: 'quilby-hangout-bg.jpg',
    width: 750,
    height: 1334,
    type: 'jpeg',
    html: background('#43c3d8', '#2b6fd6', '#5b2a86'),
  },
  {
    file: 'quilby-extra-bg.jpg',
    width: 750,
    height: 1334,
    type: 'jpeg',
    html: background('#ee2f29', '#f08a24', '#f3ed38'),
  },
  {
    file: 'quilby-right-bg.jpg',
    width: 750,
    height: 1334,
    type: 'jpeg',
    html: background('#62d3f0', '#ed0972', '#353535'),
  },
  {
    file: 'quilby-bg-1.jpg',
    width: 750,
    height: 500,
    type: 'jpeg',
    html: `<div style="width:750px;height:500px;background:linear-gradient(0deg,#ee2f29,#f1666c 60%,#fff)"></div>`,
  },
  {
    file: 'quilby-logo.png',
    width: 600,
    height: 300,
    type: 'png',
    html: `<div style="width:600px;height:300px;display:grid;place-items:center"><div class="t" style="font-size:150px;line-height:1;-webkit-text-stroke:6px #000;transform:rotate(-6deg)">Quilby<span style="color:#f3ed38;font-size:90px;vertical-align:top">★</span></div></div>`,
  },
  {
    file: 'quilby-header.png',
    width: 320,
    height: 80,
    type: 'png',
    html: `<div style="width:320px;height:80px;display:grid;place-items:center"><div class="t" style="font-size:60px;line-height:1">Quilby</div></div>`,
  },
  {
    file: 'no-profile.jpg',
    width: 200,
    height: 200,
    type: 'jpeg',
    html: `<div style="width:200px;height:200px;background:#d9d9d9;position:relative;overflow:hidden"><div style="position:absolute;left:60px;top:30px;width:80px;height:80px;border-radius:50%;background:#9e9e9e"></div><div style="position:absolute;left:25px;top:120px;width:150px;height:140px;border-radius:75px 75px 0 0;background:#9e9e9e"></div></div>`,
  },
  {
    file: 'no-venue-img.jpg',
    width: 240,
    height: 240,
    type: 'jpeg',
    html: `<div style="width:240px;height:240px;background:linear-gradient(135deg,#43c3d8,#ed0972);display:grid;place-items:center"><div class="t" style="font-size:110px">♪</div></div>`,
  },
  {
    file: 'no-album-default.jpg',
    width: 300,
    height: 300,
    type: 'jpeg',
    html: `<div style="width:300px;height:300px;background:linear-gradient(160deg,#e4e4e4,#bdbdbd);display:grid;place-items:center"><div style="position:relative;width:150px;height:110px;border:10px solid #8a8a8a;border-radius:14px;overflow:hidden;box-sizing:border-box"><div style="position:absolute;left:20px;top:14px;width:26px;height:26px;border-radius:50%;background:#8a8a8a"></div><div style="position:absolute;left:-10px;bottom:-40px;width:110px;height:100px;background:#8a8a8a;transform:rotate(45deg)"></div><div style="position:absolute;left:60px;bottom:-60px;width:110px;height:100px;background:#9e9e9e;transform:rotate(45deg)"></div></div></div>`,
  },
];

const only = new Set(process.argv.slice(2));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const p of pictures.filter((p) => only.size === 0 || only.has(p.file))) {
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(`${base}${p.html}`);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({
    path: `app/assets/img/${p.file}`,
    type: p.type,
    omitBackground: p.type === 'png',
    ...(p.type === 'jpeg' ? { quality: 72 } : {}),
  });
  console.log('wrote', p.file);
}
await browser.close();
