import { PRICE_COLUMNS, goodsPriceFields, type PriceColumns } from '../shared/price.js';

/** Picture columns hold server-relative paths; replies carry absolute addresses. */
export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The goods columns a favourite or browsed goods record is made of (select them with this list). */
export const GOODS_RECORD_COLUMNS = `g.goods_id, g.store_id, g.goods_name, g.goods_image, g.goods_state, ${PRICE_COLUMNS}`;

export interface GoodsRecordRow extends PriceColumns {
  goods_id: number;
  store_id: number;
  goods_name: string;
  goods_image: string;
  goods_state: number;
}

/** A goods as the favourites and the footprints show it, with the prices the price rule chooses from. */
export function goodsRecord(row: GoodsRecordRow, ctx: { origin: string; now: number }, isMember: number): Record<string, unknown> {
  return {
    goods_id: row.goods_id,
    store_id: row.store_id,
    goods_name: row.goods_name,
    goods_image_url: absoluteUrl(ctx.origin, row.goods_image),
    ...goodsPriceFields(row, isMember ? 1 : 0, ctx.now),
    goods_state: row.goods_state,
  };
}
