import { describe, expect, it } from 'vitest';
import { allTabEntries, allTabFooter, readCourier, readGroups } from './orders';

const order = (id: string, state: number, extra: Record<string, unknown> = {}) => ({
  order_id: id,
  order_sn: `SN${id}`,
  order_state: state,
  evaluation_state: 0,
  lock_state: 0,
  order_amount: '10.00',
  extend_order_goods: [{ goods_name: 'g', goods_num: 1, goods_price: '10.00', goods_packing: '500g' }],
  ...extra,
});

describe('all tab', () => {
  it.each([
    [order('1', 10), 'cancel'],
    [order('1', 20), 'picking'],
    [order('1', 30), 'delivery'],
    [order('1', 40), 'evaluate'],
    [order('1', 40, { lock_state: 1 }), 'locked'],
    [order('1', 40, { lock_state: '1' }), 'locked'],
    [order('1', 30, { evaluation_state: 1 }), 'evaluated'],
    [order('1', 0), 'cancelled'],
    [order('1', 55), 'none'],
  ])('footer of %o is %s', (o, footer) => {
    expect(allTabFooter(readGroups([{ order_list: [o] }])[0].orders[0])).toBe(footer);
  });

  it('orders live orders, then cancelled ones not evaluated, then a pay row per unpaid order', () => {
    const groups = readGroups([
      null,
      {
        pay_sn: 'P1',
        pay_amount: '25.00',
        order_list: [order('1', 0), order('2', 10), order('3', 0, { evaluation_state: 1 }), order('4', 10)],
      },
      'junk',
    ]);
    const entries = allTabEntries(groups).map((e) => (e.kind === 'pay' ? `pay:${e.group.pay_amount}` : `${e.order.order_id}:${e.footer}`));
    expect(entries).toEqual(['2:cancel', '4:cancel', '1:cancelled', 'pay:25.00', 'pay:25.00']);
  });
});

describe('delivery person', () => {
  it.each([
    [{ list: { seller_name: '张三', telphone: '13811112222' } }, { name: '张三', phone: '13811112222' }],
    [{ list: [{ seller_name: '李四', telphone: '1' }] }, { name: '李四', phone: '1' }],
    [{ list: null }, null],
    [{ list: [] }, null],
    [{ list: '' }, null],
    [{}, null],
  ])('%o -> %o', (reply, courier) => {
    expect(readCourier(reply)).toEqual(courier);
  });
});
