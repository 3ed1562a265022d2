// Server load benchmark (not a test): autocannon on 127.0.0.1, 10 s at 50 connections, against the home content,
// the goods detail and add_cart. Starts its own built server on a temp DATA_DIR with the demo data and prints
// requests per second and the p99 latency of each request.
//
//   node bench/server-load.mjs            (builds the server first)
//   DURATION=5 CONNECTIONS=20 node bench/server-load.mjs
//   BENCH_DATA_DIR=/some/dir node bench/server-load.mjs   (an existing data folder instead of a fresh one; kept)
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const serverDir = join(root, 'server');
const duration = Number(process.env.DURATION ?? 10);
const connections = Number(process.env.CONNECTIONS ?? 50);

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function waitReady(base) {
  for (let i = 0; i < 400; i++) {
    try {
      const r = await fetch(`${base}/mobile/index.php?act=goods&op=get_time_info`, { method: 'POST' });
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the server did not start');
}

function run(opts) {
  return new Promise((done, fail) => {
    autocannon({ connections, duration, ...opts }, (err, result) => (err ? fail(err) : done(result)));
  });
}

execFileSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' });
const ownDir = !process.env.BENCH_DATA_DIR;
const dataDir = process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'velisso-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: '', SANDBOX: '1' },
  stdio: 'ignore',
});

try {
  await waitReady(base);
  // The benchmark's own member token and a goods with room in its stock, written into the temp database.
  const db = new Database(join(dataDir, 'velisso.db'));
  db.pragma('busy_timeout = 5000');
  const memberId = db.prepare('SELECT member_id FROM member ORDER BY member_id LIMIT 1').pluck().get();
  const goods = db.prepare('SELECT goods_id, store_id FROM goods WHERE goods_state = 1 ORDER BY goods_id LIMIT 1').get();
  if (memberId === undefined || !goods) throw new Error('the demo data holds no member or no goods');
  const key = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO member_token (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    createHash('sha256').update(key).digest('hex'), memberId, Date.now(),
  );
  db.prepare('UPDATE goods SET goods_storage = 1000000000 WHERE goods_id = ?').run(goods.goods_id);
  db.close();

  const form = (fields) => new URLSearchParams(fields).toString();
  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
  const cases = [
    {
      name: 'home content (appinterface index/index)',
      url: `${base}/appinterface/index.php?act=index&op=index`,
      method: 'POST', headers: formHeaders, body: form({ store_id: String(goods.store_id), key }),
    },
    {
      name: 'goods detail (mobile goods/good_detail)',
      url: `${base}/mobile/index.php?act=goods&op=good_detail&${form({ goods_id: String(goods.goods_id), key })}`,
      method: 'GET',
    },
    {
      name: 'add_cart (mobile member_cart/add_cart)',
      url: `${base}/mobile/index.php?act=member_cart&op=add_cart`,
      method: 'POST', headers: formHeaders, body: form({ key, goods_id: String(goods.goods_id), quantity: '1' }),
    },
  ];
  console.log(`\n${duration} s at ${connections} connections on 127.0.0.1\n`);
  console.log('request'.padEnd(44), 'req/s'.padStart(10), 'p99 ms'.padStart(8), 'non-2xx'.padStart(8));
  for (const c of cases) {
    const r = await run({ url: c.url, method: c.method, headers: c.headers, body: c.body });
    console.log(c.name.padEnd(44), r.requests.average.toFixed(0).padStart(10), String(r.latency.p99).padStart(8), String(r.non2xx).padStart(8));
  }
} finally {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  if (ownDir) rmSync(dataDir, { recursive: true, force: true });
}
