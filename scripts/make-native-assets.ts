/**
 * Makes the phone icons and splash screens of android/ and ios/ from the app's own pictures
 * (app/assets/img): the logo on the main background. Run after changing either picture:
 * `npm run cap:assets`. The native pictures it writes are kept in the repository.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const img = (name: string) => join(root, 'app/assets/img', name);
const logo = img('quilby-logo.png');
const background = img('quilby-main-bg.jpg');

const ICON = 1024;
const SPLASH = 2732;

type Ground = 'picture' | 'clear' | 'splash';

async function layered(size: number, logoWidth: number, ground: Ground, out: string): Promise<void> {
  const mark = await sharp(logo).resize({ width: logoWidth }).png().toBuffer();
  const plain = (r: number, g: number, b: number, alpha: number) =>
    sharp({ create: { width: size, height: size, channels: 4, background: { r, g, b, alpha } } });
  const base =
    ground === 'picture'
      ? sharp(background).resize(size, size, { fit: 'cover' })
      : ground === 'clear'
        ? plain(0, 0, 0, 0)
        : plain(0xf1, 0x66, 0x6c, 1);
  await base
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(out);
}

// The tool reads its sources from a folder inside the project (ignored, like every .build-* folder).
const work = mkdtempSync(join(root, '.build-assets-'));
try {
  await layered(ICON, 900, 'picture', join(work, 'icon-only.png'));
  // Android's adaptive icon shows only the middle two thirds of its foreground.
  await layered(ICON, 640, 'clear', join(work, 'icon-foreground.png'));
  await sharp(background)
    .resize(ICON, ICON, { fit: 'cover' })
    .png()
    .toFile(join(work, 'icon-background.png'));
  // A splash is cropped to the phone's shape around its middle, so the logo stays small and central;
  // its plain ground is the colour the web view's splash and status bar take (capacitor.config.ts).
  await layered(SPLASH, 900, 'splash', join(work, 'splash.png'));
  await layered(SPLASH, 900, 'splash', join(work, 'splash-dark.png'));
  execFileSync(
    join(root, 'node_modules/.bin/capacitor-assets'),
    ['generate', '--assetPath', relative(root, work), '--android', '--ios'],
    { cwd: root, stdio: 'inherit' },
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
