/*
 * Mounts the store page against a scripted server and a real Shell, then checks what it shows,
 * sends, stores and opens. openShop does the shared setup: it scripts the store record's reply,
 * fixes the screen size and seeds the login and state. Each case then reads the outcome from four
 * places: the rendered elements, the server's request list, the ui's toast and progress logs, and
 * the shell's frames and log. Replies for the favourite requests are added by the case that needs
 * them.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-page';
import { FAIL, FakeServer } from '@/testing/fake-server';
import { swipe } from '@/testing/touch';
import { Shell } from '@/platform/shell/runtime';
import ShopPage from './shop.vue';

const USER = { key: 'tok-1', userid: 5, username: '13800000000' };

/**
 * A complete store record in the server's field names. The overrides are spread last, so a case
 * replaces just the fields it is about, and an override of undefined blanks a default.
 */
function storeInfo(over: Record<string, unknown> = {}) {
  return {
    store_id: 1,
    is_favorate: false,
    store_avatar: 'http://pic.test/s.png',
    store_name: '汇川旗舰店',
    area: '贵州省遵义市汇川区上海路88号',
    starting_price: '20.00',
    distribution_fee: '5.00',
    store_credit_text: '描述:4.80  服务:4.50  物流:4.70',
    goods_eval_list: [1, 2, 3, 4, 5].map((n) => ({
      member_avatar: `http://pic.test/m${n}.png`,
      geval_goodsname: `商品${n}`,
      geval_addtime: `2026-12-0${n}`,
      geval_scores: n,
      geval_content: `评价${n}`,
    })),
    goods_count: 120,
    monthly_sales: { ordernum: 356 },
    work_time_start: '08:00',
    work_time_end: '22:00',
    phone: '0851-28888888',
    ...over,
  };
}

/**
 * Opens the page as a logged-in member on a 375 by 812 screen unless told otherwise. Without info
 * the reply is the default record; anything else given, FAIL included, is scripted as it stands.
 * Extra state is spread after the login record, so a case can seed values an earlier store left
 * behind.
 */
async function openShop(opts: { info?: unknown; loggedIn?: boolean; state?: Record<string, string> } = {}) {
  const server = new FakeServer().on('store/store_information', opts.info === undefined ? { status: 1, store_info: storeInfo() } : opts.info);
  const shell = new Shell();
  shell.state.sizes = { width: 375, height: 812, statusBarHeight: 20 };
  const m = await mountPage(ShopPage, {
    name: 'shop',
    params: { store_id: '1' },
    server,
    shell,
    state: { ...(opts.loggedIn === false ? {} : { userinfo: USER }), ...opts.state },
  });
  return m;
}

/**
 * Collapses runs of white space, so the expected texts don't depend on line breaks in the
 * template.
 */
const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ').trim();

describe('window shop', () => {
  it('fills the head band, the reviews and the information and hands on the store and its score', async () => {
    const { wrapper, server, state, ui } = await openShop();
    expect(server.last('store/store_information')?.fields).toEqual({ key: 'tok-1', store_id: '1' });
    // The log must hold exactly two entries: the progress display, then null.
    expect(ui.progressLog).toEqual([expect.objectContaining({ title: '努力加载中...', text: '先喝杯茶...' }), null]);
    expect(text(wrapper.find('.shop-band__name'))).toBe('汇川旗舰店');
    // the first nine characters are the province and city
    expect(text(wrapper.find('.shop-band__address'))).toBe('上海路88号');
    // The first score, 4.80, counts with its whole part, so four stars are full. The overall score
    // is (400 + 450 + 470) / 30 = 44 tenths, shown as 4.4.
    expect(wrapper.findAll('.shop-band__stars .van-rate__item .van-rate__icon--full')).toHaveLength(4);
    expect(text(wrapper.find('.shop-band__score'))).toBe('4.4');
    expect(wrapper.findAll('.shop-band__fees span').map(text)).toEqual(['起送价 ¥20.00', '运费 ¥5.00']);
    expect(text(wrapper.find('[data-test="overall"]'))).toBe('4.4');
    const reviews = wrapper.findAll('.shop-review');
    // The record lists five reviews, but the page shows just the first two, in reply order; their
    // scores of 1 and 2 give the star counts checked next.
    expect(reviews.map((r) => r.find('.shop-review__goods').text())).toEqual(['商品1', '商品2']);
    expect(reviews.map((r) => r.findAll('.shop-review__stars .van-icon').length)).toEqual([1, 2]);
    expect(wrapper.findAll('[data-test="info"] .shop-line').map(text)).toEqual([
      '商品数量：120种',
      '月销数量：356',
      '营业时间：08:00~22:00',
      '门店地址：贵州省遵义市汇川区上海路88号',
      '门店电话：0851-28888888',
    ]);
    expect(state.get('shop_ids')).toBe('1');
    expect(state.get('star')).toBe('4.4');
    expect(wrapper.find('.shop__heart--on').exists()).toBe(false);
  });

  // readStoreInfo turns both null and a missing phone into null, while the empty text stays a
  // text. That is why the third row expects a bare label and not the "no telephone" wording.
  it.each([
    ['null', { phone: null }, '门店电话：暂无电话'],
    ['missing', { phone: undefined }, '门店电话：暂无电话'],
    ['the empty text', { phone: '' }, '门店电话：'],
  ])('shows the phone line for a phone that is %s', async (_label, over, line) => {
    const { wrapper } = await openShop({ info: { status: 1, store_info: storeInfo(over) } });
    expect(text(wrapper.find('[data-test="phone"]'))).toBe(line);
  });

  // This address has eight characters, one fewer than the nine the head band cuts off, so nothing
  // is left to show there. The element must still exist, and the information card keeps the
  // address whole.
  it('shows five stars for a first score of 5, a short address empty and no reviews', async () => {
    const { wrapper } = await openShop({
      info: { status: 1, store_info: storeInfo({ store_credit_text: '描述:5.00  服务:5.00  物流:5.00', area: '贵州省遵义市汇川', goods_eval_list: [], is_favorate: true }) },
    });
    expect(wrapper.findAll('.shop-band__stars .van-rate__icon--full')).toHaveLength(5);
    expect(wrapper.find('.shop-band__address').exists()).toBe(true);
    expect(text(wrapper.find('.shop-band__address'))).toBe('');
    expect(text(wrapper.findAll('[data-test="info"] .shop-line')[3])).toBe('门店地址：贵州省遵义市汇川');
    expect(wrapper.findAll('.shop-review')).toHaveLength(0);
    expect(wrapper.find('.shop-card__more').exists()).toBe(true);
    expect(wrapper.find('.shop__heart--on').exists()).toBe(true);
  });

  it('shows no score for an unreadable rating and stores none for the reviews screen', async () => {
    // The rating text has two characters where storeScore needs at least 25, so the score is null.
    // The seeded 4.9 stands for the score of a store visited earlier, which must not survive as
    // this store's.
    const { wrapper, state } = await openShop({
      info: { status: 1, store_info: storeInfo({ store_credit_text: '暂无' }) },
      state: { star: '4.9' },
    });
    expect(wrapper.findAll('.shop-band__stars .van-rate__icon--full')).toHaveLength(0);
    expect(text(wrapper.find('.shop-band__score'))).toBe('暂无评分');
    expect(text(wrapper.find('[data-test="overall"]'))).toBe('暂无评分');
    expect(state.get('star')).toBeNull();
  });

  it.each([
    ['a transport failure', FAIL, '网络错误', 3],
    ['a reply without a store', { status: 0, msg: '店铺不存在' }, '店铺不存在', 2],
  ])('keeps the earlier store values after %s', async (_label, info, toast, seconds) => {
    // Both rows seed another store's values. Unlike the unreadable rating above, no store record
    // arrives here at all, so shop_ids and star must stay untouched.
    const { wrapper, state, ui } = await openShop({ info, state: { shop_ids: '9', star: '4.1' } });
    expect(ui.toasts).toEqual([{ text: toast, seconds, at: 'middle' }]);
    expect(state.get('shop_ids')).toBe('9');
    expect(state.get('star')).toBe('4.1');
    expect(text(wrapper.find('.shop-band__name'))).toBe('');
  });

  it('asks a guest to log in twice, sends nothing and still opens the store goods', async () => {
    const { wrapper, server, ui, shell } = await openShop({ loggedIn: false });
    // Both toasts come from opening the page alone; they are checked before the heart is clicked.
    expect(ui.toasts).toEqual([
      { text: '您还未登录，请前去登录', seconds: 2, at: 'middle' },
      { text: '您还未登录，请前去登录', seconds: 2, at: 'middle' },
    ]);
    // the head band stays empty: not even a row of empty stars
    expect(wrapper.findAll('.shop-band__stars .van-rate__item')).toHaveLength(0);
    await wrapper.find('.shop__heart').trigger('click');
    // Counts requests over the whole case, so it covers the opening as well as the click on the
    // heart.
    expect(server.requests).toHaveLength(0);
    expect(shell.frame('shop', 'shop_frame')).toBeDefined();
  });

  it('switches the favourite with its toasts, whatever the reply says', async () => {
    const { wrapper, server, ui, flush } = await openShop();
    // The add is answered with status 0 on purpose: the heart must still turn on and the success
    // toast appear, because only a transport failure counts against it.
    server.on('member_favorites_store/favorites_store_add', { status: 0, msg: 'x' }).on('member_favorites_store/favorites_store_del', { status: 1 });
    await wrapper.find('.shop__heart').trigger('click');
    await flush();
    expect(server.last('member_favorites_store/favorites_store_add')?.fields).toEqual({ store_id: '1', key: 'tok-1' });
    expect(ui.lastToast()).toBe('收藏成功');
    expect(ui.toasts.at(-1)).toEqual({ text: '收藏成功', seconds: 1, at: 'middle' });
    expect(wrapper.find('.shop__heart--on').exists()).toBe(true);

    await wrapper.find('.shop__heart').trigger('click');
    await flush();
    expect(server.sent('member_favorites_store/favorites_store_del')).toHaveLength(1);
    expect(ui.toasts.at(-1)).toEqual({ text: '已取消收藏', seconds: 1, at: 'middle' });
    expect(wrapper.find('.shop__heart--on').exists()).toBe(false);

    // The heart is off at this point, so the next click is an add again. Its failure must leave
    // the heart off, and the toast sits at the bottom for 2 seconds, unlike the 3 seconds in the
    // middle when loading the record fails.
    server.on('member_favorites_store/favorites_store_add', FAIL);
    await wrapper.find('.shop__heart').trigger('click');
    await flush();
    expect(ui.toasts.at(-1)).toEqual({ text: '网络错误', seconds: 2, at: 'bottom' });
    expect(wrapper.find('.shop__heart--on').exists()).toBe(false);
  });

  it('opens the store goods below the head band, and again on an upward swipe once they were closed', async () => {
    const { wrapper, shell } = await openShop();
    // The frame is already there without any swipe, since opening the page opens it too.
    const f = shell.frame('shop', 'shop_frame')!;
    expect(f).toMatchObject({ page: 'index/shop_frame', params: { store_id: '1' }, background: '#fff', slideIn: true });
    // The frame fills the rest of the screen below the head band: 186 + 626 = 812.
    expect(f.rect).toEqual({ x: 0, y: 186, w: 375, h: 626 });
    // Kept for comparison: the same generation after a swipe shows that the frame was not opened
    // anew.
    const generation = f.generation;

    // an upward swipe while the goods are shown leaves them as they are
    swipe(wrapper.find('.shell-page').element, -120);
    expect(shell.frame('shop', 'shop_frame')!.generation).toBe(generation);

    shell.closeFrame('shop', 'shop_frame');
    // A positive distance is a downward swipe, which must not bring the closed goods back; only
    // the upward one after it does.
    swipe(wrapper.find('.shell-page').element, 120);
    expect(shell.frame('shop', 'shop_frame')).toBeUndefined();
    swipe(wrapper.find('.shell-page').element, -120);
    expect(shell.frame('shop', 'shop_frame')).toMatchObject({ params: { store_id: '1' }, rect: f.rect });
  });

  it('opens all reviews with the store and closes on the back arrow', async () => {
    const { wrapper, shell } = await openShop();
    await wrapper.find('.shop-card__more').trigger('click');
    // The log mixes several kinds of operation, so the window openings are picked out before the
    // latest is read.
    expect(shell.log.filter((l) => l.op === 'openWin').at(-1)?.args).toMatchObject({ name: 'all-evaluate', page: 'index/all-evaluate', params: { store_id: '1' } });
    await wrapper.find('.header-bar__back').trigger('click');
    expect(shell.log.at(-1)).toEqual({ op: 'closeWin', args: 'shop' });
  });
});
