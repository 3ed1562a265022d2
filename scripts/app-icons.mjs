// Draws the installed app's icons (app/public/icons/) from the app's own mark in the system Chromium:
// node scripts/app-icons.mjs. Run again when the mark changes; the PNGs are kept in the repository.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const mark = (size, { maskable }) => {
  // a maskable icon fills its square; the platform's mask cuts the corners, so the letter stays in the middle 80 %
  const corner = maskable ? 0 : 14;
  const letter = maskable ? 28 : 34;
  const base = maskable ? 42 : 44;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a00"/><stop offset="1" stop-color="#ff3d2e"/></linearGradient></defs><rect width="64" height="64" rx="${corner}" fill="url(#g)"/><text x="32" y="${base}" font-size="${letter}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">V</text></svg>`;
};

const out = 'app/public/icons';
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim() });
const page = await browser.newPage();
for (const [file, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${mark(size, { maskable })}</body></html>`);
  const shot = await page.locator('svg').screenshot({ omitBackground: true });
  // a palette of 256 colours holds the gradient without visible steps, at a third of the bytes: the browser fetches
  // the icon at a first visit, beside the first screen's own requests
  writeFileSync(`${out}/${file}`, await sharp(shot).png({ palette: true, colours: 256, dither: 0.5, compressionLevel: 9, effort: 10 }).toBuffer());
}
await browser.close();
