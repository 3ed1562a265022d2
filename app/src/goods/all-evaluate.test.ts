/*
 * Mounts the review window and its frame against a scripted server and checks what they render,
 * request and log. The window test reads the shell: which frame opens, in which rectangle, and
 * what the back button closes. The frame tests supply one store_information reply and read the
 * rows, while store id, score and user come from stored state. Reply and state have to be ready
 * before mounting, because the frame has already loaded when the mount promise resolves.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mount-page';
import { FAIL, FakeServer } from '@/testing/fake-server';
import { Shell } from '@/platform/shell/runtime';
import AllEvaluate from './all-evaluate.vue';
import AllEvaluateFrame from './all-evaluate_frame.vue';

const USER = { key: 'tok-1', userid: 5, username: '13800000000' };
/**
 * Keep n to one digit: the date puts a fixed 0 in front of it.
 */
const review = (n: number, scores: unknown) => ({
  member_avatar: `http://pic.test/m${n}.png`,
  goods_eval_username: `顾客${n}`,
  geval_addtime: `2026-12-0${n}`,
  geval_scores: scores,
  geval_content: `评价${n}`,
});

async function openFrame(opts: { reply?: unknown; loggedIn?: boolean; star?: string } = {}) {
  const server = new FakeServer().on('store/store_information', opts.reply ?? { status: 1, store_info: { goods_eval_list: [] } });
  // Leaving star out stores 4.4, a non-empty string is stored as given, and an empty string omits
  // the key from the state, which is how the no-score case is built.
  return mountPage(AllEvaluateFrame, {
    kind: 'frame',
    name: 'all-evaluate_frame',
    window: 'all-evaluate',
    params: { name: 'test' },
    server,
    state: { shop_ids: '3', ...(opts.star === undefined ? { star: '4.4' } : opts.star ? { star: opts.star } : {}), ...(opts.loggedIn === false ? {} : { userinfo: USER }) },
  });
}

const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ').trim();

describe('window all-evaluate', () => {
  it('opens its list below the header', async () => {
    const shell = new Shell();
    shell.state.sizes = { width: 375, height: 812, statusBarHeight: 20 };
    const { wrapper } = await mountPage(AllEvaluate, { name: 'all-evaluate', params: { store_id: '3' }, shell });
    expect(text(wrapper.find('.header-bar__title'))).toBe('全部评价');
    // The frame starts at 70, the 20 of the status bar plus 50 for the header, and fills the
    // remaining 812 - 70 = 742.
    expect(shell.frame('all-evaluate', 'all-evaluate_frame')).toMatchObject({
      page: 'index/all-evaluate_frame',
      rect: { x: 0, y: 70, w: 375, h: 742 },
      params: { name: 'test' },
    });
    await wrapper.find('.header-bar__back').trigger('click');
    expect(shell.log.at(-1)).toEqual({ op: 'closeWin', args: 'all-evaluate' });
  });
});

describe('frame all-evaluate_frame', () => {
  it('lists every review of the stored store under the stored score, with one star per point', async () => {
    // The string '3' gives three stars, while 0 and null keep their row without any. The reply
    // carries status 0, so the rows depend on store_info being there and not on the status.
    const scores = [5, 1, 0, '3', null, 4, 2];
    const { wrapper, server } = await openFrame({ reply: { status: 0, store_info: { goods_eval_list: scores.map((s, i) => review(i + 1, s)) } } });
    expect(server.last('store/store_information')?.fields).toEqual({ store_id: '3', key: 'tok-1' });
    expect(text(wrapper.find('[data-test="overall"]'))).toBe('综合评价4.4');
    const rows = wrapper.findAll('[data-test="review"]');
    expect(rows.map((r) => r.find('.all-review__name').text())).toEqual(['顾客1', '顾客2', '顾客3', '顾客4', '顾客5', '顾客6', '顾客7']);
    expect(rows.map((r) => r.findAll('.all-review__stars .van-icon').length)).toEqual([5, 1, 0, 3, 0, 4, 2]);
    expect(rows[0].find('.all-review__time').text()).toBe('2026-12-01');
    expect(text(rows[0].find('.all-review__text'))).toBe('评价1');
  });

  // The last column is the number of requests: a guest sends none at all, the other two send one
  // and fail without a toast.
  it.each([
    ['a guest', { loggedIn: false }, 0],
    ['a transport failure', { reply: FAIL }, 1],
    ['a reply without a store', { reply: { status: 0, msg: '店铺不存在' } }, 1],
  ])('stays empty under the head line for %s, silently', async (_label, opts, sent) => {
    const { wrapper, server, ui } = await openFrame(opts);
    expect(server.sent('store/store_information')).toHaveLength(sent);
    expect(wrapper.findAll('[data-test="review"]')).toHaveLength(0);
    expect(text(wrapper.find('[data-test="overall"]'))).toBe('综合评价4.4');
    expect(ui.toasts).toEqual([]);
  });

  it('says there is no score when none was stored', async () => {
    const { wrapper } = await openFrame({ star: '' });
    expect(text(wrapper.find('[data-test="overall"]'))).toBe('综合评价暂无评分');
  });
});
