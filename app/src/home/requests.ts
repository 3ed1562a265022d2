import type { PageApi } from '@/shell/page';
import { arr, msgOf, num, rec, str } from '@/shared/reply';
import type { PageResult } from '@/shared/use-paging';

/** The two long lists behind the home screen's "更多" links: fields in, rows out. */

type Api = Pick<PageApi, 'request'>;

/** A flash-sale entry: both prices are shown, the ordinary one struck through. */
export interface GroupBuyEntry {
  goods_id: string;
  goods_name: string;
  store_name: string;
  goods_price: string;
  groupbuy_price: string;
  picture: string;
}

/** A recommended entry: the member price when the item's own member flag is 1, the price otherwise. */
export interface RecommendedEntry {
  goods_id: string;
  goods_name: string;
  store_name: string;
  picture: string;
  price: string;
}

export function readGroupBuyEntry(v: unknown): GroupBuyEntry {
  const g = rec(v);
  return {
    goods_id: str(g.goods_id),
    goods_name: str(g.goods_name),
    store_name: str(g.store_name),
    goods_price: str(g.goods_price),
    groupbuy_price: str(g.groupbuy_price),
    picture: str(g.groupbuy_image),
  };
}

export function readRecommendedEntry(v: unknown): RecommendedEntry {
  const g = rec(v);
  return {
    goods_id: str(g.goods_id),
    goods_name: str(g.goods_name),
    store_name: str(g.store_name),
    picture: str(g.goods_image),
    price: num(g.is_member) === 1 ? str(g.goods_memberprice) : str(g.goods_price),
  };
}

/** A list page: only the number 1 is a success. */
function readListPage<T>(reply: unknown, read: (v: unknown) => T): PageResult<T> {
  const r = rec(reply);
  if (r.status !== 1) return { kind: 'refused', status: r.status, msg: msgOf(r) };
  const pages = num(r.pagenum);
  return { kind: 'page', items: arr(r.list).map(read), pages: Number.isNaN(pages) ? Infinity : pages };
}

export interface ListFields {
  store_id: string;
  curpage: number;
}

export async function groupBuyPage(api: Api, fields: ListFields): Promise<PageResult<GroupBuyEntry>> {
  const outcome = await api.request({
    script: 'shop',
    act: 'show_groupbuy',
    op: 'purchase',
    method: 'GET',
    fields: { store_id: fields.store_id, num: 10, curpage: fields.curpage },
  });
  return outcome.ok ? readListPage(outcome.reply, readGroupBuyEntry) : { kind: 'failed' };
}

export async function recommendedPage(api: Api, fields: ListFields & { key: string }): Promise<PageResult<RecommendedEntry>> {
  const outcome = await api.request({
    script: 'mobile',
    act: 'goods',
    op: 'index_recommend_list',
    method: 'GET',
    fields: { key: fields.key, store_id: fields.store_id, num: 10, curpage: fields.curpage },
  });
  return outcome.ok ? readListPage(outcome.reply, readRecommendedEntry) : { kind: 'failed' };
}
