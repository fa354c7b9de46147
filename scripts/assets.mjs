// Makes the app's icons and splash screens from one source image, resources/logo.svg, in the
// app's colours: the native sets through the Capacitor assets tool, the web set (icons and the
// web app manifest in public/) with sharp. Run it after changing the logo and commit the result:
//   node scripts/assets.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const SOURCE = 'resources/logo.svg';
const BACKGROUND = '#003b3a';
const THEME = '#01a7a5';

const native = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    BACKGROUND,
    '--iconBackgroundColorDark',
    BACKGROUND,
    '--splashBackgroundColor',
    BACKGROUND,
    '--splashBackgroundColorDark',
    BACKGROUND,
  ],
  { stdio: 'inherit' },
);
if (native.status !== 0) process.exit(native.status ?? 1);

// Android shows an adaptive icon's foreground through a mask of its own shape: only a circle of
// 66 of the layer's 108 dp is sure to show. The tool draws the logo over the whole foreground
// image (72 dp of the layer after its 16.7 % inset), so its outer ring would be cut off; it is
// drawn again at a share of that image that keeps the ring inside the circle (30.4 of 33 dp).
const ANDROID_RES = 'android/app/src/main/res';
const FOREGROUND_SHARE = 0.86;
for (const dir of readdirSync(ANDROID_RES).filter((d) => d.startsWith('mipmap-'))) {
  const file = path.join(ANDROID_RES, dir, 'ic_launcher_foreground.png');
  if (!existsSync(file)) continue;
  const { width } = await sharp(readFileSync(file)).metadata();
  const side = Math.round(width * FOREGROUND_SHARE);
  const logo = await sharp(readFileSync(SOURCE), { density: 600 })
    .resize(side, side)
    .png()
    .toBuffer();
  const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
  await sharp({ create: { width, height: width, channels: 4, background: transparent } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(file);
}

/** The logo centred on the background; `scale` is the logo's share of the side. */
async function icon(size, scale, file) {
  const logoSize = Math.round(size * scale);
  const logo = await sharp(readFileSync(SOURCE), { density: 600 })
    .resize(logoSize, logoSize)
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(file);
}

mkdirSync('public/icons', { recursive: true });
const icons = [];
for (const size of [48, 72, 96, 144, 192, 512]) {
  await icon(size, 0.8, `public/icons/icon-${size}.png`);
  icons.push({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png' });
}
// Maskable icons keep the logo inside the safe zone (the inner 80 % circle).
for (const size of [192, 512]) {
  await icon(size, 0.6, `public/icons/maskable-${size}.png`);
  icons.push({
    src: `icons/maskable-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'maskable',
  });
}
await icon(180, 0.8, 'public/icons/apple-touch-icon.png');
await icon(32, 0.9, 'public/icons/favicon-32.png');

const manifest = {
  name: 'The Lumora',
  short_name: 'The Lumora',
  description: 'De app van Halvorn bij The Lumora',
  lang: 'nl',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: BACKGROUND,
  icons,
};
writeFileSync('public/manifest.webmanifest', JSON.stringify(manifest, null, 2) + '\n');
