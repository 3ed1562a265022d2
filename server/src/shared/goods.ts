import type { Db } from '../db/index.js';
import { PRICE_COLUMNS, type PriceColumns } from './price.js';

/** A goods as the cart, checkout and ordering read it: with its store, its stock and its prices. */
export interface OrderableGoods extends PriceColumns {
  goods_id: number;
  store_id: number;
  store_name: string;
  distribution_fee_fen: number;
  goods_name: string;
  goods_marketprice_fen: number;
  goods_storage: number;
  goods_state: number;
  goods_packing: string;
  goods_image: string;
}

/** The columns of an OrderableGoods, over `goods g JOIN store s`. */
export const ORDERABLE_COLUMNS = `g.goods_id, g.store_id, s.store_name, s.distribution_fee_fen, g.goods_name,
  g.goods_marketprice_fen, g.goods_storage, g.goods_state, g.goods_packing, g.goods_image, ${PRICE_COLUMNS}`;

export function orderableGoods(db: Db, goodsId: number): OrderableGoods | undefined {
  return db
    .prepare(`SELECT ${ORDERABLE_COLUMNS} FROM goods g JOIN store s ON s.store_id = g.store_id WHERE g.goods_id = ?`)
    .get(goodsId) as OrderableGoods | undefined;
}
