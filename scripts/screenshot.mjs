// Screenshots of the running client at 375x812, for looking at screens while building them.
// node scripts/screenshot.mjs <base-url> <out.png> [state.json] [steps.json]
//   state.json: stored client values to start with, e.g. {"intro_ist":true}
//   steps.json: [{"click":"text=首页"}, {"wait":500}, {"eval":"..."}] run before the picture
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const [base, out, stateFile, stepsFile] = process.argv.slice(2);
if (!base || !out) {
  console.error('usage: node scripts/screenshot.mjs <base-url> <out.png> [state.json] [steps.json]');
  process.exit(2);
}
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const context = await browser.newContext({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  geolocation: { latitude: 27.7, longitude: 106.92 },
  permissions: ['geolocation'],
});
const page = await context.newPage();
const state = stateFile ? JSON.parse(readFileSync(stateFile, 'utf8')) : {};
await page.addInitScript((entries) => {
  if (sessionStorage.getItem('seeded')) return;
  sessionStorage.setItem('seeded', '1');
  for (const [k, v] of entries) localStorage.setItem(k, v);
}, Object.entries(state).map(([k, v]) => [`CapacitorStorage.velisso.${k}`, JSON.stringify(typeof v === 'string' || typeof v === 'object' ? v : String(v))]));
await page.goto(base);
await page.waitForTimeout(800);
for (const step of stepsFile ? JSON.parse(readFileSync(stepsFile, 'utf8')) : []) {
  if (step.click) await page.locator(step.click).first().click();
  if (step.fill) await page.locator(step.fill[0]).first().fill(step.fill[1]);
  if (step.wait) await page.waitForTimeout(step.wait);
}
await page.waitForTimeout(500);
await page.screenshot({ path: out });
await browser.close();
