import type { Db } from '../db/index.js';
import type { Member } from '../handler.js';
import { yuan } from '../money.js';

/** The goods columns a cart line, a settlement line and an order line are built from. */
export interface GoodsRow {
  goods_id: number;
  store_id: number;
  store_name: string;
  distribution_fee_fen: number;
  goods_name: string;
  goods_price_fen: number;
  goods_memberprice_fen: number;
  goods_marketprice_fen: number;
  goods_storage: number;
  goods_state: number;
  goods_packing: string;
  goods_image: string;
  groupbuy_price_fen: number | null;
  groupbuy_start_time: number | null;
  groupbuy_end_time: number | null;
}

export const GOODS_COLUMNS = `g.goods_id, g.store_id, s.store_name, s.distribution_fee_fen, g.goods_name, g.goods_price_fen,
  g.goods_memberprice_fen, g.goods_marketprice_fen, g.goods_storage, g.goods_state, g.goods_packing, g.goods_image,
  g.groupbuy_price_fen, g.groupbuy_start_time, g.groupbuy_end_time`;

export function goodsById(db: Db, goodsId: number): GoodsRow | undefined {
  return db
    .prepare(`SELECT ${GOODS_COLUMNS} FROM goods g JOIN store s ON s.store_id = g.store_id WHERE g.goods_id = ?`)
    .get(goodsId) as GoodsRow | undefined;
}

// Sale times may be kept in seconds or milliseconds; both compare against the clock in milliseconds.
function ms(t: number): number {
  return t < 1e11 ? t * 1000 : t;
}

/** Whether the goods is in a running flash sale at `now`. */
export function inFlashSale(g: GoodsRow, now: number): boolean {
  if (g.groupbuy_price_fen === null || g.groupbuy_price_fen === undefined) return false;
  if (g.groupbuy_start_time !== null && ms(g.groupbuy_start_time) > now) return false;
  if (g.groupbuy_end_time !== null && ms(g.groupbuy_end_time) <= now) return false;
  return true;
}

/** The unit price the customer pays: the flash-sale price, else the member price for members, else the price. */
export function unitPriceFen(g: GoodsRow, member: Pick<Member, 'is_member'> | null, now: number): number {
  if (inFlashSale(g, now)) return g.groupbuy_price_fen as number;
  if (member?.is_member === 1 && g.goods_memberprice_fen >= 0) return g.goods_memberprice_fen;
  return g.goods_price_fen;
}

export { pictureUrl } from '../pictures.js';

/** The price fields of a goods element as the cart, the settlement and the cart overlay read them. */
export function priceFields(g: GoodsRow, member: Pick<Member, 'is_member'> | null, now: number): Record<string, unknown> {
  const sale = inFlashSale(g, now);
  return {
    goods_price: yuan(g.goods_price_fen),
    goods_memberprice: yuan(g.goods_memberprice_fen),
    goods_marketprice: yuan(g.goods_marketprice_fen),
    goods_promotion_price: yuan(unitPriceFen(g, member, now)),
    groupbuy_info: { groupbuy_price: sale ? yuan(g.groupbuy_price_fen as number) : '' },
    is_g: sale ? 1 : 0,
    is_member: member?.is_member === 1 ? 1 : 0,
  };
}
