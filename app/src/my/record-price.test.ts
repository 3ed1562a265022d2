import { describe, expect, it } from 'vitest';
import { recordPrice } from './record-price';

const PRICES = { goods_price: '10.00', goods_memberprice: '8.00', groupbuy_price: '5.00' };

describe('the price a favourite or browsed goods shows', () => {
  it.each([
    [{ is_g: 0, is_member: 0 }, '10.00'],
    [{ is_g: 0, is_member: 1 }, '8.00'],
    [{ is_g: '0', is_member: '1' }, '8.00'],
    [{ is_g: 1, is_member: 1 }, '5.00'],
    [{ is_g: 1, is_member: 0 }, '5.00'],
    [{ is_g: 0, is_member: 2 }, null],
    [{ is_g: 0 }, null],
    [{ is_member: 1 }, null],
  ])('%o -> %s', (flags, price) => {
    expect(recordPrice({ ...PRICES, ...flags })).toBe(price);
  });
});
