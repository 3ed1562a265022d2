import { describe, expect, it } from 'vitest';
import { flashSaleCount, memberPriceShown, readStoreGoods } from './store-goods';

describe('memberPriceShown', () => {
  it.each([
    ['a member price', { goods_memberprice: '8.50', goods_price: '9.90' }, '8.50'],
    ['a member price of 0', { goods_memberprice: '0.00', goods_price: '9.90' }, '0.00'],
    ['-1', { goods_memberprice: '-1', goods_price: '9.90' }, '9.90'],
    ['the number -1', { goods_memberprice: -1, goods_price: '9.90' }, '9.90'],
    ['null', { goods_memberprice: null, goods_price: '9.90' }, '9.90'],
    ['no member price at all', { goods_price: '9.90' }, '9.90'],
    ['an unreadable member price', { goods_memberprice: 'n/a', goods_price: '9.90' }, '9.90'],
  ])('%s', (_label, goods, shown) => {
    expect(memberPriceShown(goods)).toBe(shown);
  });
});

describe('readStoreGoods', () => {
  it('reads a null list as no goods and a null picture as none', () => {
    expect(readStoreGoods({ status: 1, list: null })).toEqual([]);
    const [g] = readStoreGoods({ list: [{ goods_id: 7, goods_name: '苹果', goods_image_url: null, goods_salenum: 12, goods_promotion_price: '5.00', goods_price: '6.00', goods_memberprice: -1 }] });
    expect(g).toEqual({ goods_id: '7', goods_name: '苹果', goods_image_url: null, goods_salenum: '12', promotionPrice: '5.00', memberPrice: '6.00' });
  });
});

describe('flashSaleCount', () => {
  it.each([
    [{ status: 1, count: 3, list: { count: 3 } }, '3'],
    [{ status: 1, list: { count: '2' } }, '2'],
    [{ status: 1, list: [{}, {}, {}, {}] }, '4'],
    [{ status: 1, list: null }, ''],
    [{ status: 1, count: 'many' }, ''],
  ])('%o gives "%s"', (reply, count) => {
    expect(flashSaleCount(reply)).toBe(count);
  });
});
