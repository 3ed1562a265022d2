import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/testing/mount-page';
import { FakeServer, FAIL } from '@/testing/fake-server';
import Overlay from './cart_lists_frame.vue';

const member = { key: 'tok-1', userid: 7, username: 'u' };

async function open(cart: unknown) {
  return mountPage(Overlay, {
    kind: 'frame',
    name: 'cart_lists_frame',
    window: 'commodityDetails',
    params: { store_id: '9' },
    server: new FakeServer().on('member_cart/carts_list', cart),
    state: { userinfo: member, store_id: '3' },
  });
}

const line = (over: Record<string, unknown>) => ({
  cart_id: 1,
  goods_id: 88,
  goods_name: '苹果',
  goods_num: 3,
  goods_state: 1,
  goods_price: '19.9',
  goods_memberprice: '18',
  goods_promotion_price: '9.9',
  groupbuy_info: { groupbuy_price: '10' },
  is_g: 0,
  is_member: 0,
  ...over,
});
const cart = (lines: unknown[]) => ({ status: 1, list: [{ store_name: ['s'], goods: lines }] });
const shownLines = (m: MountedPage) => m.wrapper.findAll('.cart-overlay__line').map((l) => l.text());
const total = (m: MountedPage) => m.wrapper.find('.cart-overlay__total').text();
const ops = (m: MountedPage, op: string) => m.shell.log.filter((l) => l.op === op).map((l) => l.args);

describe('cart overlay', () => {
  it('lists only the goods on sale, priced by the overlay column, with their total', async () => {
    const m = await open(
      cart([
        line({ cart_id: 1, goods_name: 'a' }),
        line({ cart_id: 2, goods_name: 'b', is_g: 1, goods_num: '2' }),
        line({ cart_id: 3, goods_name: 'c', goods_state: 0 }),
        line({ cart_id: 4, goods_name: 'd', is_member: '1', goods_num: 1 }),
        line({ cart_id: 5, goods_name: 'e', is_member: 2 }),
      ]),
    );
    expect(m.server.last('member_cart/carts_list')?.fields).toEqual({ key: 'tok-1', store_id: '3' });
    expect(shownLines(m)).toEqual(['a¥19.9×3', 'b¥9.9×2', 'd¥18×1', 'e×3']);
    // 59.70 + 19.80 + 18.00, and nothing for the line without a price
    expect(total(m)).toBe('合计：¥97.50');
  });

  it('lists the goods under their stores, so same-named goods of two stores are told apart', async () => {
    const m = await open({
      status: 1,
      list: [
        {
          store_name: ['汇川店', '红花岗店'],
          goods: [
            line({ cart_id: 1, goods_name: '苹果', store_id: 1, store_name: '汇川店' }),
            line({ cart_id: 2, goods_name: '苹果', store_id: 2, store_name: '红花岗店' }),
            line({ cart_id: 3, goods_name: '梨', store_id: 1, store_name: '汇川店' }),
          ],
        },
      ],
    });
    const rows = m.wrapper.findAll('.cart-overlay__store, .cart-overlay__line').map((r) => r.text().split('¥')[0].trim());
    expect(rows).toEqual(['汇川店', '苹果', '梨', '红花岗店', '苹果']);
  });

  it.each([
    ['a refusal', { status: 0, msg: '' }, '合计：', []],
    ['a failure', FAIL, '合计：', ['网络错误']],
    ['an empty cart', { status: 1, list: null }, '合计：¥0.00', []],
  ])('shows no lines for %s', async (_what, reply, shown, toasts) => {
    const m = await open(reply);
    expect(shownLines(m)).toEqual([]);
    expect(total(m)).toBe(shown);
    expect(m.ui.toasts.map((t) => `${t.text}/${t.at}`)).toEqual(toasts.map((t) => `${t}/bottom`));
  });

  it('reopens window main on the cart tab from "购物车" and closes itself', async () => {
    const m = await open(cart([line({})]));
    await m.wrapper.find('.cart-overlay__cart').trigger('click');
    expect(ops(m, 'closeWin')).toEqual(['main']);
    expect(ops(m, 'openWin').at(-1)).toEqual({ name: 'main', page: 'main', params: { pay_index: 2 }, reload: true });
    expect(ops(m, 'closeFrame')).toEqual([{ window: 'commodityDetails', name: 'cart_lists_frame' }]);
  });

  it.each([['.cart-overlay__back'], ['[data-test="veil"]']])('closes from %s', async (control) => {
    const m = await open(cart([line({})]));
    await m.wrapper.find(control).trigger('click');
    expect(ops(m, 'closeFrame')).toHaveLength(1);
    expect(ops(m, 'closeWin')).toEqual([]);
  });
});
