import type { HandlerContext } from '../handler.js';
import { memberFlagOf, type MemberFlag, type PriceColumns } from '../shared/price.js';
import { pictureUrl } from '../pictures.js';

/** The goods columns the lists and the detail are built from. */
export interface GoodsRow extends PriceColumns {
  goods_id: number;
  goods_commonid: number;
  store_id: number;
  store_name: string;
  gc_id: number;
  goods_name: string;
  goods_jingle: string;
  goods_marketprice_fen: number;
  goods_storage: number;
  goods_state: number;
  goods_packing: string;
  goods_serial: string;
  goods_image: string;
  goods_description: string;
  goods_salenum: number;
}

export const GOODS_SELECT = `SELECT g.goods_id, g.goods_commonid, g.store_id, s.store_name, g.gc_id, g.goods_name, g.goods_jingle,
  g.goods_price_fen, g.goods_memberprice_fen, g.goods_marketprice_fen, g.goods_storage, g.goods_state, g.goods_packing,
  g.goods_serial, g.goods_image, g.goods_description, g.goods_salenum, g.groupbuy_price_fen, g.groupbuy_start_time,
  g.groupbuy_end_time
  FROM goods g JOIN store s ON s.store_id = g.store_id`;

export function memberFlag(ctx: HandlerContext): MemberFlag {
  return memberFlagOf(ctx.member);
}

export function goodsImage(ctx: HandlerContext, g: GoodsRow): string {
  return pictureUrl(ctx.origin, g.goods_image);
}

/**
 * The store a goods list covers: the store_id sent; when empty, the member's current store (the one the home
 * content last served them); without either, all stores (null).
 */
export function listStore(ctx: HandlerContext, storeId: number | null): number | null {
  return storeId ?? ctx.member?.current_store_id ?? null;
}

/** The category and all its descendants. */
export const CLASS_TREE = `WITH RECURSIVE tree(id) AS (
  SELECT gc_id FROM goods_class WHERE gc_id = @gc_id
  UNION ALL SELECT c.gc_id FROM goods_class c JOIN tree ON c.gc_parent_id = tree.id)`;
