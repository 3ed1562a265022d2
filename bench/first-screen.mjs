// The first screen of a returning member with an address stored (window main, the home tab with its recommended
// goods), on a cold start and on a second visit:
// - the JS and CSS it loads (gzip and brotli of each file; the icon font apart),
// - the cold start to the recommended goods painted, throttled as Lighthouse's mobile (150 ms round trip, 1.6 Mbps,
//   4x CPU), against its bound: the 4 round trips of the chain (page, code, store check, home content) plus the
//   chain's bytes at 1.6 Mbps; and where the time over the bound goes,
// - the layout shift of that start, and what a second visit still asks the network for.
// Needs the built client (npm run build). Starts its own server on a temp DATA_DIR.
import { chromium } from '@playwright/test';
import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { MOBILE, chromiumPath, customerState, median, startServer } from './client-server.mjs';

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const dist = resolve(process.env.BENCH_CLIENT_DIR ?? 'app/dist');
const { base, stop } = await startServer(Number(process.env.BENCH_PORT ?? 8390));

/** Runs in the page before its own scripts: notes when the recommended goods are first painted, and layout shifts. */
function watchFirstScreen() {
  const w = window;
  w.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) w.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const seen = () => {
    const el = document.querySelector('.home-recommend__item');
    return el && el.getBoundingClientRect().height > 0;
  };
  const mo = new MutationObserver(() => {
    if (w.__painted !== undefined || !seen()) return;
    w.__painted = -1;
    // the frame that holds the goods: painted once the next frame begins
    requestAnimationFrame(() => setTimeout(() => (w.__painted = performance.now()), 0));
    mo.disconnect();
  });
  mo.observe(document, { childList: true, subtree: true, attributes: true });
}

const isOp = (url, op) => url.includes('/index.php') && new URL(url).searchParams.get('op') === op;

async function oneStart(browser, state, { throttle, secondVisit }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, state);
  await context.addInitScript(watchFirstScreen);
  const page = await context.newPage();
  const assets = new Set();
  const network = [];
  if (secondVisit) {
    await page.goto(base);
    await page.locator('.home-recommend__item').first().waitFor();
    // a worker installed by the first visit takes over the second
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      // the worker registers once the page has loaded, and is ready once it holds the app shell
      await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 20_000))]);
    });
    await page.waitForTimeout(500);
  }
  page.on('request', (r) => {
    if (/\.(js|css|woff2?)(\?|$)/.test(r.url())) assets.add(r.url());
  });
  page.on('requestfinished', async (r) => {
    const fromWorker = r.serviceWorker() !== null;
    const res = await r.response();
    network.push({ url: r.url(), fromSW: res?.fromServiceWorker() ?? false, fromWorker });
  });
  const cdp = await context.newCDPSession(page);
  if (throttle) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.rttMs,
      downloadThroughput: (MOBILE.downKbps * 1024) / 8,
      uploadThroughput: (MOBILE.upKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
  }
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window.__painted ?? -1) > 0, null, { timeout: 60_000 });
  await page.waitForTimeout(throttle ? 1500 : 300);
  const timing = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const res = performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.transferSize || e.encodedBodySize,
      type: e.initiatorType,
    }));
    return { painted: window.__painted, cls: window.__cls, nav: { end: nav.responseEnd, bytes: nav.transferSize }, res };
  });
  await context.close();
  return { timing, assets: [...assets], network };
}

function sizes(urls) {
  const rows = [];
  for (const url of urls) {
    const file = join(dist, new URL(url).pathname);
    if (!existsSync(file)) continue;
    const data = readFileSync(file);
    rows.push({
      file: new URL(url).pathname.slice(1),
      gz: gzipSync(data, { level: 9 }).length,
      br: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    });
  }
  return rows;
}

/** The chain to the recommended goods, measured against its bound. */
function analyse(t) {
  const bw = (MOBILE.downKbps * 1024) / 8 / 1000; // bytes per ms
  const find = (op) => t.res.find((r) => isOp(r.url, op));
  const check = find('isCheckIndex');
  const home = find('index');
  const code = t.res.filter((r) => /\.(js|css)(\?|$)/.test(r.url) && r.start < (check?.start ?? Infinity));
  const config = t.res.find((r) => r.url.endsWith('/config.json'));
  if (!check || !home) return null;
  const codeEnd = Math.max(...code.map((r) => r.end), config?.end ?? 0);
  const codeBytes = code.reduce((s, r) => s + r.bytes, 0) + (config?.bytes ?? 0);
  const steps = [
    { what: 'page (HTML)', took: t.nav.end, ideal: MOBILE.rttMs + t.nav.bytes / bw },
    { what: 'code and settings', took: codeEnd - t.nav.end, ideal: MOBILE.rttMs + codeBytes / bw },
    { what: 'boot until the store check leaves', took: check.start - codeEnd, ideal: 0 },
    { what: 'store check', took: check.end - check.start, ideal: MOBILE.rttMs + check.bytes / bw },
    // a returning customer at the same address: the home content leaves beside the store check (a negative wait)
    {
      what: home.start < check.end ? 'home content asked beside the check' : 'until the home content request leaves',
      took: home.start - check.end,
      ideal: 0,
    },
    { what: 'home content', took: home.end - home.start, ideal: MOBILE.rttMs + home.bytes / bw },
    { what: 'rendering until painted', took: t.painted - home.end, ideal: 0 },
  ];
  const bound = steps.reduce((s, x) => s + x.ideal, 0);
  return { steps, bound, total: t.painted, bytes: t.nav.bytes + codeBytes + check.bytes + home.bytes };
}

const executablePath = chromiumPath();
const browser = await chromium.launch({ executablePath });
try {
  const state = await customerState(base);
  // what the first screen loads, unthrottled
  const first = await oneStart(browser, state, { throttle: false, secondVisit: false });
  // what arrived before the goods were painted: code fetched later (at idle, or on a first tap) is not the first screen's
  const beforePaint = first.timing.res.filter((r) => r.start < first.timing.painted).map((r) => r.url);
  const rows = sizes(first.assets.filter((u) => beforePaint.includes(u)));
  const code = rows.filter((r) => /\.(js|css)$/.test(r.file));
  const fonts = rows.filter((r) => !/\.(js|css)$/.test(r.file));
  for (const r of rows) console.log(`  ${r.file.padEnd(44)} ${(r.gz / 1024).toFixed(1).padStart(6)} KiB gz ${(r.br / 1024).toFixed(1).padStart(6)} KiB br`);
  const sum = (xs, k) => xs.reduce((s, r) => s + r[k], 0) / 1024;
  const js = code.filter((r) => r.file.endsWith('.js'));
  const css = code.filter((r) => r.file.endsWith('.css'));
  console.log(
    `first screen JS+CSS: ${sum(code, 'gz').toFixed(1)} KiB gzip (${sum(js, 'gz').toFixed(1)} JS + ${sum(css, 'gz').toFixed(1)} CSS), ${sum(code, 'br').toFixed(1)} KiB brotli` +
      (fonts.length ? `; icon font apart, not blocking: ${sum(fonts, 'gz').toFixed(1)} KiB` : ''),
  );

  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = analyse((await oneStart(browser, state, { throttle: true, secondVisit: false })).timing);
    if (r) runs.push(r);
  }
  runs.sort((a, b) => a.total - b.total);
  const mid = runs[Math.floor((runs.length - 1) / 2)];
  const clsRuns = [];
  if (mid) {
    console.log(
      `cold start to the recommended goods painted (throttled), median of ${runs.length}: ${Math.round(mid.total)} ms; ` +
        `bound ${Math.round(mid.bound)} ms (4 x ${MOBILE.rttMs} ms + ${(mid.bytes / 1024).toFixed(1)} KiB at 1.6 Mbps); ratio ${(mid.total / mid.bound).toFixed(2)} x`,
    );
    console.log('  where the time over the bound goes (median run):');
    for (const s of mid.steps) {
      console.log(`    ${s.what.padEnd(40)} ${String(Math.round(s.took)).padStart(5)} ms  bound ${String(Math.round(s.ideal)).padStart(5)} ms  over ${String(Math.round(s.took - s.ideal)).padStart(5)} ms`);
    }
  }
  for (let i = 0; i < 3; i++) clsRuns.push((await oneStart(browser, state, { throttle: true, secondVisit: false })).timing.cls);
  console.log(`layout shift of a throttled cold start (CLS), median of 3: ${median(clsRuns).toFixed(4)}`);

  const second = await oneStart(browser, state, { throttle: true, secondVisit: true });
  const fromNet = second.network.filter((n) => !n.fromSW && !n.fromWorker && new URL(n.url).origin === base && !n.url.startsWith('data:'));
  const shell = fromNet.filter((n) => !/\/(index\.php|pictures\/|uploads\/)/.test(n.url));
  console.log(
    `second visit: painted after ${Math.round(second.timing.painted)} ms (throttled); app shell from the network: ` +
      (shell.length ? shell.map((n) => new URL(n.url).pathname).join(', ') : 'nothing') +
      `; data requests on the network: ${fromNet.length - shell.length}`,
  );
} finally {
  await browser.close();
  stop();
}
