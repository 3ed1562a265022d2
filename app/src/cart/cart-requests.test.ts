import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-page';
import { FakeServer, FAIL } from '@/testing/fake-server';
import { probePage } from '@/testing/probe';
import type { PageApi } from '@/shell/page';
import { addToCart, buyNowString, cartCount, readStoreCart, readWholeCart, selectionString, toCartLine, type AddCaller } from './cart-requests';

const user = { key: 'k1', userid: 1, username: '13800000000' };

async function withPage(server: FakeServer, state: Record<string, unknown> = {}) {
  let api!: PageApi;
  const m = await mountPage(probePage((a) => (api = a)), { server, state: state as never });
  return { ...m, api };
}

describe('hand-off strings', () => {
  it('builds the selection string with its final comma and the buy-now string without', () => {
    expect(selectionString([{ cart_id: '12', quantity: 2 }, { cart_id: '15', quantity: 1 }])).toBe('12|2,15|1,');
    expect(selectionString([])).toBe('');
    expect(buyNowString('88', 3)).toBe('88|3');
  });
});

describe('cart replies', () => {
  const line = (id: string, num: unknown, state: unknown) => ({ cart_id: id, goods_id: '9', goods_num: num, goods_state: state });

  it.each([
    [{ status: 1, list: null }, 'empty'],
    [{ status: 0, msg: '请先登录' }, 'refused'],
    [{ status: '1', list: [] }, 'refused'],
    [{ status: 1, list: [{ store_name: ['甲店'], goods: [line('1', 2, 1)] }] }, 'lines'],
  ])('whole cart %o reads as %s', (reply, kind) => {
    expect(readWholeCart(reply).kind).toBe(kind);
  });

  it('counts pieces as numbers, on sale only where asked', () => {
    const lines = [line('1', '2', 1), line('2', 3, 0), line('3', 'x', 1)].map(toCartLine);
    expect(cartCount(lines, true)).toBe(2);
    expect(cartCount(lines, false)).toBe(5);
  });

  it('reads an empty store part given as the empty text', () => {
    expect(readStoreCart({ status: 1, list: [{ goods: '' }], sum: '0.00' })).toEqual({ kind: 'empty' });
    expect(readStoreCart({ status: 1, list: [{ goods: [line('4', 1, 1)] }], sum: 12.5 })).toMatchObject({ kind: 'lines', sum: '12.5' });
  });

  it('keeps a line whose goods is gone as a line without goods id', () => {
    expect(toCartLine({ cart_id: 3, goods_id: null }).goods_id).toBeNull();
  });
});

describe('add_cart by caller', () => {
  it.each<[AddCaller, string | null, string | null, boolean]>([
    ['index', '您未登录,请先登录', 'middle', true],
    ['right-nav', '你还未登录，请登录', 'bottom', true],
    ['shop_frame', '还未登录，请登录', 'bottom', false],
    ['commodityDetails', null, null, true],
    ['Snap_up_goods', null, null, true],
    ['tj_moreShopping_frame', null, null, false],
  ])('%s without a login: toast %s (%s), login opens: %s', async (caller, text, at, opensLogin) => {
    const server = new FakeServer();
    const { api, ui, shell } = await withPage(server);
    expect(await addToCart(api, caller, '5')).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(ui.toasts.map((t) => [t.text, t.at])).toEqual(text ? [[text, at]] : []);
    expect(shell.log.some((l) => l.op === 'openWin' && (l.args as { name: string }).name === 'login')).toBe(opensLogin);
  });

  it('sends the key, goods and quantity, and shows the server msg whatever the status', async () => {
    const server = new FakeServer().on('member_cart/add_cart', { status: 0, msg: '库存不足' });
    const { api, ui } = await withPage(server, { userinfo: user });
    const order: string[] = [];
    await addToCart(api, 'commodityDetails', '5', 3, () => {
      order.push(`reread, toasts so far ${ui.toasts.length}`);
    });
    expect(server.last('member_cart/add_cart')?.fields).toEqual({ key: 'k1', goods_id: '5', quantity: '3' });
    expect(order).toEqual(['reread, toasts so far 0']);
    expect(ui.toasts).toEqual([{ text: '库存不足', seconds: 2, at: 'middle' }]);
  });

  it('reports a failure by an alert on the store goods, a toast elsewhere', async () => {
    const server = new FakeServer().on('member_cart/add_cart', FAIL);
    const { api, ui } = await withPage(server, { userinfo: user });
    await addToCart(api, 'shop_frame', '5');
    await addToCart(api, 'index', '5');
    expect(ui.alerts).toEqual(['网络错误']);
    expect(ui.toasts).toEqual([{ text: '网络错误', seconds: 2, at: 'middle' }]);
  });
});
