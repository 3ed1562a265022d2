/*
 * Mounts the specification picker as a frame of window commodityDetails and judges it from
 * outside: by what it renders, the requests it sends and the operations left in the shell log.
 * `open` mounts it against a fake server, and `variants` answers by goods id, so tapping a value
 * leads to a different goods. The small readers after it pull chips, quantity and logged calls out
 * of the mounted page. Each case mounts its own picker with a new server.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/testing/mount-page';
import { FakeServer, FAIL } from '@/testing/fake-server';
import Picker from './specifications_frame.vue';
import { goodsReply, member } from './test-fixtures';

/**
 * Goods 89 is the 1kg variant with a stock of 3. Other ids get goods 88 with the group-buy flag
 * set, hence the ¥15 expected on opening.
 */
const variants = (r: { fields: Record<string, string> }) =>
  r.fields.goods_id === '89'
    ? goodsReply({ goods_id: 89, goods_spec: { 11: '1kg' }, goods_storage: 3, goods_price: '36' })
    : goodsReply({}, { is_g: 1 });

/**
 * `detail` is either a function of the request or one fixed reply for every request, FAIL
 * included.
 */
async function open(params: Record<string, unknown> = { goodsId: '88' }, detail: unknown = variants) {
  return mountPage(Picker, {
    kind: 'frame',
    name: 'specifications_frame',
    window: 'commodityDetails',
    params,
    server: new FakeServer().on('goods/good_detail', detail),
    state: { userinfo: member },
  });
}

const chips = (m: MountedPage) => m.wrapper.findAll('.spec-picker__chip');
const highlighted = (m: MountedPage) => m.wrapper.findAll('.spec-picker__chip--on').map((c) => c.text());
const count = (m: MountedPage) => (m.wrapper.find('.van-stepper__input').element as HTMLInputElement).value;
const ops = (m: MountedPage, op: string) => m.shell.log.filter((l) => l.op === op).map((l) => l.args);

describe('specification picker', () => {
  it('shows the goods with the value of its goods_spec highlighted', async () => {
    const m = await open();
    expect(m.server.last('goods/good_detail')).toMatchObject({ method: 'GET', fields: { goods_id: '88', key: 'tok-1' } });
    expect(m.wrapper.find('.spec-picker__price').text()).toBe('¥15');
    expect(m.wrapper.find('.spec-picker__stock').text()).toBe('库存12件');
    expect(m.wrapper.find('.spec-picker__chosen').text()).toBe('已选：500g');
    expect(m.wrapper.find('.spec-picker__heading').text()).toBe('重量');
    expect(chips(m).map((c) => c.text())).toEqual(['500g', '1kg']);
    expect(highlighted(m)).toEqual(['500g']);
    expect(count(m)).toBe('1');
  });

  it('switches to the variant of a tapped value, keeping the quantity', async () => {
    const m = await open();
    await m.wrapper.find('.van-stepper__plus').trigger('click');
    await chips(m)[1].trigger('click');
    // The tap only starts the request; the new stock and highlight are there once the reply has
    // been worked through.
    await m.flush();
    expect(m.server.last('goods/good_detail')?.fields.goods_id).toBe('89');
    expect(m.state.get('goodsId')).toBe('89');
    expect(highlighted(m)).toEqual(['1kg']);
    expect(m.wrapper.find('.spec-picker__stock').text()).toBe('库存3件');
    expect(count(m)).toBe('2');
  });

  // Goods 89 opens at 1, so the first minus gives 0 and the second changes nothing. Five plus taps
  // then give 5, although the stock is 3.
  it('lowers the quantity to 0 but not below, and raises it past the stock', async () => {
    const m = await open({ goodsId: '89' });
    const minus = m.wrapper.find('.van-stepper__minus');
    await minus.trigger('click');
    await minus.trigger('click');
    expect(count(m)).toBe('0');
    expect(m.wrapper.find('.spec-picker__quantity--minus').exists()).toBe(true);
    for (let i = 0; i < 5; i++) await m.wrapper.find('.van-stepper__plus').trigger('click');
    expect(count(m)).toBe('5');
    expect(m.wrapper.find('.spec-picker__quantity--plus').exists()).toBe(true);
  });

  // The opener's `name` picks the frame that is called: the flash-sale frame for 优品特卖, the
  // ordinary detail frame for 'test' or no name.
  it.each([
    [{ goodsId: '88' }, 'commodityDetails_frame'],
    [{ goodsId: '88', name: '优品特卖' }, 'Snap_up_goods_frame'],
    [{ goodsId: '88', name: 'test' }, 'commodityDetails_frame'],
  ])('confirms into the detail frame that opened it (%o -> %s) and closes', async (params, frame) => {
    const m = await open(params);
    await chips(m)[1].trigger('click');
    await m.flush();
    await m.wrapper.find('.van-stepper__plus').trigger('click');
    await m.wrapper.find('.spec-picker__confirm').trigger('click');
    // The call carries the id of the variant tapped, not the opener's 88, and the quantity as
    // text.
    expect(ops(m, 'call')).toEqual([{ window: 'commodityDetails', frame, fn: 'goodsDetail', args: ['89', '2'] }]);
    expect(ops(m, 'closeFrame')).toEqual([{ window: 'commodityDetails', name: 'specifications_frame' }]);
  });

  it.each([['.spec-picker__close'], ['[data-test="veil"]']])('closes from %s without confirming', async (control) => {
    const m = await open();
    await m.wrapper.find(control).trigger('click');
    expect(ops(m, 'call')).toEqual([]);
    expect(ops(m, 'closeFrame')).toHaveLength(1);
  });

  // The refusal carries a goods record, but its status 0 keeps it off the screen. Confirming then
  // falls back on the id from the page parameters and quantity 1.
  it.each([
    ['a refusal', { status: 0, list: { goods_info: { goods_id: 88 } } }, []],
    ['a failure', FAIL, ['网络错误']],
  ])('stays empty with quantity 1 on %s, and still confirms the opener goods', async (_what, reply, toasts) => {
    const m = await open({ goodsId: '88' }, reply);
    expect(chips(m)).toHaveLength(0);
    expect(m.ui.toasts.map((t) => t.text)).toEqual(toasts);
    await m.wrapper.find('.spec-picker__confirm').trigger('click');
    expect(ops(m, 'call')).toEqual([expect.objectContaining({ args: ['88', '1'] })]);
  });

  // Value 12 has no entry in the fixture's `spec_list_mobile`, which knows 10 and 11. The single
  // request counted is the one from opening.
  it('loads nothing for a value without a variant', async () => {
    const m = await open({ goodsId: '88' }, goodsReply({ spec_value: { 1: { 10: '500g', 12: '2kg' } } }));
    await chips(m)[1].trigger('click');
    expect(m.server.sent('goods/good_detail')).toHaveLength(1);
    expect(m.state.get('goodsId')).toBeNull();
  });
});
