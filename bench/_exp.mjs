/*
 * Profiles one throttled cold start of the home page for a customer with stored state. Init
 * scripts put that state and the timing probes in place before the page's own code runs, and the
 * CPU profiler starts before navigation. Once the first recommended item is painted, the timings
 * are read and printed, and the profile goes to a file in /tmp.
 */
import { chromium } from '@playwright/test';
import { chromiumPath, customerState, startServer } from './client-server.mjs';
const { base, stop } = await startServer(8205);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const state = await customerState(base);
for (const sw of ['block']) {
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: sw });
await context.addInitScript((entries) => { for (const [k, v] of entries) localStorage.setItem(k, v); }, state);
await context.addInitScript(() => {
  window.__lt = [];
  window.__tx = [];
  const t0 = Response.prototype.text;
  Response.prototype.text = function () { const u = this.url; window.__tx.push(['start ' + u.slice(-40), Math.round(performance.now())]); return t0.call(this).then((x) => { window.__tx.push([u.slice(-40), Math.round(performance.now())]); return x; }); };
  // fetch resolves once headers arrive, so this entry and the two from text() separate waiting for
  // the server from reading the body.
  const f0 = window.fetch; window.fetch = function (...a) { return f0.apply(this, a).then((r) => { window.__tx.push(['headers ' + r.url.slice(-40), Math.round(performance.now())]); return r; }); };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  // The __seen guard records only the first sighting; the timeout queued inside the animation
  // frame runs after that frame's rendering work, approximating paint time.
  const mo = new MutationObserver(() => { const el = document.querySelector('.home-recommend__item'); if (el && !window.__seen) { window.__seen = performance.now(); requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0)); } });
  mo.observe(document, { childList: true, subtree: true });
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
// Throughput is in bytes per second: 1.6*1024*1024/8 is about 209,715 down.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6*1024*1024/8, uploadThroughput: 750*1024/8 });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// The sampling interval is in microseconds, so 200 means a sample every 0.2 ms.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
await page.goto(base);
await page.waitForFunction(() => window.__painted > 0, null, { timeout: 60000 });
const r = await page.evaluate(() => ({ seen: Math.round(window.__seen), painted: Math.round(window.__painted), lt: window.__lt, tx: window.__tx, res: performance.getEntriesByType('resource').filter(e => /index\.php|\.js|\.css/.test(e.name)).map(e => `${e.name.replace(/.*\//, '').slice(0, 60)} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`) }));
// The profile covers another 1.5 seconds after the timings in r were read.
await page.waitForTimeout(1500); const { profile } = await cdp.send('Profiler.stop'); (await import('node:fs')).writeFileSync('/tmp/speedcli-prof.json', JSON.stringify(profile));
console.log(sw, JSON.stringify(r, null, 0));
await context.close();
}
await browser.close(); stop();
