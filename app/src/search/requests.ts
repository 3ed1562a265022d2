import type { PageApi } from '@/shell/page';
import { arr, num, rec, str } from '@/shared/reply';
import { unitPrice } from '@/shared/price';
import type { PageResult } from '@/shared/use-paging';

type Api = Pick<PageApi, 'request'>;

/** A goods found, priced by the rule from its own flags. */
export interface FoundGoods {
  goods_id: string;
  goods_name: string;
  picture: string;
  price: string;
}

/** A store whose name matched. */
export interface FoundStore {
  store_id: string;
  store_name: string;
  picture: string;
}

export interface SearchFields {
  /** the login token; the empty text for a guest */
  key: string;
  /** exactly as typed */
  keyword: string;
  curpage: number;
  /** the store the home screen shows */
  store_id: string;
}

export function readFoundGoods(v: unknown): FoundGoods {
  const g = rec(v);
  return { goods_id: str(g.goods_id), goods_name: str(g.goods_name), picture: str(g.goods_image), price: unitPrice(g) };
}

export function readFoundStore(v: unknown): FoundStore {
  const s = rec(v);
  return { store_id: str(s.store_id), store_name: str(s.store_name), picture: str(s.store_avatar) || str(s.store_label) };
}

export interface SearchPage {
  result: PageResult<FoundGoods>;
  stores: FoundStore[];
}

/** One page of goods for a keyword; a page past `page_count` is an empty page. */
export async function storeSearch(api: Api, fields: SearchFields): Promise<SearchPage> {
  const outcome = await api.request({ script: 'mobile', act: 'shop', op: 'store_search', method: 'GET', fields: { ...fields } });
  if (!outcome.ok) return { result: { kind: 'failed' }, stores: [] };
  const r = rec(outcome.reply);
  if (r.status !== 1) return { result: { kind: 'refused', status: r.status, msg: str(r.msg) }, stores: [] };
  const pages = num(r.page_count);
  const list = rec(r.list);
  return {
    result: { kind: 'page', items: arr(list.goods_list).map(readFoundGoods), pages: Number.isNaN(pages) ? Infinity : pages },
    stores: arr(list.store_list).map(readFoundStore).filter((s) => s.store_id !== ''),
  };
}
