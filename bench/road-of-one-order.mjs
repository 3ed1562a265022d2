// The time the road of one order takes in headless Chromium: the browser test's own duration, median of 3 runs.
import { spawnSync } from 'node:child_process';

function durations(report) {
  const out = [];
  const walk = (suite) => {
    for (const entry of suite.specs ?? []) for (const t of entry.tests ?? []) for (const r of t.results ?? []) out.push(r.duration);
    for (const s of suite.suites ?? []) walk(s);
  };
  for (const s of report.suites ?? []) walk(s);
  return out;
}

const runs = [];
for (let i = 0; i < 3; i++) {
  const res = spawnSync('npx', ['playwright', 'test', 'e2e/road-of-one-order.spec.ts', '--reporter=json'], {
    encoding: 'utf8',
    env: { ...process.env, E2E_PORT: process.env.BENCH_E2E_PORT ?? '8460' },
    maxBuffer: 64 * 1024 * 1024,
  });
  try {
    const [ms] = durations(JSON.parse(res.stdout));
    if (typeof ms === 'number') runs.push(ms);
  } catch {
    console.log('a run gave no report');
  }
}
runs.sort((a, b) => a - b);
console.log(`road of one order: ${runs.map((r) => `${(r / 1000).toFixed(1)} s`).join(', ')}; median ${((runs[1] ?? runs[0] ?? 0) / 1000).toFixed(1)} s`);
