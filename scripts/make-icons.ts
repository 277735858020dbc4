// Renders the application's icons and splash screens from src/assets/logo.svg with Chromium:
// `npx tsx scripts/make-icons.ts`. The PNGs are committed; run this again only when the logo changes.

import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium-path.mjs';

const root = join(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');
const BACKGROUND = '#f4f6fa';

/** The logo's gradient and its drawing without the rounded tile. */
const defs = /<defs>.*<\/defs>/.exec(logo)![0];
const tile = logo.slice(logo.indexOf('</defs>') + 7, logo.lastIndexOf('</svg>'));
const drawing = tile.replace(/<rect[^>]*\/>/, '');

const svg = (body: string, w = 96, h = 96) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`;
/** The drawing scaled about the centre of the 96-unit square. */
const scaled = (scale: number) => `<g transform="translate(${48 * (1 - scale)} ${48 * (1 - scale)}) scale(${scale})">${drawing}</g>`;

/** Full-bleed tile with the drawing inside the central safe zone (a circle of 40% radius). */
const fullBleed = (scale: number) => svg(`<rect width="96" height="96" fill="url(#g)"/>${scaled(scale)}`);
/** The same, cut to a circle (Android's round launcher icon). */
const round = (scale: number) => svg(`<clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath><g clip-path="url(#c)"><rect width="96" height="96" fill="url(#g)"/>${scaled(scale)}</g>`);
/** The drawing alone, for Android's adaptive icon over the brand colour (safe zone 66 of 108). */
const foreground = () => svg(scaled(0.72));
/** The logo centred on the application's background, a quarter of the shorter side wide. */
function splash(w: number, h: number): string {
  const size = Math.min(w, h) / 4;
  return svg(`<rect width="${w}" height="${h}" fill="${BACKGROUND}"/><svg x="${(w - size) / 2}" y="${(h - size) / 2}" width="${size}" height="${size}" viewBox="0 0 96 96">${tile}</svg>`, w, h);
}

interface Target {
  file: string;
  width: number;
  height?: number;
  svg: string;
  transparent?: boolean;
}

const targets: Target[] = [
  { file: 'public/icons/icon-192.png', width: 192, svg: logo, transparent: true },
  { file: 'public/icons/icon-512.png', width: 512, svg: logo, transparent: true },
  { file: 'public/icons/icon-maskable-512.png', width: 512, svg: fullBleed(0.8) },
  { file: 'public/icons/apple-touch-icon-180.png', width: 180, svg: fullBleed(0.9) },
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, svg: fullBleed(0.9) },
  ...['', '-1', '-2'].map((n) => ({ file: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`, width: 2732, svg: splash(2732, 2732) })),
];
const densities: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
const res = 'android/app/src/main/res';
for (const [d, k] of densities) {
  targets.push(
    { file: `${res}/mipmap-${d}/ic_launcher.png`, width: 48 * k, svg: logo, transparent: true },
    { file: `${res}/mipmap-${d}/ic_launcher_round.png`, width: 48 * k, svg: round(0.9), transparent: true },
    { file: `${res}/mipmap-${d}/ic_launcher_foreground.png`, width: 108 * k, svg: foreground(), transparent: true },
  );
}
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720], ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280], ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [dir, w, h] of splashes) targets.push({ file: `${res}/${dir}/splash.png`, width: w, height: h, svg: splash(w, h) });

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: run "node scripts/ensure-chromium.mjs"');
const browser = await chromium.launch({ executablePath });
for (const t of targets) {
  const height = t.height ?? t.width;
  const page = await browser.newPage({ viewport: { width: t.width, height }, deviceScaleFactor: 1 });
  const src = 'data:image/svg+xml;base64,' + Buffer.from(t.svg).toString('base64');
  await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block;width:100vw;height:100vh}</style><img src="${src}">`);
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  mkdirSync(dirname(join(root, t.file)), { recursive: true });
  await page.screenshot({ path: join(root, t.file), omitBackground: t.transparent === true });
  await page.close();
  console.log(`${t.file} (${t.width}x${height})`);
}
await browser.close();
