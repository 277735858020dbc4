// Renders the application's icons from src/assets/logo.svg with Chromium: `npx tsx scripts/make-icons.ts`.
// The PNGs are committed; run this again only when the logo changes.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium-path.mjs';

const root = join(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');
const out = join(root, 'public/icons');

/** The logo's gradient and its drawing without the rounded tile. */
const defs = /<defs>.*<\/defs>/.exec(logo)![0];
const drawing = logo.slice(logo.indexOf('</defs>') + 7, logo.lastIndexOf('</svg>')).replace(/<rect[^>]*\/>/, '');

/** Full-bleed tile with the drawing scaled into the central safe zone (a circle of 40% radius). */
function fullBleed(scale: number): string {
  const shift = 48 * (1 - scale);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${defs}<rect width="96" height="96" fill="url(#g)"/>` +
    `<g transform="translate(${shift} ${shift}) scale(${scale})">${drawing}</g></svg>`
  );
}

const icons: { file: string; size: number; svg: string; transparent: boolean }[] = [
  { file: 'icon-192.png', size: 192, svg: logo, transparent: true },
  { file: 'icon-512.png', size: 512, svg: logo, transparent: true },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.8), transparent: false },
  { file: 'apple-touch-icon-180.png', size: 180, svg: fullBleed(0.9), transparent: false },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: run "node scripts/ensure-chromium.mjs"');
const browser = await chromium.launch({ executablePath });
mkdirSync(out, { recursive: true });
for (const icon of icons) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
  const src = 'data:image/svg+xml;base64,' + Buffer.from(icon.svg).toString('base64');
  await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block;width:100vw;height:100vh}</style><img src="${src}">`);
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  await page.screenshot({ path: join(out, icon.file), omitBackground: icon.transparent });
  await page.close();
  console.log(`public/icons/${icon.file} (${icon.size}px)`);
}
await browser.close();
