import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../src/db/index.js';
import { writeFixture, type Fixture } from './fixture.js';
import { buildServer, post, startServerProcess, type ServerProcess } from './process.js';

beforeAll(() => buildServer(), 60000);

// the burst places far more unpaid orders than a member may normally hold
const MANY_UNPAID = { UNPAID_ORDER_LIMIT: '100000' };

describe.each([1, 4])('killing the server (%i processes) in the middle of a burst of orders', (workers) => {
  let dataDir: string;
  let fx: Fixture;
  const initial = new Map<number, number>();
  const servers: ServerProcess[] = [];

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velisso-kill-'));
    const db = openDb(dataDir);
    fx = writeFixture(db, Date.now());
    db.prepare('UPDATE goods SET goods_storage = 100000').run();
    for (const r of db.prepare('SELECT goods_id, goods_storage FROM goods').all() as { goods_id: number; goods_storage: number }[])
      initial.set(r.goods_id, r.goods_storage);
    db.close();
  }, 60000);
  afterAll(async () => {
    for (const server of servers) await server.crash();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds every order whole or absent and the stock matching the orders after a restart', async () => {
    const first = await startServerProcess(dataDir, workers, MANY_UNPAID);
    servers.push(first);
    let placed = 0;
    let stop = false;
    const order = { address_id: '1', voucher: '', send_time_id: '1', message: '', pay_name: 'online' };
    // one client per member orders two-line carts; others buy at once
    const cartClient = async (key: string, goods: number[], address: string) => {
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
    const buyNowClient = async (key: string, address: string) => {
      while (!stop) {
        const r = await post(first.base, 'member_buy', 'buy_second', { key, cart_id: '1|3', ifcart: '', ...order, address_id: address });
        if (r.status === 1) placed++;
      }
    };
    const clients = [
      cartClient(fx.key1, [1, 2, 3], '1'),
      cartClient(fx.key2, [1, 6], '2'),
      ...Array.from({ length: 6 }, (_, i) => buyNowClient(i % 2 ? fx.key1 : fx.key2, i % 2 ? '1' : '2')),
    ].map((w) => w.catch(() => undefined));
    while (placed < 40) await new Promise((r) => setTimeout(r, 5));
    await first.crash();
    stop = true;
    await Promise.all(clients);

    const second = await startServerProcess(dataDir, workers, MANY_UNPAID);
    servers.push(second);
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
    await second.crash();
  }, 60000);
});
