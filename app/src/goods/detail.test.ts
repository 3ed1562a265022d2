/*
 * Checks how a raw goods reply turns into the values the detail screens show and hand to the
 * checkout. `reply` builds the raw object, `readDetail` reads it, and the result is asserted
 * directly or passed on to `handOverKeys` or `flashUnitPrice`. The small text and number readers
 * are called straight with raw values. Nothing is mounted or sent, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { feeText, flashUnitPrice, handOverKeys, lastSpecValue, openable, readDetail, readQuantity, splitPrice, toRecommended } from './detail';

/**
 * The three arguments override three levels: goods record, list and envelope. Each spread replaces
 * whole values, so a `goods_info` given in `list` drops the default record together with `info`.
 */
const reply = (info: Record<string, unknown>, list: Record<string, unknown> = {}, envelope: Record<string, unknown> = {}) => ({
  status: 1,
  is_member: 0,
  ...envelope,
  list: { is_g: 0, goods_info: { goods_id: 88, goods_price: '19.9', goods_memberprice: '18.5', groupbuy_price: '15', ...info }, ...list },
});

describe('reading a goods detail reply', () => {
  // The group-buy flag outranks the member flag: with both set the price is 15, not 18.5. The text
  // '0' must count as no, although it is truthy in JavaScript.
  it.each([
    [0, 0, '19.9'],
    ['0', '1', '18.5'],
    [1, 0, '15'],
    [1, 1, '15'],
  ])('prices by the reply group-buy flag %o and the envelope member flag %o -> %s', (isG, isMember, price) => {
    expect(readDetail(reply({}, { is_g: isG }, { is_member: isMember })).price).toBe(price);
  });

  // The keys are deliberately not numeric: JavaScript lists integer-like keys in ascending order
  // first, whatever order the reply had.
  it('keeps the chosen values in reply order and shows the last', () => {
    const d = readDetail(reply({ goods_spec: { a1: '500g', a2: '1kg' } }));
    expect(d.chosenValues).toEqual([['a1', '500g'], ['a2', '1kg']]);
    expect(lastSpecValue(d.chosenValues)).toBe('1kg');
    expect(lastSpecValue([])).toBe('');
  });

  // The free-delivery text must match exactly. With a leading space it is ordinary text and gets
  // the currency sign.
  it.each([
    ['免运费', '免运费'],
    ['5', '¥5'],
    [3.5, '¥3.5'],
    [' 免运费', '¥ 免运费'],
    [null, ''],
  ])('shows the delivery fee %o as %s', (content, shown) => {
    expect(feeText(content)).toBe(shown);
  });

  it.each([null, {}, { status: 1, list: null }, { status: 1, list: { goods_info: 'x', store_info: [], goods_hair_info: 7 } }, 'text'])(
    'reads a reply without its parts (%o) as an empty goods',
    (r) => {
      const d = readDetail(r);
      expect(d).toMatchObject({ goodsId: '', name: '', pictures: [], chosenValues: [], fee: '', phone: '', isFavorite: false, endTime: null });
    },
  );

  // Value 12 has a null goods, which reads as empty text and is left out of `variants`; 88 and
  // '89' both come out as text.
  it('reads the picker fields: headings, values and the goods of each value', () => {
    const d = readDetail(
      reply({ goods_storage: 12, spec_name: { 1: '重量' }, spec_value: { 1: { 10: '500g', 11: '1kg' } } }, { spec_list_mobile: { 10: 88, 11: '89', 12: null } }),
    );
    expect(d.storage).toBe('12');
    expect(d.specGroups).toEqual([{ id: '1', name: '重量', values: [{ id: '10', name: '500g' }, { id: '11', name: '1kg' }] }]);
    expect(d.variants).toEqual({ 10: '88', 11: '89' });
  });

  it.each([
    [true, true],
    [false, false],
    [1, true],
    ['0', false],
    [null, false],
  ])('reads the favourite flag %o as %s', (flag, filled) => {
    expect(readDetail(reply({}, { is_favorate: flag })).isFavorite).toBe(filled);
  });

  // With is_g '0' and is_member '1' the price is the member's 1. The element without an id and the
  // null both read as an empty goodsId, which `openable` drops.
  it('reads the recommendations with each element priced by its own flags', () => {
    expect(
      openable(
        [
          { goods_id: 1, goods_name: 'a', goods_image: 'p', goods_price: '2', goods_memberprice: '1', is_g: '0', is_member: '1', goods_promotion_price: '0.5' },
          { goods_name: 'no id' },
          null,
        ].map(toRecommended),
      ),
    ).toEqual([{ goodsId: '1', name: 'a', image: 'p', price: '1', promotionPrice: '0.5' }]);
  });
});

describe('hand-over keys', () => {
  // Three pieces at 19.9 make 59.70, yet `cart_id` still says one piece.
  it('writes goodsId, cart_id, all_price and goodsId_nums in that order on the goods detail', () => {
    const d = readDetail(reply({ goods_id: 88 }));
    expect(handOverKeys('detail', '88', d, 3)).toEqual([
      ['goodsId', '88'],
      ['cart_id', '88|1'],
      ['all_price', '59.70'],
      ['goodsId_nums', '88|3'],
    ]);
  });

  it('writes the quantity into cart_id and prices by the promotion price on the flash sale', () => {
    const d = readDetail(reply({ goods_id: 90, promotion_price: '12.50' }));
    expect(handOverKeys('flash', '90', d, 2)).toEqual([
      ['goodsId', '90'],
      ['cart_id', '90|2'],
      ['goodsId_nums', '90|2'],
      ['all_price', '25.00'],
    ]);
  });

  it('gives a buy-now amount of 0.00 for quantity 0', () => {
    expect(handOverKeys('detail', '88', readDetail(reply({})), 0)).toContainEqual(['all_price', '0.00']);
  });

  // The fraction is not padded: '9.9' gives '9', while a price without a point gives '00'.
  it.each([
    ['12.50', '12', '50'],
    ['9.9', '9', '9'],
    ['12', '12', '00'],
  ])('splits the flash-sale price %s into %s and %s', (price, whole, fraction) => {
    expect(splitPrice(price)).toEqual({ whole, fraction });
  });

  it('prices a goods without a promotion price by the price rule on the flash sale', () => {
    expect(flashUnitPrice(readDetail(reply({})))).toBe('19.9');
  });

  it.each([
    ['2', 2],
    [0, 0],
    ['x', null],
    [-1, null],
    [undefined, null],
  ])('reads the quantity %o as %o', (v, q) => {
    expect(readQuantity(v)).toBe(q);
  });
});
