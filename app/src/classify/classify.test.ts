/*
 * Mounts the category tab, the browser window, its two columns and the drop-down against a fake
 * server and a fake shell, and checks what they draw, store and ask of each other. Opening a
 * window or frame leaves an entry in the shell, so a test mounts the next page itself or plays its
 * part with shell.call, and reads the hand-over from the shell's log. The pages share arrTwo,
 * set_id and ld_key through the state. Handlers have to be registered before a page mounts,
 * because mounting sends the first requests, and a flush has to follow each action whose reply is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/testing/mount-page';
import { FAIL, FakeServer, type SentRequest } from '@/testing/fake-server';
import { capturePages } from '@/testing/page-contexts';
import { Shell } from '@/platform/shell/runtime';
import ClassifyTab from './classify.vue';
import BrowserWindow from './index.vue';
import LeftNav from './left-nav.vue';
import RightNav from './right-nav.vue';
import DropDown from './xiala_lists.vue';
import SubClassify from '@/home/subClassify.vue';
import defaultBanner from '@/assets/classify-banner.svg';

const USER = { key: 'tok', userid: 1, username: '13800000000' };
/**
 * The ids are numbers here while the pages work with text: readCategories turns each one into a
 * string, which is why the tests expect '2' or '1|新鲜水果'.
 */
const TOPS = [
  { gc_id: 1, gc_name: '新鲜水果', image: '1.svg' },
  { gc_id: 2, gc_name: '时令蔬菜', image: '2.svg' },
];
/**
 * Serves as the second level in the left column and, because openColumn mounts with _id '1', as
 * the third level in the right one. The three entries fix the wrap-around results of ff further
 * down.
 */
const SECONDS = [
  { gc_id: 11, gc_name: '苹果梨类' },
  { gc_id: 12, gc_name: '柑橘橙柚' },
  { gc_id: 13, gc_name: '热带水果' },
];

/** first_class answering the tree above; any other parent has no children */
const tree = (req: SentRequest) => {
  // categoryList leaves gc_id out altogether for the top level, so an absent field, not an empty
  // one, selects TOPS.
  if (req.fields.gc_id === undefined) return { status: 1, list: TOPS };
  if (req.fields.gc_id === '1') return { status: 1, list: SECONDS };
  return { status: 0, msg: '暂无更多分类', list: [] };
};

/**
 * The log keeps its order, so at(-1) on this list is the window opened last, whichever page asked
 * for it.
 */
const opened = (shell: Shell) => shell.log.filter((l) => l.op === 'openWin').map((l) => l.args as { name: string });

describe('the category tab', () => {
  // The clock has to be faked before the tab mounts, or the one-second delay before the login
  // window would be scheduled on the real clock and advanceTimersByTime would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openTab(server: FakeServer, state: Record<string, unknown> = { userinfo: USER }) {
    const m = await mountPage(ClassifyTab, { kind: 'frame', name: 'classify', window: 'main', server, state });
    await m.flush();
    return m;
  }

  it('fills the grid, stores arrTwo and opens the browser for a tapped category with ld_key 0', async () => {
    const server = new FakeServer().on('goods_class/first_class', tree).on('index/index_class_ad', []);
    // ld_key starts at '2' so that the '0' expected after the tap proves a reset and not merely a
    // default.
    const { wrapper, state, shell, ui } = await openTab(server, { userinfo: USER, ld_key: '2' });
    expect(wrapper.findAll('[data-test=category]').map((c) => c.text())).toEqual(['新鲜水果', '时令蔬菜']);
    expect(state.get('arrTwo')).toEqual(['1|新鲜水果', '2|时令蔬菜']);
    // Two requests go out at opening, yet the log holds one show and one hide (the null), so both
    // run under a single progress display.
    expect(ui.progressLog).toEqual([{ title: '努力加载中...', text: '先喝杯茶...', blocking: false }, null]);
    await wrapper.findAll('[data-test=category]')[1].trigger('click');
    expect(state.get('ld_key')).toBe('0');
    expect(opened(shell).at(-1)).toEqual({ name: 'classify-index', page: 'classify/index', params: { name: '时令蔬菜', id: '2', flName: '分类' }, reload: true });
  });

  it('the header turns from translucent to white over the first 130 px of scrolling', async () => {
    // The shell is created here, not left to mountPage, because capturePages has to be attached to
    // it before the tab mounts; only then can the test send scroll positions to the page by name.
    const shell = new Shell();
    const pageNamed = capturePages(shell);
    const server = new FakeServer().on('goods_class/first_class', tree).on('index/index_class_ad', []);
    const { wrapper, flush } = await mountPage(ClassifyTab, { kind: 'frame', name: 'classify', window: 'main', server, shell, state: { userinfo: USER } });
    // Matches only a white background with an alpha value. For any other style the result is
    // undefined, Number makes it NaN, and the comparison below fails instead of passing by
    // accident.
    const alpha = () => /rgba\(255, ?255, ?255, ?([\d.]+)\)/.exec(wrapper.find('.classify__header').attributes('style') ?? '')?.[1];
    const seen: [number, number][] = [];
    for (const top of [0, 65, 130, 400]) {
      pageNamed('classify').scrolled(top);
      await flush();
      seen.push([top, Math.round(Number(alpha()) * 100) / 100]);
    }
    // The pairs lie on a straight line from 0.2 to 1 that is capped at 130 px: at 65 px, half way,
    // it gives 0.2 + 0.8 × 0.5 = 0.6, and 400 px stays at 1. The rounding to two places keeps
    // floating-point tails out of the comparison.
    expect(seen).toEqual([
      [0, 0.2],
      [65, 0.6],
      [130, 1],
      [400, 1],
    ]);
  });

  // Both replies come to the same thing in readClassBanners, which drops records whose adv_content
  // is empty; the second one therefore also ends as an empty list.
  it.each([
    ['an empty array', []],
    ['one record without a picture', [{ adv_content: '', first_class: 0, link_id: 0 }]],
  ])('shows the default banner for %s', async (_what, banners) => {
    const server = new FakeServer().on('goods_class/first_class', tree).on('index/index_class_ad', banners);
    const { wrapper } = await openTab(server);
    expect(wrapper.find('[data-test=default-banner]').exists()).toBe(true);
    expect(wrapper.findAll('[data-test=banner]')).toEqual([]);
  });

  it('an empty category list says "暂无分类信息"', async () => {
    // Status 1 with an empty list is a successful answer without entries, which is a different
    // case from a refusal or a transport failure.
    const server = new FakeServer().on('goods_class/first_class', { status: 1, list: [] }).on('index/index_class_ad', []);
    const { wrapper } = await openTab(server);
    expect(wrapper.text()).toContain('暂无分类信息');
  });

  it('a banner opens subClassify only when a fresh category list names its first_class', async () => {
    // The handler reads this variable at each request, so reassigning it changes what the next
    // banner tap is told without mounting the tab again.
    let tops: unknown = { status: 1, list: TOPS };
    const server = new FakeServer()
      .on('goods_class/first_class', () => tops)
      .on('index/index_class_ad', [
        { adv_content: 'a.svg', first_class: 2, link_id: 7 },
        { adv_content: 'b.svg', first_class: 99, link_id: 8 },
      ]);
    const { wrapper, shell, flush, ui } = await openTab(server);
    const banners = wrapper.findAll('[data-test=banner]');
    expect(banners).toHaveLength(2);
    // The second banner names category 99, which TOPS does not contain, so even a good reply must
    // not open anything.
    await banners[1].trigger('click');
    await flush();
    expect(opened(shell).some((w) => w.name === 'subClassify')).toBe(false);
    // The list still contains category 2; only the status differs. That shows the status has to be
    // checked as well as the list.
    tops = { status: 0, list: TOPS };
    await banners[0].trigger('click');
    await flush();
    expect(opened(shell).some((w) => w.name === 'subClassify')).toBe(false);
    tops = FAIL;
    await banners[0].trigger('click');
    await flush();
    expect(ui.lastToast()).toBe('网络错误');
    // The same banner that was held back twice now opens the window, so the earlier results came
    // from the replies and not from the banner. The numbers 2 and 7 arrive as text in the
    // parameters.
    tops = { status: 1, list: TOPS };
    await banners[0].trigger('click');
    await flush();
    expect(opened(shell).at(-1)).toEqual({ name: 'subClassify', page: 'index/subClassify', params: { _firstClassId: '2', _linkId: '7' }, reload: true });
  });

  it('a guest sees the categories, the toast "你还未登录" and the login window a second later', async () => {
    const server = new FakeServer().on('goods_class/first_class', tree).on('index/index_class_ad', []);
    // An empty state has no userinfo, and that is what makes the visitor a guest.
    const { wrapper, shell, ui } = await openTab(server, {});
    expect(wrapper.findAll('[data-test=category]')).toHaveLength(2);
    expect(ui.toasts).toEqual([{ text: '你还未登录', seconds: 2, at: 'bottom' }]);
    // The toast is already up at this point while the window is not, which pins the order: message
    // first, login a full second later.
    expect(shell.window('login')).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(shell.window('login')).toMatchObject({ page: 'my/login', params: { name: 'test' } });
  });

  it('a guest who goes to another tab within the second gets no login window over it', async () => {
    const server = new FakeServer().on('goods_class/first_class', tree).on('index/index_class_ad', []);
    // the tab's frame as window main holds it, so that it can be hidden
    const shell = new Shell();
    shell.openWin({ name: 'main', page: 'main' });
    shell.openFrame('main', { name: 'classify', page: 'classify', rect: { x: 0, y: 0, w: 375, h: 752 } });
    await mountPage(ClassifyTab, { kind: 'frame', name: 'classify', window: 'main', server, shell });
    // The tab is hidden before the clock moves, so the pending login step finds its frame out of
    // sight when its time comes. The same second without this line opens the window, as the
    // previous test shows.
    shell.setFrameHidden('main', 'classify', true);
    vi.advanceTimersByTime(1000);
    expect(shell.window('login')).toBeUndefined();
  });
});

describe('the browser window and its columns', () => {
  it('opens the left column, stores set_id, and each subId reopens the right column', async () => {
    const shell = new Shell();
    // These sizes give the rectangles below through columnRects with a header of 50: the left
    // width is round(375 × 0.24) = 90, the right one 375 − 90 = 285, and both heights are 812 − 50
    // = 762.
    shell.state.sizes = { width: 375, height: 812, statusBarHeight: 0 };
    const { wrapper, state } = await mountPage(BrowserWindow, { name: 'classify-index', params: { name: '新鲜水果', id: '1' }, shell });
    expect(wrapper.find('.browser__name').text()).toBe('新鲜水果');
    expect(state.get('set_id')).toBe('1');
    expect(shell.frame('classify-index', 'left-nav')).toMatchObject({ page: 'classify/left-nav', params: { id: '1' }, rect: { x: 0, y: 50, w: 90, h: 762 } });
    // Plays the left column's part, since the right column is opened only once an entry is named.
    // The id goes in as a number and must come out as the text '12'.
    shell.call({ window: 'classify-index', fn: 'subId', args: [12] });
    expect(shell.frame('classify-index', 'right-nav')).toMatchObject({ page: 'classify/right-nav', params: { _id: '12' }, rect: { x: 90, y: 50, w: 285, h: 762 } });
    // This is the call the drop-down makes for a chosen category, with the name first and the id
    // second. It has to change the title, the stored set_id and the left column together.
    shell.call({ window: 'classify-index', fn: 'xlSubIdName', args: ['时令蔬菜', '2'] });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.browser__name').text()).toBe('时令蔬菜');
    expect(state.get('set_id')).toBe('2');
    expect(shell.frame('classify-index', 'left-nav')?.params).toEqual({ id: '2' });
    // the old category's goods go with it, until the new left column names its first entry
    expect(shell.frame('classify-index', 'right-nav')).toBeUndefined();
  });

  it('the switch opens and closes the drop-down, which lists arrTwo with the current one marked', async () => {
    const shell = new Shell();
    const { wrapper } = await mountPage(BrowserWindow, { name: 'classify-index', params: { name: '新鲜水果', id: '1' }, shell });
    await wrapper.find('[data-test=switch]').trigger('click');
    expect(shell.frame('classify-index', 'xiala_lists')).toMatchObject({ page: 'classify/xiala_lists', background: 'rgba(0,0,0,0.5)' });
    await wrapper.find('[data-test=switch]').trigger('click');
    expect(shell.frame('classify-index', 'xiala_lists')).toBeUndefined();

    // Each arrTwo entry is 'id|name'; the drop-down shows the part after the bar and marks the
    // entry whose id equals set_id. ld_key starts at '2' so that its reset by the tap is visible.
    const drop = await mountPage(DropDown, { kind: 'frame', name: 'xiala_lists', window: 'classify-index', shell, state: { arrTwo: ['1|新鲜水果', '2|时令蔬菜'], set_id: '1', ld_key: '2' } });
    const lines = drop.wrapper.findAll('[data-test=top]');
    expect(lines.map((l) => [l.text(), l.attributes('aria-current')])).toEqual([
      ['新鲜水果', 'true'],
      ['时令蔬菜', 'false'],
    ]);
    await lines[1].trigger('click');
    expect(drop.state.get('ld_key')).toBe('0');
    expect(shell.log.filter((l) => l.op === 'call').at(-1)?.args).toEqual({ window: 'classify-index', fn: 'xlSubIdName', args: ['时令蔬菜', '2'] });
  });

  it('the back key and a tap beside the list close the drop-down and leave the browser open', async () => {
    const shell = new Shell();
    shell.openWin({ name: 'classify-index', page: 'classify/index' });
    const browser = await mountPage(BrowserWindow, { name: 'classify-index', params: { name: '新鲜水果', id: '1' }, shell });
    const state = { arrTwo: ['1|新鲜水果'], set_id: '1' };
    // Both ways of closing run on the same browser window, so the second round also checks that
    // the switch can open the list again after the first round closed it.
    for (const dismiss of ['back key', 'tap beside'] as const) {
      await browser.wrapper.find('[data-test=switch]').trigger('click');
      const drop = await mountPage(DropDown, { kind: 'frame', name: 'xiala_lists', window: 'classify-index', shell, state });
      if (dismiss === 'back key') shell.back();
      else await drop.wrapper.find('[data-test=backdrop]').trigger('click');
      await browser.flush();
      expect(shell.frame('classify-index', 'xiala_lists'), dismiss).toBeUndefined();
      expect(shell.window('classify-index'), dismiss).toBeDefined();
      // The shell no longer has the frame, but the window keeps its own record for the switch. The
      // two must agree, or the next tap would act on a list that is not there.
      expect(browser.wrapper.find('[data-test=switch]').attributes('aria-expanded'), dismiss).toBe('false');
    }
  });

  it('subClassify hosts the same columns under the title name + "分类"', async () => {
    const shell = new Shell();
    const { wrapper } = await mountPage(SubClassify, { name: 'subClassify', params: { _firstClassId: '3', _linkId: '7' }, shell });
    // The parameters carry no name, so only the fixed suffix is left of the title.
    expect(wrapper.find('.header-bar__title').text()).toBe('分类');
    expect(shell.frame('subClassify', 'left-nav')?.params).toEqual({ id: '3' });
    shell.call({ window: 'subClassify', fn: 'subId', args: ['31'] });
    expect(shell.frame('subClassify', 'right-nav')).toMatchObject({ params: { _id: '31' }, background: '#fff' });
  });

  it('the left column opens the right column for its first entry; ff steps both ways with wrap-around', async () => {
    const shell = new Shell();
    const calls: string[] = [];
    shell.openWin({ name: 'classify-index', page: 'classify/index' });
    const server = new FakeServer().on('goods_class/first_class', tree);
    const { wrapper, state, flush } = await mountPage(LeftNav, { kind: 'frame', name: 'left-nav', window: 'classify-index', params: { id: '1' }, server, shell, state: { ld_key: '0' } });
    await flush();
    // Collects the ids handed to the window through subId in order, so a column opened twice or in
    // the wrong order shows up in the list.
    const subIds = () => shell.log.filter((l) => l.op === 'call' && (l.args as { fn: string }).fn === 'subId').map((l) => (l.args as { args: string[] }).args[0]);
    calls.push(...subIds());
    // Loading alone must name the first entry exactly once; without that call the right column
    // would stay closed until a tap.
    expect(calls).toEqual(['11']);
    // Step 1 asks for the next entry and step 2 for the previous one. From index 0, ff(2) wraps
    // back to 2 (id 13), ff(1) wraps on to 0 (id 11), and another ff(1) gives 1 (id 12).
    const ff = (step: number) => shell.call({ window: 'classify-index', frame: 'left-nav', fn: 'ff', args: [step] });
    ff(2);
    expect(state.get('ld_key')).toBe('2');
    ff(1);
    expect(state.get('ld_key')).toBe('0');
    ff(1);
    await wrapper.vm.$nextTick();
    expect(subIds()).toEqual(['11', '13', '11', '12']);
    expect(wrapper.find('[aria-current=true]').text()).toBe('柑橘橙柚');
    // A tap goes the same way as a step: it stores the index in ld_key and names the entry's id,
    // so later steps start from the tapped entry.
    await wrapper.findAll('[data-test=second]')[2].trigger('click');
    expect(state.get('ld_key')).toBe('2');
    expect(subIds().at(-1)).toBe('13');
  });
});

describe('the right column', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Left as it is, the record is a member goods priced 9.00, not the ordinary 10.00. The extras
  // are spread last, so a test can override any field.
  const item = (i: number, extra: Record<string, unknown> = {}) => ({
    goods_id: i,
    goods_name: `商品${i}`,
    goods_jingle: '新鲜',
    goods_image_url: `${i}.svg`,
    goods_price: '10.00',
    goods_memberprice: '9.00',
    groupbuy_price: '',
    is_g: 0,
    is_member: '1',
    ...extra,
  });
  /** a category of `total` goods, 10 a page */
  const goodsOf = (total: number) => (req: SentRequest) => {
    // For 25 goods, page 2 starts at 10 and holds 10, page 3 starts at 20 and holds 5, and page 4
    // would give 25 − 30 = −5, which is raised to 0 and yields an empty list. Goods are numbered
    // from 0 across the pages.
    const page = Number(req.fields.curpage);
    const from = (page - 1) * 10;
    return { status: 1, pagenum: Math.ceil(total / 10), list: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_v, k) => item(from + k)) };
  };

  async function openColumn(server: FakeServer, state: Record<string, unknown> = { userinfo: USER, store_id: '4' }) {
    const shell = new Shell();
    shell.openWin({ name: 'classify-index', page: 'classify/index' });
    const pageNamed = capturePages(shell);
    // The caller registers the goods handler and this adds the other two, all before mounting, as
    // the column sends its first requests at once.
    server.on('goods_class/first_class', tree).on('index/index_class2_ad', { adv_content: 'p.svg' });
    const m = await mountPage(RightNav, { kind: 'frame', name: 'right-nav', window: 'classify-index', params: { _id: '1' }, server, shell, state });
    await m.flush();
    const bottom = async () => {
      pageNamed('right-nav').arrivedAtBottom();
      await m.flush();
    };
    const names = () => m.wrapper.findAll('[data-test=goods] .goods__name').map((n) => n.text());
    // The line stays in the document and is only hidden, so the tests ask isVisible and not
    // exists.
    const line = () => m.wrapper.find('[data-test=loading-line]');
    // Takes every call in the log, not just ff, so an empty result means that the column has
    // called no other page at all.
    const ffCalls = () => shell.log.filter((l) => l.op === 'call').map((l) => l.args);
    return { ...m, bottom, names, line, ffCalls };
  }

  it('a long category: each scroll to the bottom shows the next page in place of the last', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', goodsOf(25));
    const { bottom, names, line, ui } = await openColumn(server);
    expect(server.last('goods/index_goods_lists')).toMatchObject({ method: 'GET', fields: { key: 'tok', store_id: '4', gc_id: '1', curpage: '1' } });
    expect(ui.progressLog[0]).toEqual({ title: '努力加载中...', text: '先喝杯茶...', blocking: false });
    expect(names()).toHaveLength(10);
    await bottom();
    // A first name of 商品10 with the count still at 10 shows replacement; appending would give 20
    // names starting at 商品0.
    expect(names()[0]).toBe('商品10');
    expect(names()).toHaveLength(10);
    expect(line().isVisible()).toBe(false);
    await bottom();
    expect(names()).toHaveLength(5);
  });

  it('a one-page category: page 2 says the next module comes, and the next scroll runs ff 1 in the left column after 500 ms', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', goodsOf(4));
    const { bottom, names, line, ffCalls } = await openColumn(server);
    // The column asks for page 2 even though the reply named one page. That page comes back empty,
    // and the four goods of page 1 must stay on screen.
    await bottom();
    expect(server.last('goods/index_goods_lists')?.fields.curpage).toBe('2');
    expect(names()).toHaveLength(4);
    expect(line().isVisible()).toBe(true);
    expect(line().text()).toBe('上拉跳转到下一模块');
    // This scroll starts the 500 ms wait. The two after it must neither restart it nor start
    // another, which the checks at 499 and 500 ms and the single call after 2000 ms more confirm.
    await bottom();
    expect(ffCalls()).toEqual([]);
    // a customer swiping on during the wait does not skip a category
    await bottom();
    await bottom();
    vi.advanceTimersByTime(499);
    expect(ffCalls()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ffCalls()).toEqual([{ window: 'classify-index', frame: 'left-nav', fn: 'ff', args: [1] }]);
    vi.advanceTimersByTime(2000);
    expect(ffCalls()).toHaveLength(1);
    // Only pages 1 and 2 were requested, so the scrolls made during the wait sent nothing.
    expect(server.sent('goods/index_goods_lists')).toHaveLength(2);
  });

  it('a third-level choice during the wait stays in this category', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', goodsOf(4));
    const { wrapper, bottom, flush, ffCalls } = await openColumn(server);
    await bottom();
    // The first scroll loads the empty page 2 and this one starts the wait. Choosing an entry now
    // has to cancel it, or the left column would move on and discard the choice.
    await bottom();
    await wrapper.findAll('[data-test=third]')[0]!.trigger('click');
    await flush();
    vi.advanceTimersByTime(1000);
    expect(ffCalls()).toEqual([]);
    expect(server.last('goods/index_goods_lists')?.fields).toMatchObject({ curpage: '1' });
  });

  it('a refused goods request shows "暂无商品列表"; the scroll after it arms the step and the next moves on', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', { status: 0, msg: 'x' });
    const { wrapper, bottom, line, ffCalls } = await openColumn(server);
    expect(wrapper.text()).toContain('暂无商品列表');
    await bottom();
    expect(line().text()).toBe('上拉跳转到下一模块');
    await bottom();
    vi.advanceTimersByTime(500);
    expect(ffCalls()).toEqual([{ window: 'classify-index', frame: 'left-nav', fn: 'ff', args: [1] }]);
    // After a refusal there is no further page to try, so the first scroll shows the line without
    // a request. An accepted one-page category spends that scroll on page 2 instead.
    expect(server.sent('goods/index_goods_lists')).toHaveLength(1);
  });

  it('the back key folds the open third-level grid away, and only then leaves the window', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', goodsOf(4));
    const { wrapper, shell, flush } = await openColumn(server);
    // the column as the window placed it, so that the back key reaches it
    shell.openFrame('classify-index', { name: 'right-nav', page: 'classify/right-nav', rect: { x: 90, y: 50, w: 285, h: 700 } });
    const grid = () => wrapper.find('[data-test=third-grid]');
    await wrapper.find('[data-test=third-switch]').trigger('click');
    expect(grid().isVisible()).toBe(true);
    // The column takes the first back key for its open grid. With the grid closed, the second one
    // passes through to the shell and closes the window.
    shell.back();
    await flush();
    expect(grid().isVisible()).toBe(false);
    expect(shell.window('classify-index')).toBeDefined();
    shell.back();
    expect(shell.window('classify-index')).toBeUndefined();
  });

  it('a transport failure of the goods request toasts "网络错误" for 3 s in the centre and hides the progress', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', FAIL);
    const { ui } = await openColumn(server);
    expect(ui.toasts).toContainEqual({ text: '网络错误', seconds: 3, at: 'middle' });
    expect(ui.progressShown).toBeNull();
  });

  it('the pull-down header runs ff 2 in the left column', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', goodsOf(4));
    const { wrapper, ffCalls } = await openColumn(server);
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' });
    expect(pull.props('pullingText')).toBe('下拉加载上一模块');
    expect(pull.props('loosingText')).toBe('松开加载上一模块');
    // The event is emitted directly in place of a touch gesture. The call is expected without
    // moving the clock, so pulling down has no 500 ms wait like the one at the bottom.
    pull.vm.$emit('refresh');
    expect(ffCalls()).toEqual([{ window: 'classify-index', frame: 'left-nav', fn: 'ff', args: [2] }]);
  });

  it('a second level without children says "暂无更多分类" and its switch does nothing', async () => {
    const shell = new Shell();
    shell.openWin({ name: 'classify-index', page: 'classify/index' });
    const server = new FakeServer().on('goods_class/first_class', tree).on('goods/index_goods_lists', goodsOf(3)).on('index/index_class2_ad', { adv_content: '' });
    // The tree has nothing under '12' and answers with status 0 and an empty list, which leaves
    // the switch with no grid to open.
    const { wrapper, flush } = await mountPage(RightNav, { kind: 'frame', name: 'right-nav', window: 'classify-index', params: { _id: '12' }, server, shell });
    await flush();
    expect(wrapper.find('[data-test=third-row]').text()).toBe('暂无更多分类');
    await wrapper.find('[data-test=third-switch]').trigger('click');
    expect(wrapper.find('[data-test=third-grid]').isVisible()).toBe(false);
    // the default banner stands in for an empty picture
    expect(wrapper.find('.column-picture img').attributes('src')).toBe(defaultBanner);
  });

  it('a third-level entry shows page 1 of its goods; the grid entry does the same and closes the grid', async () => {
    const shell = new Shell();
    shell.openWin({ name: 'classify-index', page: 'classify/index' });
    const server = new FakeServer().on('goods_class/first_class', tree).on('goods/index_goods_lists', goodsOf(12)).on('index/index_class2_ad', { adv_content: '' });
    const { wrapper, flush } = await mountPage(RightNav, { kind: 'frame', name: 'right-nav', window: 'classify-index', params: { _id: '1' }, server, shell });
    await flush();
    await wrapper.findAll('[data-test=third]')[1].trigger('click');
    await flush();
    expect(server.last('goods/index_goods_lists')?.fields).toMatchObject({ gc_id: '12', curpage: '1' });
    await wrapper.find('[data-test=third-switch]').trigger('click');
    expect(wrapper.find('[data-test=third-grid]').isVisible()).toBe(true);
    expect(wrapper.text()).toContain('查看分类列表');
    await wrapper.findAll('.thirds__cell')[2].trigger('click');
    await flush();
    expect(server.last('goods/index_goods_lists')?.fields).toMatchObject({ gc_id: '13', curpage: '1' });
    expect(wrapper.find('[data-test=third-grid]').isVisible()).toBe(false);
    // Exactly one entry is marked, so choosing 13 in the grid also took the mark off 12, chosen in
    // the row before.
    expect(wrapper.findAll('.thirds__entry--on').map((e) => e.text())).toEqual(['热带水果']);
  });

  it('prices by the rule per item; a guest is shown the goods, and the cart symbol asks for a login', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', {
      status: 1,
      pagenum: 1,
      list: [item(1, { is_g: '1', groupbuy_price: '5.00' }), item(2), item(3, { is_member: 0 })],
    });
    const { wrapper, ui, shell, flush } = await openColumn(server, {});
    expect(server.last('goods/index_goods_lists')?.fields.key).toBe('');
    // The first goods takes its group price because is_g is set, the second its member price, the
    // third the ordinary one. The flags belong to the goods and not to the visitor, so a guest
    // sees ¥9.00 too.
    expect(wrapper.findAll('.goods__price').map((p) => p.text())).toEqual(['¥5.00', '¥9.00', '¥10.00']);
    await wrapper.find('[data-test=add]').trigger('click');
    await flush();
    expect(server.sent('member_cart/add_cart')).toEqual([]);
    expect(ui.toasts.at(-1)).toEqual({ text: '你还未登录，请登录', seconds: 2, at: 'bottom' });
    // The clock has not been moved, so here the login window comes at once, unlike the tab's
    // delayed one.
    expect(shell.window('login')).toBeDefined();
  });

  it('adds one piece for a member and toasts the reply in the centre', async () => {
    const server = new FakeServer().on('goods/index_goods_lists', goodsOf(2)).on('member_cart/add_cart', { status: 1, msg: '添加成功' });
    const { wrapper, ui, flush } = await openColumn(server);
    await wrapper.find('[data-test=add]').trigger('click');
    await flush();
    // The first goods of goodsOf has id 0, so a '0' must reach the server like any other id.
    expect(server.last('member_cart/add_cart')?.fields).toEqual({ key: 'tok', goods_id: '0', quantity: '1' });
    expect(ui.toasts.at(-1)).toEqual({ text: '添加成功', seconds: 2, at: 'middle' });
  });
});
