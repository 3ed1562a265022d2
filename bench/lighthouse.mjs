// Lighthouse (mobile, the default simulated throttling) on the home screen of a returning member with an address
// stored and a cold cache: the median of three runs by score, with its CLS and TBT.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { chromiumPath, customerState, median, startServer } from './client-server.mjs';

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const { base, stop } = await startServer(Number(process.env.BENCH_PORT ?? 8391));
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox'] });
try {
  const state = await customerState(base);
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const results = [];
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage();
    // Lighthouse empties the origin's storage before it loads the page: the state goes back in before any script
    await page.evaluateOnNewDocument((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, state);
    const result = await lighthouse(base + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    const lhr = result?.lhr;
    if (!lhr) continue;
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    results.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      cls: audit('cumulative-layout-shift'),
      tbt: audit('total-blocking-time'),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      errors: (lhr.audits['errors-in-console']?.details?.items ?? []).length,
    });
    await page.close();
  }
  await browser.disconnect();
  for (const r of results) {
    console.log(`  run: score ${r.score}, CLS ${r.cls.toFixed(4)}, TBT ${Math.round(r.tbt)} ms, LCP ${Math.round(r.lcp)} ms, FCP ${Math.round(r.fcp)} ms, console errors ${r.errors}`);
  }
  const byScore = [...results].sort((a, b) => a.score - b.score);
  const mid = byScore[Math.floor((byScore.length - 1) / 2)];
  if (mid) {
    console.log(
      `Lighthouse mobile, home with data, median of ${results.length}: score ${mid.score}, CLS ${mid.cls.toFixed(4)}, TBT ${Math.round(mid.tbt)} ms` +
        ` (scores ${results.map((r) => r.score).join(', ')}; median LCP ${Math.round(median(results.map((r) => r.lcp)))} ms)`,
    );
  }
} finally {
  await chrome.kill();
  stop();
}
