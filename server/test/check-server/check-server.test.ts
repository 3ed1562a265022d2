import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { main, type Io } from '../../../scripts/check-server.js';
import { makeSender } from '../../../scripts/check-server/http.js';
import { protocolRequest } from '../../../shared/protocol/requests.js';

// The checker against the reference server over real HTTP, and against a copy of it that answers some requests
// wrongly: a proxy in front of the same server that rewrites chosen replies.

const REFERENCE = 8208;
const BROKEN = 8228;
const ACCOUNT = '13800000000:velisso123';
const ADDRESS = '贵州省遵义市红花岗区中华北路20号';

type Json = Record<string, unknown>;

/** The planted faults: act/op -> how the broken copy answers instead. */
const PLANTED: Record<string, (body: Json) => unknown> = {
  // a missing field
  'index/index': (b) => ({ ...b, store_name: undefined }),
  // a string for a number
  'goods/get_time_info': (b) => ({ ...b, status: '1' }),
  // an object keyed by ids for an array
  'member_address/address_lists': (b) => ({ ...b, list: Object.fromEntries((b.list as Json[]).map((a) => [String(a.address_id), a])) }),
  // an enveloped list for the bare array
  'index/index_class_ad': (b) => ({ status: 1, list: b }),
  // a number for a decimal text
  'goods/good_detail': (b) => {
    const list = b.list as { goods_info: Json };
    return { ...b, list: { ...list, goods_info: { ...list.goods_info, goods_price: Number(list.goods_info.goods_price) } } };
  },
};

function brokenCopy(): Promise<Server> {
  const proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', `http://127.0.0.1:${REFERENCE}`);
        const upstream = await fetch(url, {
          method: req.method,
          headers: req.headers['content-type'] ? { 'content-type': req.headers['content-type'] } : {},
          body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
        });
        let text = await upstream.text();
        const rewrite = PLANTED[`${url.searchParams.get('act')}/${url.searchParams.get('op')}`];
        if (rewrite) text = JSON.stringify(rewrite(JSON.parse(text) as Json));
        res.writeHead(upstream.status, { 'content-type': 'application/json' }).end(text);
      })();
    });
  });
  return new Promise((resolve) => proxy.listen(BROKEN, '127.0.0.1', () => resolve(proxy)));
}

async function check(args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const io: Io = { out: (s) => (out += `${s}\n`), err: (s) => (err += `${s}\n`), env: {} };
  const code = await main([...args, '--rate', '100'], io);
  return { code, out, err };
}

describe('check-server', () => {
  let server: TestServer;
  let proxy: Server;

  /** What the member's account holds, to compare before and after a writing check. */
  function account(): unknown {
    const rows = (sql: string) => server.db.prepare(sql).all(1);
    return {
      cart: rows('SELECT goods_id, goods_num FROM cart WHERE member_id = ? ORDER BY goods_id'),
      addresses: rows('SELECT * FROM address WHERE member_id = ? ORDER BY address_id'),
      openOrders: rows('SELECT order_id, order_state FROM orders WHERE member_id = ? AND order_state <> 0 ORDER BY order_id'),
      stores: rows('SELECT * FROM favorites_store WHERE member_id = ? ORDER BY store_id'),
      goods: rows('SELECT * FROM favorites_goods WHERE member_id = ? ORDER BY goods_id'),
      evaluations: rows('SELECT geval_id FROM evaluate_goods WHERE order_id IN (SELECT order_id FROM orders WHERE member_id = ?)'),
      member: rows('SELECT member_name, member_nickname, member_avatar, password_hash FROM member WHERE member_id = ?'),
    };
  }

  beforeAll(async () => {
    server = await startTestServer();
    await server.app.listen({ port: REFERENCE, host: '127.0.0.1' });
    proxy = await brokenCopy();
  });
  afterAll(async () => {
    await new Promise((resolve) => proxy.close(resolve));
    await server.close();
  });

  it('finds the reference server answering every request it sends as the client reads it', async () => {
    const { code, out } = await check(['--api-url', `http://127.0.0.1:${REFERENCE}/`, '--account', ACCOUNT, '--address', ADDRESS]);
    expect(out).not.toMatch(/ (differs|failed)/);
    expect(out).toContain('52 of 70 requests answered as the client reads them (18 not sent)');
    expect(code).toBe(0);
  });

  it('with --write also changes the account, says so first, and leaves it as it found it', async () => {
    const before = account();
    const cancelled = () => server.db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = 1 AND order_state = 0').pluck().get() as number;
    const cancelledBefore = cancelled();
    const { code, out } = await check(['--api-url', `http://127.0.0.1:${REFERENCE}/`, '--account', ACCOUNT, '--address', ADDRESS, '--write']);
    expect(out.indexOf('With --write the check changes the account')).toBeLessThan(out.indexOf('request '));
    expect(out).not.toMatch(/ (differs|failed)|NOT PUT BACK/);
    expect(out).toContain('69 of 70 requests answered as the client reads them (1 not sent)');
    expect(out).toMatch(/member_index\/upload .* not sent/);
    expect(code).toBe(0);
    expect(account()).toEqual(before);
    // the one order it placed stays in the history, cancelled
    expect(cancelled()).toBe(cancelledBefore + 1);
  });

  it('names every fault of the broken copy, and only those', async () => {
    const { code, out } = await check(['--api-url', `http://127.0.0.1:${BROKEN}/`, '--account', ACCOUNT, '--address', ADDRESS, '--json']);
    expect(code).toBe(1);
    const report = JSON.parse(out) as { results: { request: string; outcome: string; faults: string[] }[]; answered: number; summary: string };
    const differing = Object.fromEntries(report.results.filter((r) => r.outcome === 'differs').map((r) => [r.request, r.faults]));
    expect(differing).toEqual({
      'index/index': ['store_name: a text expected, found missing'],
      'goods/get_time_info': ['status: a number expected, found a numeric text', 'status: the number 1 (success) expected, found a numeric text'],
      'member_address/address_lists': ['list: an array expected, found an object'],
      'index/index_class_ad': ['(reply): an array expected, found an object'],
      'goods/good_detail': ['list.goods_info.goods_price: a decimal text expected, found a fractional number'],
    });
    expect(report.summary).toBe('47 of 70 requests answered as the client reads them (18 not sent)');
  });

  it('never prints the password or the login token', async () => {
    const runs = [
      await check(['--api-url', `http://127.0.0.1:${REFERENCE}/`, '--account', ACCOUNT, '--json', '--write']),
      await check(['--api-url', `http://127.0.0.1:${BROKEN}/`, '--account', ACCOUNT]),
    ];
    for (const { out, err } of runs) {
      expect(out + err).not.toContain('velisso123');
      // the reference server's tokens are 64 hex digits
      expect(out + err).not.toMatch(/[0-9a-f]{64}/);
    }
  });

  it.each([
    ['plain http to another host', ['--api-url', 'http://shop.example.com/', '--account', ACCOUNT], /refusing plain http:\/\/ to shop\.example\.com/],
    ['an address without the final slash', ['--api-url', 'https://shop.example.com', '--account', ACCOUNT], /must end with "\/"/],
    ['an account without a password', ['--api-url', 'https://shop.example.com/', '--account', '13800000000'], /--account must be/],
    ['a rate of nothing', ['--api-url', 'https://shop.example.com/', '--account', ACCOUNT, '--rate', '0'], /--rate/],
    ['an unknown flag', ['--api-url', 'https://shop.example.com/', '--account', ACCOUNT, '--pay'], /Unknown option/],
  ])('refuses %s before sending anything', async (_case, args, message) => {
    let err = '';
    const code = await main(args, { out: () => {}, err: (s) => (err += s), env: {}, fetch: () => Promise.reject(new Error('sent')) });
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });

  it('counts a server that does not answer as failed', async () => {
    const { code, out } = await check(['--api-url', 'http://127.0.0.1:1/', '--account', ACCOUNT, '--timeout', '2']);
    expect(code).toBe(1);
    expect(out).toMatch(/appinterface login\/index .* failed\n\s+no connection/);
    expect(out).toContain('0 of 70 requests answered as the client reads them (69 not sent)');
  });
});

describe('sending', () => {
  const login = protocolRequest('login/index');

  it('starts no more requests a second than the rate allows', async () => {
    const starts: number[] = [];
    const send = makeSender({
      apiUrl: 'http://127.0.0.1/',
      rate: 20,
      timeoutMs: 1000,
      fetch: async () => {
        starts.push(Date.now());
        return new Response('{"status":1}');
      },
    });
    await Promise.all([1, 2, 3, 4, 5].map(() => send(login, [])));
    // five starts at 20 a second span at least four gaps of 50 ms
    expect(starts[4] - starts[0]).toBeGreaterThanOrEqual(195);
  });

  it('gives up on a reply that does not come within the timeout', async () => {
    const send = makeSender({
      apiUrl: 'http://127.0.0.1/',
      rate: 100,
      timeoutMs: 100,
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error))),
    });
    await expect(send(login, [])).resolves.toEqual({ ok: false, why: 'no reply within 0.1 s' });
  });

  it('sends POST fields as a form in the given order and GET fields in the query, the token as the field key', async () => {
    const seen: { url: string; body: unknown }[] = [];
    const send = makeSender({
      apiUrl: 'https://shop.example.com/',
      rate: 100,
      timeoutMs: 1000,
      fetch: async (url, init) => {
        seen.push({ url: String(url), body: init?.body });
        return new Response('{}');
      },
    });
    await send(protocolRequest('member_cart/add_cart'), [['key', 'k'], ['goods_id', '7'], ['quantity', '1']]);
    await send(protocolRequest('goods/good_detail'), [['goods_id', '7'], ['key', '']]);
    expect(seen).toEqual([
      { url: 'https://shop.example.com/mobile/index.php?act=member_cart&op=add_cart', body: 'key=k&goods_id=7&quantity=1' },
      { url: 'https://shop.example.com/mobile/index.php?act=goods&op=good_detail&goods_id=7&key=', body: undefined },
    ]);
  });
});
