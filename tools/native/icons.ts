/**
 * Every icon and splash image from one vector master, assets/logo.svg:
 *
 *   npm run icons
 *
 * 1. Composes the five source images the asset generator's full mode reads (assets/icon-only,
 *    icon-foreground, icon-background, splash, splash-dark; SVG, so nothing is scaled from a
 *    raster), each placing the logo at a size that respects its platform's safe zone.
 * 2. Runs @capacitor/assets (pinned, from the registry, offline-capable on Node 20) for the
 *    Android legacy, round and adaptive icons, the iOS 1024 icon and the splash images.
 * 3. Renders the web manifest's icons (192, 512, and a maskable 512) in Chromium.
 *
 * The outputs are committed; `npm run test:native` checks their sizes and the iOS icon's
 * missing alpha channel. Run this again only when the logo changes.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../dev/chromium.ts';

const ROOT = process.cwd();
const BACKGROUND = '#100026';
const PURPLE = '#7542bb';

/** The logo's inner drawing, on its centred 256-unit square (outer radius 124). */
function logoBody(): string {
  const svg = readFileSync(join(ROOT, 'assets/logo.svg'), 'utf8');
  const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!m?.[1]) throw new Error('assets/logo.svg has no <svg> body');
  return m[1].replace(/<!--[\s\S]*?-->/g, '');
}

/** Place the logo centred on a `size` square so that its outer radius is `radius` pixels. */
function compose(size: number, radius: number, background: 'none' | 'glow'): string {
  const scale = radius / 124;
  const c = size / 2;
  const bg =
    background === 'none'
      ? ''
      : `<defs><radialGradient id="glow" cx="50%" cy="45%" r="70%">` +
        `<stop offset="0" stop-color="${PURPLE}" stop-opacity="0.55"/>` +
        `<stop offset="0.6" stop-color="${BACKGROUND}" stop-opacity="1"/></radialGradient></defs>` +
        `<rect width="${size}" height="${size}" fill="${BACKGROUND}"/>` +
        `<rect width="${size}" height="${size}" fill="url(#glow)"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    bg +
    `<g transform="translate(${c} ${c}) scale(${scale})">${logoBody()}</g></svg>\n`
  );
}

function background(size: number): string {
  return compose(size, 0, 'glow').replace(/<g transform[^>]*>[\s\S]*<\/g>/, '');
}

// Adaptive icons: a 108 dp canvas whose centre circle of 66 dp always shows. The generator
// draws the foreground inset by 16.7 % on each side, so this image covers the centre 72 dp
// and a radius of 380 px is 26.7 dp, inside the 33 dp safe circle.
const SOURCES: Record<string, string> = {
  'icon-only.svg': compose(1024, 360, 'glow'),
  'icon-foreground.svg': compose(1024, 380, 'none'),
  'icon-background.svg': background(1024),
  'splash.svg': compose(2732, 330, 'glow'),
  'splash-dark.svg': compose(2732, 330, 'glow'),
};

// A maskable icon may be cut to any shape inside the centre circle of radius 40 %.
const WEB_ICONS: Array<[file: string, size: number, radius: number]> = [
  ['public/icons/icon-192.png', 192, 68],
  ['public/icons/icon-512.png', 512, 180],
  ['public/icons/icon-maskable-512.png', 512, 160],
];

async function renderWebIcons(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const [file, size, radius] of WEB_ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<body style="margin:0;background:${BACKGROUND}">${compose(size, radius, 'glow')}</body>`,
      );
      await page.screenshot({ path: join(ROOT, file) });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

for (const [name, svg] of Object.entries(SOURCES)) writeFileSync(join(ROOT, 'assets', name), svg);

execFileSync(
  'npx',
  [
    '--loglevel=error',
    '-y',
    '-p',
    '@capacitor/assets@4.0.0',
    '--',
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'assets',
    '--iconBackgroundColor',
    BACKGROUND,
    '--iconBackgroundColorDark',
    BACKGROUND,
    '--splashBackgroundColor',
    BACKGROUND,
    '--splashBackgroundColorDark',
    BACKGROUND,
  ],
  { cwd: ROOT, stdio: 'inherit' },
);

// The template's splash images stay in the folder but no longer in its Contents.json.
for (const orphan of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  rmSync(join(ROOT, 'ios/App/App/Assets.xcassets/Splash.imageset', orphan), { force: true });
}

await renderWebIcons();
