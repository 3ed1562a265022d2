// The first screen after the guide (window main with the home tab): the gzipped size of the JS and CSS it loads,
// and the median time from navigation to the tab bar showing over ten cold loads in headless Chromium.
// Needs the built client (npm run build). Starts its own server on a temp DATA_DIR.
import { chromium } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const port = Number(process.env.BENCH_PORT ?? 8390);
const base = `http://127.0.0.1:${port}`;
const server = spawn('node', ['server/dist/main.js'], {
  env: { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'velisso-bench-')) },
  stdio: 'ignore',
});
try {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/config.json`)).ok) break;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  const state = [
    ['CapacitorStorage.velisso.intro_ist', '"true"'],
    ['CapacitorStorage.velisso.address', '"贵州省遵义市汇川区"'],
  ];
  const times = [];
  let bytes = null;
  for (let run = 0; run < 10; run++) {
    // a new context each time: an empty cache, as on a cold start
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    await context.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, state);
    const page = await context.newPage();
    const sizes = new Map();
    page.on('response', async (res) => {
      const url = res.url();
      if (!/\.(js|css)(\?|$)/.test(url)) return;
      const len = Number((await res.headerValue('content-length')) ?? 0);
      const enc = await res.headerValue('content-encoding');
      sizes.set(url, { len, enc });
    });
    const t0 = Date.now();
    await page.goto(base, { waitUntil: 'commit' });
    await page.locator('.main-tabbar').waitFor({ state: 'visible' });
    times.push(Date.now() - t0);
    await page.waitForLoadState('networkidle');
    if (bytes === null) bytes = [...sizes.values()].reduce((s, v) => s + v.len, 0);
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  const median = (times[4] + times[5]) / 2;
  console.log(`first screen JS+CSS transferred (brotli/gzip as served): ${(bytes / 1024).toFixed(1)} KiB`);
  console.log(`navigation to tab bar, median of 10 cold loads: ${median} ms (min ${times[0]}, max ${times[9]})`);
} finally {
  server.kill();
}
