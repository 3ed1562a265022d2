/*
 * Runs readInput on one shared rule set that covers the five field types. Most cases spread a
 * small change over a form that passes, so only the changed fields can decide the outcome; the
 * last one leaves several fields bad at once.
 */
import { describe, expect, it } from 'vitest';
import { readInput, type FieldRules } from './fields.js';

const rules = {
  goods_id: { type: 'id', required: true, what: '商品' },
  store_id: { type: 'id' },
  address_id: { type: 'id', required: true, missing: '请选择收货地址', invalid: '收货地址有误' },
  keyword: { type: 'text', trim: true, max: 5 },
  message: { type: 'text', max: 3, tooLong: '备注太长' },
  score: { type: 'text', pattern: /^[1-5]?$/, invalid: '评价等级有误' },
  curpage: { type: 'page' },
  num: { type: 'size' },
  quantity: { type: 'count', invalid: '购买数量有误', belowOne: '购买数量不能小于1' },
} satisfies FieldRules;

const good = { goods_id: '12', address_id: '3', quantity: '2' };

describe('declared fields', () => {
  it('hands over typed values, with the defaults of absent optional fields', () => {
    // The keyword still has six characters after trimming, so max 5 cuts the last one; without a
    // tooLong text it is not refused.
    expect(readInput(rules, { ...good, keyword: '  苹果香蕉橙子  ', curpage: '2', num: '20' })).toEqual({
      goods_id: 12, store_id: null, address_id: 3, keyword: '苹果香蕉橙', message: '', score: '', curpage: 2, num: 20, quantity: 2,
    });
  });

  // An undefined value overwrites the good one when spread, which is how the first row drops
  // goods_id. 1e3 is refused although Number would read it as 1000.
  it.each([
    ['a missing required id', { goods_id: undefined }, '商品参数错误'],
    ['a malformed id', { goods_id: '1e3' }, '商品参数错误'],
    ['a malformed optional id', { store_id: '-1' }, 'store_id参数错误'],
    ['an empty id with its own missing text', { address_id: '' }, '请选择收货地址'],
    ['a malformed id with its own text', { address_id: 'x' }, '收货地址有误'],
    ['a text over its length that is refused', { message: '四个字呀' }, '备注太长'],
    ['a text off its pattern', { score: '6' }, '评价等级有误'],
    ['a count that is no number', { quantity: '1.5' }, '购买数量有误'],
    ['a count below one', { quantity: '0' }, '购买数量不能小于1'],
  ])('refuses %s', (_case, change, msg) => {
    expect(() => readInput(rules, { ...good, ...change })).toThrow(msg);
  });

  it('reads unreadable page numbers and sizes as the first page and the usual size', () => {
    expect(readInput(rules, { ...good, curpage: '0', num: '500' })).toMatchObject({ curpage: 1, num: 10 });
  });

  it('checks the fields in their declared order', () => {
    // Three fields are bad here: goods_id absent, address_id malformed, quantity below one. Only
    // the first declared is reported.
    expect(() => readInput(rules, { address_id: 'x', quantity: '0' })).toThrow('商品参数错误');
  });
});
