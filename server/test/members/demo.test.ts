import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';

describe('member demo data', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('gives member 1 messages with markup and from another year, member 2 none of the member-centre lists', () => {
    const count = (table: string, id: number) => s.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(id);
    const messages = s.db.prepare('SELECT message_body, message_update_time FROM member_message WHERE member_id = 1').all() as {
      message_body: string;
      message_update_time: number;
    }[];
    expect(messages.some((m) => /<b>/.test(m.message_body))).toBe(true);
    const years = new Set(messages.map((m) => new Date(m.message_update_time * 1000).getUTCFullYear()));
    expect(years.size).toBeGreaterThan(1);
    expect(s.db.prepare('SELECT COUNT(*) FROM voucher WHERE member_id = 1 AND withdrawn_at IS NOT NULL').pluck().get()).toBe(1);
    for (const table of ['member_message', 'favorites_goods', 'favorites_store', 'goods_browse', 'voucher', 'evaluate_goods', 'refund']) {
      expect(count(table, 2), table).toBe(0);
      if (table !== 'refund' && table !== 'evaluate_goods') expect(count(table, 1), table).toBeGreaterThan(0);
    }
  });

});
