// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/testing/mount-page';
import { FakeServer, FAIL } from '@/testing/fake-server';
import FlashFrame from './Snap_up_goods_frame.vue';
import { goodsReply, hotReply, member } from './test-fixtures';

/**
 * Months count from 0, so 11 is December. A fixed start makes every remaining time below exact.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0);
/**
 * The server gives end times in seconds while the tests count in milliseconds; the result may have
 * a fraction, as with 1800 ms.
 */
const endIn = (ms: number) => (NOW + ms) / 1000;
/**
 * 26 h and 3 min are 1563 min, or 93780 s; with 4 s and the half second that makes 93,784,500 ms.
 * The half keeps each tick away from a whole second, so rounding down is visible.
 */
const DAY_2H_3M_4_5S = ((26 * 60 + 3) * 60 + 4) * 1000 + 500;

/**
 * The reply claims the goods is a favourite so that a test can show the heart ignoring it. Fields
 * in info override the sale price and end time.
 */
function flashReply(goodsId: number, endTime: unknown, info: Record<string, unknown> = {}) {
  return goodsReply({ goods_id: goodsId, promotion_price: '12.50', groupbuy_end_time: endTime, ...info }, { is_favorate: true });
}

async function open(opts: { server?: FakeServer; loggedIn?: boolean; fakeClock?: boolean } = {}) {
  // Only the timers and Date are faked, and before mounting, so the countdown runs on the test's
  // clock while promises still settle by themselves for flush.
  if (opts.fakeClock !== false) vi.useFakeTimers({ now: NOW, toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  const server =
    opts.server ??
    new FakeServer().on('goods/good_detail', flashReply(90, endIn(DAY_2H_3M_4_5S))).on('goods/hot_goods', hotReply).on('goods/addhistory', { status: 1 });
  return mountPage(FlashFrame, {
    kind: 'frame',
    name: 'Snap_up_goods_frame',
    window: 'Snap_up_goods',
    params: { goodsId: '90' },
    server,
    state: opts.loggedIn === false ? {} : { userinfo: member },
  });
}

const places = (m: MountedPage) => m.wrapper.findAll('[data-test="countdown"] b').map((b) => b.text());
const ops = (m: MountedPage, op: string) => m.shell.log.filter((l) => l.op === op).map((l) => l.args);
/**
 * Moving the clock changes the numbers but not yet the page; the flush lets the new values be
 * drawn before they are read.
 */
async function tick(m: MountedPage, ms: number) {
  vi.advanceTimersByTime(ms);
  await m.flush();
}

afterEach(() => vi.useRealTimers());

describe('flash-sale detail frame', () => {
  it('demands a login at opening and sends nothing', async () => {
    const m = await open({ loggedIn: false });
    expect(m.ui.toasts).toEqual([{ text: '您还未登录，请前去登录', seconds: 2, at: 'middle' }]);
    expect(m.server.requests).toEqual([]);
  });

  it('keeps the empty layout when the first load fails: no price line, "00" in the countdown', async () => {
    const server = new FakeServer().on('goods/good_detail', FAIL).on('goods/addhistory', {});
    const m = await open({ server });
    expect(m.ui.toasts).toContainEqual({ text: '网络错误', seconds: 2, at: 'bottom' });
    expect(m.wrapper.find('[data-test="price"]').text()).toBe('');
    expect(places(m)).toEqual(['00', '00', '00', '00']);
  });

  // The two prices differ (15.00 against 12.50, and the fixture's against 4.2), so a request sent
  // without the token would show up as a wrong price.
  it('asks with the token (a member sees the price the order charges), shows the split sale price and hands the quantity over in cart_id', async () => {
    // the server answers a member's prices only to a request that names the member
    const atPrice = (ordinary: unknown, forMember: unknown) => (r: { fields: Record<string, string> }) => (r.fields.key === member.key ? forMember : ordinary);
    const memberHot = { ...hotReply, is_member: 1, list: [{ ...hotReply.list[0], goods_promotion_price: '4.2', is_member: 1 }] };
    const server = new FakeServer()
      .on('goods/good_detail', atPrice(flashReply(90, endIn(DAY_2H_3M_4_5S), { promotion_price: '15.00' }), flashReply(90, endIn(DAY_2H_3M_4_5S))))
      .on('goods/hot_goods', atPrice(hotReply, memberHot))
      .on('goods/addhistory', { status: 1 });
    const m = await open({ server });
    expect(m.server.last('goods/good_detail')?.fields).toEqual({ goods_id: '90', key: member.key });
    expect(m.server.last('goods/hot_goods')?.fields).toEqual({ store_id: '3', key: member.key });
    expect(m.wrapper.find('[data-test="price"]').text()).toBe('¥:12.50/袋');
    // The sale price is split for display: '12' stands in the large part and the rest follows,
    // though the whole line still reads 12.50.
    expect(m.wrapper.find('.goods-detail__price-big').text()).toBe('12');
    expect(m.wrapper.find('.goods-tile__price').text()).toBe('¥4.2');
    expect(m.ui.toasts.map((t) => t.text)).toEqual(['已加入浏览历史']);
    // the heart starts empty whatever the reply says
    expect(m.wrapper.find('.goods-detail__heart').attributes('data-filled')).toBe('false');

    m.shell.call({ window: 'Snap_up_goods', frame: 'Snap_up_goods_frame', fn: 'goodsDetail', args: ['90', '2'] });
    await m.flush();
    // Two pieces at 12.50 give 25.00. The id and quantity travel together as '90|2'.
    expect(['goodsId', 'cart_id', 'goodsId_nums', 'all_price'].map((k) => m.state.get(k as 'cart_id'))).toEqual(['90', '90|2', '90|2', '25.00']);
  });

  it('shows "00" until the first tick, one second after loading, then whole numbers', async () => {
    const m = await open();
    expect(places(m)).toEqual(['00', '00', '00', '00']);
    await tick(m, 999);
    expect(places(m)).toEqual(['00', '00', '00', '00']);
    // Loading starts a one-second interval and draws nothing itself. The first tick leaves 3.5 s
    // in the last place, shown as 3, and the second leaves 2.5 s, shown as 2.
    await tick(m, 1);
    // 1 d 2 h 3 min 3.5 s are left at the first tick
    expect(places(m)).toEqual(['1', '2', '3', '3']);
    await tick(m, 1000);
    expect(places(m)).toEqual(['1', '2', '3', '2']);
  });

  it('with 1 d 2 h 3 min 4.5 s left at a tick shows 1, 2, 3 and 4', async () => {
    // The extra 1000 ms is used up by the wait for the first tick, which leaves exactly the time
    // named in the title.
    const server = new FakeServer().on('goods/good_detail', flashReply(90, endIn(DAY_2H_3M_4_5S + 1000))).on('goods/hot_goods', hotReply).on('goods/addhistory', {});
    const m = await open({ server });
    await tick(m, 1000);
    expect(places(m)).toEqual(['1', '2', '3', '4']);
  });

  // The first case has 1800 − 1000 = 800 ms left at the tick, which rounds down to no whole second
  // and already counts as the end. The second is past its end before it loads.
  it.each([
    ['0.8 s left at the first tick', 1800],
    ['a sale already over', -60_000],
  ])('ends the sale with %s: zeros, the event, the window closed', async (_what, left) => {
    const server = new FakeServer().on('goods/good_detail', flashReply(90, endIn(left))).on('goods/hot_goods', hotReply).on('goods/addhistory', {});
    const m = await open({ server });
    // Even a sale that is long over closes nothing while loading; the end is noticed at the first
    // tick.
    expect(ops(m, 'send')).toEqual([]);
    await tick(m, 1000);
    expect(places(m)).toEqual(['0', '0', '0', '0']);
    expect(ops(m, 'send')).toEqual([{ event: 'Snap_up_goods_frame', payload: { state: true } }]);
    expect(ops(m, 'closeWin')).toEqual(['Snap_up_goods']);
  });

  it('leaves one countdown running, for the new goods, after a picker confirmation', async () => {
    const server = new FakeServer()
      .on('goods/good_detail', (r: { fields: Record<string, string> }) => (r.fields.goods_id === '90' ? flashReply(90, endIn(5000)) : flashReply(91, endIn(DAY_2H_3M_4_5S + 3000))))
      .on('goods/hot_goods', hotReply)
      .on('goods/addhistory', {});
    const m = await open({ server });
    await tick(m, 1000);
    expect(places(m)).toEqual(['0', '0', '0', '4']);
    m.shell.call({ window: 'Snap_up_goods', frame: 'Snap_up_goods_frame', fn: 'goodsDetail', args: ['91', '1'] });
    await m.flush();
    expect(places(m)).toEqual(['00', '00', '00', '00']);
    // the old sale would have ended within these ten seconds
    await tick(m, 1000);
    expect(places(m)).toEqual(['1', '2', '3', '5']);
    await tick(m, 9000);
    // By now eleven seconds have passed and goods 90 would have ended at five. An interval left
    // over from it would have sent the event and closed the window on the new goods.
    expect(ops(m, 'send')).toEqual([]);
    expect(ops(m, 'closeWin')).toEqual([]);
    expect(places(m)).toEqual(['1', '2', '2', '56']);
  });

  it('keeps the recommendations on a refusal and shows nothing new on a failure', async () => {
    const server = new FakeServer().on('goods/good_detail', flashReply(90, endIn(DAY_2H_3M_4_5S))).on('goods/hot_goods', hotReply).on('goods/addhistory', {});
    const m = await open({ server });
    // Registering the same address again changes the answer for the next request, so the tile
    // loaded first is still on screen when the refusal arrives.
    server.on('goods/hot_goods', { status: 0, msg: 'x' });
    m.shell.call({ window: 'Snap_up_goods', frame: 'Snap_up_goods_frame', fn: 'goodsDetail', args: ['90', '1'] });
    await m.flush();
    expect(m.wrapper.find('[data-test="recommended"]').isVisible()).toBe(true);
    expect(m.wrapper.findAll('.goods-tile')).toHaveLength(1);
    server.on('goods/hot_goods', FAIL);
    m.shell.call({ window: 'Snap_up_goods', frame: 'Snap_up_goods_frame', fn: 'goodsDetail', args: ['90', '1'] });
    await m.flush();
    expect(m.ui.alerts).toEqual([]);
  });

  it('shows the section, empty, when the first recommendations are refused', async () => {
    const server = new FakeServer().on('goods/good_detail', flashReply(90, endIn(DAY_2H_3M_4_5S))).on('goods/hot_goods', { status: 0 }).on('goods/addhistory', {});
    // A refusal still reveals the section, with its text for no data, when no earlier tiles exist
    // to keep.
    const m = await open({ server });
    expect(m.wrapper.find('[data-test="recommended"]').isVisible()).toBe(true);
    expect(m.wrapper.find('[data-test="recommended"]').text()).toContain('暂无数据');
  });

  it('adds to the cart, opens the picker for itself and removes a favourite by goods_id', async () => {
    const m = await open();
    m.server.on('member_favorites/favorites_goodsadd', { status: 1, msg: '收藏成功' }).on('member_favorites/favorites_goodsdel', { status: 1, msg: '已取消收藏' });
    await m.wrapper.find('.goods-detail__add').trigger('click');
    await m.wrapper.find('[data-test="chosen-variant-row"]').trigger('click');
    expect(ops(m, 'call')).toContainEqual({ window: 'Snap_up_goods', fn: 'funcGoto', args: ['90', '1'] });
    expect(ops(m, 'openFrame')).toEqual([expect.objectContaining({ name: 'specifications_frame', params: { goodsId: '90', name: '优品特卖' } })]);
    await m.wrapper.find('.goods-detail__heart').trigger('click');
    // The first reply has to arrive before the second tap, because the tap means removal only once
    // the goods has become a favourite.
    await m.flush();
    await m.wrapper.find('.goods-detail__heart').trigger('click');
    await m.flush();
    // The removal names the goods itself; no id of a favourites record is sent.
    expect(m.server.last('member_favorites/favorites_goodsdel')?.fields).toEqual({ goods_id: '90', key: 'tok-1' });
  });

  it.each([
    ['no end time', undefined],
    ['an unreadable end time', 'soon'],
  ])('runs no countdown for a goods with %s', async (_what, end) => {
    const server = new FakeServer().on('goods/good_detail', flashReply(90, end)).on('goods/hot_goods', hotReply).on('goods/addhistory', {});
    const m = await open({ server });
    // Five seconds would hold five ticks. With no usable end time the places must stay at '00',
    // not fall to '0', which would mean that a sale had ended.
    await tick(m, 5000);
    expect(places(m)).toEqual(['00', '00', '00', '00']);
    expect(ops(m, 'closeWin')).toEqual([]);
  });

  it('prices an ordinary goods without a promotion price by the price rule', async () => {
    const server = new FakeServer().on('goods/good_detail', goodsReply({ goods_id: 95 })).on('goods/hot_goods', hotReply).on('goods/addhistory', {});
    const m = await open({ server });
    expect(m.wrapper.find('[data-test="price"]').text()).toBe('¥:19.9/袋');
    // The displayed price keeps its single decimal, while the total handed on for ordering is
    // written with two.
    expect(m.state.get('all_price')).toBe('19.90');
  });
});
