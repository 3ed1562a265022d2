import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../src/db/index.js';
import { writeFixture, type Fixture } from './fixture.js';
import { tomorrowSlot } from '../helpers.js';

// Runs the built server (server/dist/main.js), built here first, as a real process on a temp DATA_DIR.
const serverDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: '', SANDBOX: '1', UNPAID_ORDER_LIMIT: '100000' },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(`${base}/mobile/index.php?act=goods&op=get_time_info`, { method: 'POST' });
      if (r.ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

async function post(base: string, act: string, op: string, fields: Record<string, string>) {
  const r = await fetch(`${base}/mobile/index.php?act=${act}&op=${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // replies are free-form JSON
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await r.json()) as any;
}

describe('killing the server in the middle of a burst of orders', () => {
  let dataDir: string;
  let fx: Fixture;
  let slot: string;
  const initial = new Map<number, number>();
  const children: ChildProcess[] = [];

  beforeAll(() => {
    execFileSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'ignore' });
    dataDir = mkdtempSync(join(tmpdir(), 'velisso-kill-'));
    const db = openDb(dataDir);
    fx = writeFixture(db, Date.now());
    slot = tomorrowSlot(db);
    db.prepare('UPDATE goods SET goods_storage = 100000').run();
    for (const r of db.prepare('SELECT goods_id, goods_storage FROM goods').all() as { goods_id: number; goods_storage: number }[])
      initial.set(r.goods_id, r.goods_storage);
    db.close();
  }, 60000);
  afterAll(() => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds every order whole or absent and the stock matching the orders after a restart', async () => {
    const first = await startServer(dataDir);
    children.push(first.child);
    let placed = 0;
    let stop = false;
    const order = { address_id: '1', voucher: '', send_time_id: slot, message: '', pay_name: 'online' };
    // one worker per member orders two-line carts; others buy at once
    const cartWorker = async (key: string, goods: number[], address: string) => {
      while (!stop) {
        for (const g of goods) await post(first.base, 'member_cart', 'add_cart', { key, goods_id: String(g), quantity: '2' });
        const cart = await post(first.base, 'member_cart', 'carts_list', { key, store_id: '' });
        const sel = (cart.list?.[0]?.goods ?? [])
          .filter((l: { goods_id: number }) => goods.includes(l.goods_id))
          .map((l: { cart_id: number; goods_num: number }) => `${l.cart_id}|${l.goods_num},`)
          .join('');
        const r = await post(first.base, 'member_buy', 'buy_second', { key, cart_id: sel, ifcart: '1', ...order, address_id: address });
        if (r.status === 1) placed++;
      }
    };
    const buyNowWorker = async (key: string, address: string) => {
      while (!stop) {
        const r = await post(first.base, 'member_buy', 'buy_second', { key, cart_id: '1|3', ifcart: '', ...order, address_id: address });
        if (r.status === 1) placed++;
      }
    };
    const workers = [
      cartWorker(fx.key1, [1, 2, 3], '1'),
      cartWorker(fx.key2, [1, 6], '2'),
      ...Array.from({ length: 6 }, (_, i) => buyNowWorker(i % 2 ? fx.key1 : fx.key2, i % 2 ? '1' : '2')),
    ].map((w) => w.catch(() => undefined));
    while (placed < 40) await new Promise((r) => setTimeout(r, 5));
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(workers);
    await exited;

    const second = await startServer(dataDir);
    children.push(second.child);
    const lists = await post(second.base, 'member_order', 'order_lists', { key: fx.key1, state_type: '' });
    expect(lists.status).toBe(1);

    const db = openDb(dataDir);
    try {
      const orders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
      expect(orders).toBeGreaterThanOrEqual(40);
      // whole: each order has its goods lines, amounts that add up, and its payment group
      expect(
        db
          .prepare(
            `SELECT COUNT(*) FROM orders o
              WHERE o.goods_amount_fen <> COALESCE((SELECT SUM(goods_price_fen * goods_num) FROM order_goods g WHERE g.order_id = o.order_id), -1)
                 OR NOT EXISTS (SELECT 1 FROM pay_group p WHERE p.pay_sn = o.pay_sn)`,
          )
          .pluck()
          .get(),
      ).toBe(0);
      expect(db.prepare('SELECT COUNT(*) FROM order_goods g WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.order_id = g.order_id)').pluck().get()).toBe(0);
      for (const [goodsId, before] of initial) {
        const now = db.prepare('SELECT goods_storage FROM goods WHERE goods_id = ?').pluck().get(goodsId) as number;
        const sold = db
          .prepare('SELECT COALESCE(SUM(g.goods_num), 0) FROM order_goods g JOIN orders o ON o.order_id = g.order_id WHERE g.goods_id = ? AND o.order_state <> 0')
          .pluck()
          .get(goodsId) as number;
        expect(before - now).toBe(sold);
      }
    } finally {
      db.close();
    }
    second.child.kill('SIGKILL');
  }, 60000);
});
