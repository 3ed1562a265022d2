/*
 * Checks the rules of routing that hold for the whole handler table: which script answers a
 * request, by which method, and what a refusal looks like. The table is read from allHandlers when
 * the module loads, so a newly registered handler is covered without a change here. One unseeded
 * server is shared by the tests, which send their requests without a login key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allHandlers } from '../src/handlers.js';
import type { Script } from '../src/handler.js';
import { startTestServer, type TestServer } from './helpers.js';

const SCRIPTS: Script[] = ['mobile', 'appinterface', 'shop'];
/**
 * Handler keys have the form "act/op", so "member_order/order_lists" gives act "member_order" and
 * op "order_lists".
 */
const table = Object.entries(allHandlers()).map(([key, h]) => {
  const [act, op] = key.split('/');
  return { key, act, op, script: h.script, method: h.method };
});

describe('protocol route', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
  });
  afterAll(() => s.close());

  it.each([
    ['mobile', 'no_such', 'op'],
    ['other', 'index', 'index'],
  ])('answers 404 with a status 0 envelope for %s %s/%s', async (script, act, op) => {
    const r = await s.call(script, act, op);
    expect(r.statusCode).toBe(404);
    expect(r.body).toMatchObject({ status: 0 });
    expect(typeof r.body.msg).toBe('string');
  });

  it('answers a request only on its own script', async () => {
    // Mismatches are collected and compared with an empty list at the end, so one failing run
    // names them all instead of stopping at the first.
    const misplaced: string[] = [];
    for (const h of table) {
      for (const script of SCRIPTS.filter((x) => x !== h.script)) {
        // A handler open to both methods is tried by POST. Using a method the handler accepts
        // leaves the script as the only thing wrong with the request.
        const method = h.method === 'GET' ? 'GET' : 'POST';
        const r = await s.call(script, h.act, h.op, {}, method);
        // The message is compared as well as the code, so a 404 given for some other reason does
        // not count as the router's refusal.
        if (r.statusCode !== 404 || r.body?.msg !== '未知的请求') misplaced.push(`${script}:${h.key}`);
      }
    }
    expect(misplaced).toEqual([]);
  });

  it('refuses a request sent by the other method, without running it', async () => {
    const wrong: string[] = [];
    // Handlers declared "GET or POST" are left out, because neither of the two methods is wrong
    // for them.
    for (const h of table.filter((x) => x.method !== 'GET or POST')) {
      const r = await s.call(h.script, h.act, h.op, {}, h.method === 'GET' ? 'POST' : 'GET');
      if (r.statusCode !== 405 || r.body?.status !== 0) wrong.push(h.key);
    }
    expect(wrong).toEqual([]);
  });

  // Only the HTTP code matters here. No key is sent, and a refusal for a missing login also comes
  // back as 200, so this shows that the method was accepted, not that the action succeeded.
  it.each([
    ['GET', 'mobile', 'member_order', 'order_receiveInterface'],
    ['POST', 'mobile', 'member_order', 'order_lists'],
    ['GET', 'mobile', 'member_voucher', 'voucher_lists'],
    ['POST', 'mobile', 'member_voucher', 'voucher_lists'],
  ] as const)('lets %s %s %s/%s through', async (method, script, act, op) => {
    const r = await s.call(script, act, op, {}, method);
    expect(r.statusCode).toBe(200);
  });

  // Screens read refusals in different shapes, hence the exact comparison: an extra or missing
  // list, code or datas would fail. In the second case store_id is malformed too, yet the login
  // message wins, which fixes the order of the two checks.
  it.each([
    ['a malformed id, in the shape the detail screen reads', 'goods', 'good_detail', { goods_id: 'x' }, 'GET', { status: 0, msg: '商品参数错误', list: null }],
    ['a guest before its fields', 'member_cart', 'store_carts_list', { store_id: 'x' }, 'POST', { status: 0, msg: '请先登录' }],
    ['a guest, in the shape the order tabs read', 'member_order', 'order_lists', { state_type: 'state_send' }, 'POST', { status: 0, msg: '请先登录', list: [] }],
    ['a guest, in the shape the address forms read', 'member_address', 'address_ad', {}, 'POST', { status: 0, msg: '请先登录', code: 400, datas: { error: '请先登录' } }],
  ] as const)('checks declared fields before the handler: %s', async (_case, act, op, fields, method, reply) => {
    const r = await s.call('mobile', act, op, { ...fields }, method);
    expect(r.body).toEqual(reply);
  });
});
