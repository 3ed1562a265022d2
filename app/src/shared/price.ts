import { num, rec, str } from './reply';

/**
 * The price rule: which of a goods' candidate unit prices the customer sees. Flags are compared as numbers, so the
 * texts "0" and "1" count as 0 and 1. A group-buy price always wins; the member price applies only outside group
 * buys and only when the customer is a member.
 *
 * A member flag other than 0 and 1 (say 2, or missing) is not a member: the ordinary price shows. On a cart line
 * such a flag shows no price at all and adds nothing to a total (cartLinePrice).
 */
export function unitPrice(goods: unknown, isMember: unknown = rec(goods).is_member): string {
  const g = rec(goods);
  if (inGroupBuy(g.is_g)) return str(g.groupbuy_price);
  return num(isMember) === 1 ? str(g.goods_memberprice) : str(g.goods_price);
}

/** A group-buy flag says yes when it reads as a number other than 0; a missing or unreadable flag is no group buy. */
function inGroupBuy(isG: unknown): boolean {
  const n = num(isG);
  return n !== 0 && !Number.isNaN(n);
}

/**
 * The unit price of a cart line: the cart screen and the checkout read the group-buy price from `groupbuy_info`,
 * the cart overlay from `goods_promotion_price`. Null when the line's member flag is neither 0 nor 1.
 */
export function cartLinePrice(line: unknown, column: 'cart' | 'overlay'): string | null {
  const l = rec(line);
  const member = num(l.is_member);
  if (member !== 0 && member !== 1) return null;
  if (inGroupBuy(l.is_g)) {
    return column === 'cart' ? str(rec(l.groupbuy_info).groupbuy_price) : str(l.goods_promotion_price);
  }
  return member === 1 ? str(l.goods_memberprice) : str(l.goods_price);
}
