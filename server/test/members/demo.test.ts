import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';

// The member centre's screens as the demo accounts see them, through the requests the client sends.
describe('member demo data', () => {
  let s: TestServer;
  let rich: string;
  let empty: string;
  beforeAll(async () => {
    s = await startTestServer();
    rich = await s.login('13800000000');
    empty = await s.login('13900000000');
  });
  afterAll(() => s.close());

  const lists = (key: string) => ({
    messages: s.call('mobile', 'member_index', 'msg', { key }, 'GET'),
    goods: s.call('mobile', 'member_favorites', 'favorites_goodslist', { key, store_id: '' }),
    stores: s.call('mobile', 'member_favorites_store', 'favorites_store_list', { key, store_id: '' }),
    history: s.call('mobile', 'member_goodsbrowse', 'history_list', { key, store_id: '' }),
    vouchers: s.call('mobile', 'member_voucher', 'voucher_lists', { key }),
    evaluations: s.call('mobile', 'member_index', 'my_evaluate', { key }),
    refunds: s.call('mobile', 'member_refund', 'get_refund_lists', { key }),
  });

  it('13800000000 has messages, one with markup and one of another year', async () => {
    const list = (await lists(rich).messages).body.list as { message_id: string; message_title: string }[];
    expect(list.length).toBeGreaterThan(1);
    const details = await Promise.all(
      list.map(async (m) => (await s.call('mobile', 'member_index', 'viewmsg', { key: rich, message_id: String(m.message_id) }, 'GET')).body.list),
    );
    expect(details.some((d) => /<[a-z]+[\s>]/i.test(d.message_body))).toBe(true);
    const years = new Set(details.map((d) => new Date(Number(d.message_update_time) * 1000).getUTCFullYear()));
    expect(years.size).toBeGreaterThan(1);
  });

  it('13800000000 has favourite goods and stores, a browsing history, vouchers in every state and one of none', async () => {
    const l = lists(rich);
    expect((await l.goods).body.favorites_list.length).toBeGreaterThan(0);
    expect((await l.stores).body.list.length).toBeGreaterThan(0);
    expect((await l.history).body.list.length).toBeGreaterThan(0);
    const states = ((await l.vouchers).body.list as { voucher_state: unknown }[]).map((v) => Number(v.voucher_state));
    for (const state of [1, 2, 3]) expect(states).toContain(state);
    expect(states.some((state) => ![1, 2, 3].includes(state))).toBe(true);
  });

  it('13800000000 has evaluations with the scores 1, 3, 5 and 4, and refunds in states 1, 2 and 3 with goods lines', async () => {
    const l = lists(rich);
    const scores = ((await l.evaluations).body.list as { geval_scores: unknown }[]).map((e) => Number(e.geval_scores));
    for (const score of [1, 3, 4, 5]) expect(scores).toContain(score);
    const refunds = (await l.refunds).body.list as { refund_id: string; seller_state_v: unknown; goods_list: unknown[] }[];
    expect(refunds.map((r) => Number(r.seller_state_v)).sort()).toEqual([1, 2, 3]);
    for (const r of refunds) {
      expect(r.goods_list.length).toBeGreaterThan(0);
      const detail = (await s.call('mobile', 'member_refund', 'refund_info', { key: rich, refund_id: String(r.refund_id) })).body;
      expect(detail).toMatchObject({ status: 1, list: { refund: { refund_sn: expect.any(String), order_sn: expect.any(String) } } });
    }
  });

  it('13900000000 owns none of these, so every empty text shows', async () => {
    const l = lists(empty);
    expect((await l.messages).body.list).toEqual([]);
    expect((await l.goods).body.favorites_list).toEqual([]);
    expect((await l.stores).body.list).toEqual([]);
    expect((await l.history).body.list).toEqual([]);
    expect((await l.vouchers).body.list).toEqual([]);
    expect((await l.evaluations).body.list).toEqual([]);
    // no refunds: the list reads "暂无退款" on a refusal, and an empty success shows nothing at all
    const refunds = (await l.refunds).body;
    expect(refunds.status === 1 ? refunds.list : []).toEqual([]);
  });

  it('serves the help articles, about us, work with us, the agreement and the invitation link', async () => {
    const help = (await s.call('mobile', 'article', 'help_article_lists')).body.list as { article_id: string; article_title: string }[];
    expect(help.length).toBeGreaterThan(0);
    const article = (await s.call('mobile', 'article', 'articleShow', { article_id: String(help[0].article_id) })).body.list;
    expect(article.article_content).toMatch(/</);
    expect((await s.call('mobile', 'article', 'aboutMeInterface')).body.list).toMatchObject({ article_title: expect.any(String), article_content: expect.stringMatching(/</) });
    expect((await s.call('mobile', 'article', 'cooperationInterface')).body.list.article_content).toMatch(/</);
    expect((await s.call('appinterface', 'sms', 'member_agreement')).body).toMatchObject({ status: 1, list: { doc_content: expect.stringMatching(/</) } });
    expect((await s.call('mobile', 'member_index', 'invitation', { key: rich })).body.android_link).toMatch(/^https?:\/\//);
    const privacy = await s.app.inject({ url: '/privacy' });
    expect(privacy.statusCode).toBe(200);
    expect(privacy.headers['content-type']).toMatch(/text\/html/);
  });
});
