import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-page';
import { FakeServer, FAIL } from '@/testing/fake-server';
import { probePage } from '@/testing/probe';
import type { PageApi } from '@/shell/page';
import { addToCart, buyNowString, cartCount, selectionString, type AddLook } from './cart-requests';
import { readStoreCart, readWholeCart, toCartLine } from './requests';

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

describe('add_cart with the screen\'s look', () => {
  const detail: AddLook = { guest: 'login', failure: 'middle', msgAt: 'middle' };
  const store: AddLook = { guest: { text: '还未登录，请登录', at: 'bottom', openLogin: 'never' }, failure: 'alert', msgAt: 'bottom', msgFirst: true };

  it.each<[string, AddLook['guest'], string | null, string | null, boolean]>([
    ['a gate that opens login', { text: '您未登录,请先登录', at: 'middle', openLogin: 'now' }, '您未登录,请先登录', 'middle', true],
    ['a gate at the bottom', { text: '你还未登录，请登录', at: 'bottom', openLogin: 'now' }, '你还未登录，请登录', 'bottom', true],
    ['a gate that stays', store.guest, '还未登录，请登录', 'bottom', false],
    ['window login alone', 'login', null, null, true],
    ['nothing', null, null, null, false],
  ])('without a login, %s: toast %s (%s), login opens: %s', async (_, guest, text, at, opensLogin) => {
    const server = new FakeServer();
    const { api, ui, shell } = await withPage(server);
    expect(await addToCart(api, { ...detail, guest }, '5')).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(ui.toasts.map((t) => [t.text, t.at])).toEqual(text ? [[text, at]] : []);
    expect(shell.log.some((l) => l.op === 'openWin' && (l.args as { name: string }).name === 'login')).toBe(opensLogin);
  });

  it.each<[string, AddLook, string]>([
    ['after', detail, 'reread, toasts so far 0'],
    ['before', store, 'reread, toasts so far 1'],
  ])('sends the key, goods and quantity, and shows the server msg whatever the status, %s the re-read', async (_, look, step) => {
    const server = new FakeServer().on('member_cart/add_cart', { status: 0, msg: '库存不足' });
    const { api, ui } = await withPage(server, { userinfo: user });
    const order: string[] = [];
    expect(
      await addToCart(api, look, '5', 3, () => {
        order.push(`reread, toasts so far ${ui.toasts.length}`);
      }),
    ).toBe(false);
    expect(server.last('member_cart/add_cart')?.fields).toEqual({ key: 'k1', goods_id: '5', quantity: '3' });
    expect(order).toEqual([step]);
    expect(ui.toasts).toEqual([{ text: '库存不足', seconds: 2, at: look.msgAt }]);
  });

  it('reports a failure by an alert or by a toast at the given place', async () => {
    const server = new FakeServer().on('member_cart/add_cart', FAIL);
    const { api, ui } = await withPage(server, { userinfo: user });
    await addToCart(api, store, '5');
    await addToCart(api, detail, '5');
    expect(ui.alerts).toEqual(['网络错误']);
    expect(ui.toasts).toEqual([{ text: '网络错误', seconds: 2, at: 'middle' }]);
  });
});
