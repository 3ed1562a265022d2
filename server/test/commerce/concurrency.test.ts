import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCommerceServer, type CommerceServer } from './fixture.js';
import { tomorrowSlot } from '../helpers.js';

describe('parallel requests for the last pieces of a goods', () => {
  let s: CommerceServer;
  beforeAll(async () => {
    s = await startCommerceServer();
  });
  afterAll(() => s.close());

  const SCARCE = 6; // 3 pieces in stock
  const stock = () => s.db.prepare('SELECT goods_storage FROM goods WHERE goods_id = ?').pluck().get(SCARCE) as number;
  const ordered = () =>
    s.db
      .prepare(
        `SELECT COALESCE(SUM(g.goods_num), 0) FROM order_goods g JOIN orders o ON o.order_id = g.order_id
          WHERE g.goods_id = ? AND o.order_state <> 0`,
      )
      .pluck()
      .get(SCARCE) as number;

  it('keeps the last edit_cart_quantity that the stock allows, never more than the stock', async () => {
    const cartId = Number(
      s.db.prepare('INSERT INTO cart (member_id, goods_id, goods_num, created_at) VALUES (1, ?, 1, 0)').run(SCARCE).lastInsertRowid,
    );
    const quantities = Array.from({ length: 40 }, (_, i) => (i % 6) + 1);
    const replies = await Promise.all(
      quantities.map((q) => s.as(s.fx.key1, 'mobile', 'member_cart', 'edit_cart_quantity', { cart_id: String(cartId), quantity: String(q) })),
    );
    replies.forEach((r, i) => expect(r.body.status).toBe(quantities[i] <= 3 ? 1 : 0));
    const kept = s.db.prepare('SELECT goods_num FROM cart WHERE cart_id = ?').pluck().get(cartId) as number;
    expect(kept).toBeGreaterThanOrEqual(1);
    expect(kept).toBeLessThanOrEqual(3);
  });

  it('sells the last pieces once: parallel orders from two members never take the stock below 0', async () => {
    const initial = stock() + ordered();
    const cartLine = s.db.prepare('SELECT cart_id FROM cart WHERE member_id = 1 AND goods_id = ?').pluck().get(SCARCE) as number;
    const order = (key: string, cart_id: string, ifcart: string, address: string) =>
      s.as(key, 'mobile', 'member_buy', 'buy_second', { cart_id, address_id: address, voucher: '', send_time_id: tomorrowSlot(s.db), ifcart, message: '', pay_name: 'online' });
    const attempts = [
      ...Array.from({ length: 12 }, (_, i) => order(i % 2 ? s.fx.key1 : s.fx.key2, `${SCARCE}|1`, '', i % 2 ? '1' : '2')),
      order(s.fx.key1, `${cartLine}|2,`, '1', '1'),
      order(s.fx.key1, `${cartLine}|2,`, '1', '1'),
    ];
    const replies = await Promise.all(attempts);
    const placed = replies.filter((r) => r.body.status === 1).length;
    expect(placed).toBeGreaterThan(0);
    for (const r of replies) if (r.body.status !== 1) expect(r.body.msg).toMatch(/库存不足|购物车中没有该商品/);
    expect(stock()).toBe(0);
    expect(stock() + ordered()).toBe(initial);
    // every order has its goods lines and its payment group
    expect(
      s.db
        .prepare(
          `SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.order_id)
             OR NOT EXISTS (SELECT 1 FROM pay_group p WHERE p.pay_sn = o.pay_sn)`,
        )
        .pluck()
        .get(),
    ).toBe(0);
  });
});
