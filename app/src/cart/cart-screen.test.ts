import { describe, expect, it } from 'vitest';
import { toCartLine } from './requests';
import { groupCart, groupsWithMarks, markedTotals, minusOne, storeMarkOf } from './cart-screen';

const line = (cart_id: number, store_name: string, price: string, num: number, extra: Record<string, unknown> = {}) =>
  toCartLine({ cart_id, goods_id: cart_id * 10, goods_name: `g${cart_id}`, goods_num: num, goods_price: price, is_g: 0, is_member: 0, store_name, ...extra });

describe('cart tab groups', () => {
  it('orders groups by the store names and lines by the reply, leaving out lines whose goods is gone', () => {
    const groups = groupCart(
      ['B店', 'A店', 'B店'],
      [line(1, 'A店', '1', 1), line(2, 'B店', '2', 1), line(3, 'B店', '3', 1, { goods_id: null }), line(4, 'B店', '4', 1)],
    );
    expect(groups.map((g) => [g.name, g.lines.map((l) => l.line.cart_id)])).toEqual([
      ['B店', ['2', '4']],
      ['A店', ['1']],
    ]);
  });

  it('prices each line by the cart column of the price rule', () => {
    const [g] = groupCart(['S'], [
      line(1, 'S', '5', 1, { is_member: 1, goods_memberprice: '4.5' }),
      line(2, 'S', '5', 1, { is_g: 1, groupbuy_info: { groupbuy_price: '3' }, goods_promotion_price: '9' }),
      line(3, 'S', '5', 1, { is_member: 2 }),
    ]);
    expect(g.lines.map((l) => l.price)).toEqual(['4.5', '3', null]);
  });
});

describe('marked totals', () => {
  it.each([
    ['one line of 3.5 × 3', [['3.5', 3, true]], '11|3,', '10.50'],
    ['nothing marked', [['3.5', 3, false]], '', '0.00'],
    ['two lines in screen order', [['0.1', 3, true], ['19.9', 1, false], ['0.2', 1, true]], '11|3,13|1,', '0.50'],
  ] as const)('%s', (_name, rows, selection, amount) => {
    const [g] = groupCart(['S'], rows.map(([p, n], i) => line(11 + i, 'S', p, n)));
    rows.forEach(([, , marked], i) => (g.lines[i].marked = marked));
    expect(markedTotals([g])).toEqual({ selection, amount });
  });

  it('takes the shown quantity and counts a line without a price in the selection only', () => {
    const [g] = groupCart(['S'], [line(1, 'S', '2', 1), line(2, 'S', '9', 1, { is_member: 'x' })]);
    g.lines.forEach((l) => (l.marked = true));
    g.lines[0].quantity = 4;
    expect(markedTotals([g])).toEqual({ selection: '1|4,2|1,', amount: '8.00' });
  });

  it('walks the groups in order across stores and counts the groups holding marks', () => {
    const groups = groupCart(['A', 'B'], [line(2, 'B', '1', 1), line(1, 'A', '1', 2)]);
    groups[1].lines[0].marked = true;
    groups[0].lines[0].marked = true;
    expect(markedTotals(groups).selection).toBe('1|2,2|1,');
    expect(groupsWithMarks(groups)).toBe(2);
  });
});

describe('store mark and minus control', () => {
  it('sets the store mark only when every line is marked', () => {
    const [g] = groupCart(['S'], [line(1, 'S', '1', 1), line(2, 'S', '1', 1)]);
    g.lines[0].marked = true;
    expect(storeMarkOf(g)).toBe(false);
    g.lines[1].marked = true;
    expect(storeMarkOf(g)).toBe(true);
  });

  it.each([
    [5, 4, false],
    [2, 1, true],
    [1, 1, true],
  ])('minus on %i gives %i (floored: %s)', (from, to, floored) => {
    expect(minusOne(from)).toEqual({ quantity: to, floored });
  });
});
