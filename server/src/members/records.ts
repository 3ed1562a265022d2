import { yuan } from '../money.js';

/** Picture columns hold server-relative paths; replies carry absolute addresses. */
export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The goods columns a favourite or browsed goods record is made of (select them with this list). */
export const GOODS_RECORD_COLUMNS = `g.goods_id, g.store_id, g.goods_name, g.goods_image, g.goods_state,
  g.goods_price_fen, g.goods_memberprice_fen, g.groupbuy_price_fen, g.groupbuy_start_time, g.groupbuy_end_time`;

export interface GoodsRecordRow {
  goods_id: number;
  store_id: number;
  goods_name: string;
  goods_image: string;
  goods_state: number;
  goods_price_fen: number;
  goods_memberprice_fen: number;
  groupbuy_price_fen: number | null;
  groupbuy_start_time: number | null;
  groupbuy_end_time: number | null;
}

/** A flash sale runs from its start (when set) until its end. */
export function inFlashSale(row: GoodsRecordRow, now: number): boolean {
  return (
    row.groupbuy_price_fen !== null &&
    row.groupbuy_end_time !== null &&
    row.groupbuy_end_time > now &&
    (row.groupbuy_start_time === null || row.groupbuy_start_time <= now)
  );
}

/** A goods as the favourites and the footprints show it, with the prices the price rule chooses from. */
export function goodsRecord(row: GoodsRecordRow, ctx: { origin: string; now: number }, isMember: number): Record<string, unknown> {
  const sale = inFlashSale(row, ctx.now);
  return {
    goods_id: row.goods_id,
    store_id: row.store_id,
    goods_name: row.goods_name,
    goods_image_url: absoluteUrl(ctx.origin, row.goods_image),
    goods_price: yuan(row.goods_price_fen),
    goods_memberprice: yuan(row.goods_memberprice_fen),
    groupbuy_price: sale ? yuan(row.groupbuy_price_fen as number) : '',
    is_g: sale ? 1 : 0,
    is_member: isMember ? 1 : 0,
    goods_state: row.goods_state,
  };
}
