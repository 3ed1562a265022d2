import { num, rec, str } from '@/shared/reply';

/**
 * The price a favourite or browsed goods shows, by its own flags: a group buy shows its group-buy price, otherwise a
 * member flag of 1 the member price and 0 the ordinary price. Flags matching none of these show no price (null).
 */
export function recordPrice(record: unknown): string | null {
  const r = rec(record);
  const isG = num(r.is_g);
  if (Number.isNaN(isG)) return null;
  if (isG !== 0) return str(r.groupbuy_price);
  const member = num(r.is_member);
  if (member === 1) return str(r.goods_memberprice);
  if (member === 0) return str(r.goods_price);
  return null;
}
