/*
 * These tests drive the fake server through its transport directly, with no page mounted. The
 * first tells a scripted failure from an unanswered request, which share an outcome but differ in
 * the shared unscripted list. The second checks the order in which held replies arrive.
 */
import { describe, expect, it } from 'vitest';
import { FAIL, FakeServer, takeUnscripted } from './fake-server';

const send = (server: FakeServer, op: string) => server.transport({ method: 'POST', url: `http://api.test/mobile/index.php?act=goods&op=${op}`, fields: {} });

describe('fake server', () => {
  it('reports a request no route answers, so that the test fails; a scripted outage is no such request', async () => {
    const server = new FakeServer().on('goods/hot_goods', FAIL).on('goods/good_detail', { status: 1 });
    expect(await send(server, 'hot_goods')).toEqual({ ok: false });
    expect(await send(server, 'good_detail')).toEqual({ ok: true, reply: { status: 1 } });
    expect(takeUnscripted()).toEqual([]);
    expect(await send(server, 'goods_lists')).toEqual({ ok: false });
    // Taking the list also empties it, so the afterEach check in setup.ts finds nothing to throw
    // on.
    expect(takeUnscripted()).toEqual(['mobile/index.php?act=goods&op=goods_lists']);
  });

  it('delivers held replies one at a time in any order', async () => {
    const server = new FakeServer().on('goods/good_detail', (r: { fields: Record<string, string> }) => r.fields).hold('goods/good_detail');
    const seen: unknown[] = [];
    for (const id of ['1', '2', '3']) {
      void server.transport({ method: 'GET', url: 'http://api.test/mobile/index.php?act=goods&op=good_detail', fields: { id } }).then((o) => seen.push(o.ok && o.reply));
    }
    // Held ids are 1, 2, 3: -1 delivers 3, then 0 delivers 1, leaving 2 for release.
    server.releaseOne('goods/good_detail', -1);
    server.releaseOne('goods/good_detail', 0);
    // The callbacks that fill seen run as microtasks, so the test yields before reading it.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ id: '3' }, { id: '1' }]);
    server.release('goods/good_detail');
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ id: '3' }, { id: '1' }, { id: '2' }]);
  });
});
