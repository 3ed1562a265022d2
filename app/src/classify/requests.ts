import type { PageApi } from '@/shell/page';
import { arr, isOk, msgOf, num, rec, str, type Rec } from '@/shared/reply';
import { unitPrice } from '@/shared/price';
import type { PageResult } from '@/shared/use-paging';

/** The category browser's requests: fields in, what the screens read out. A failed transport gives null. */

type Api = Pick<PageApi, 'request'>;

/** A category record. */
export interface Category {
  gc_id: string;
  gc_name: string;
  /** the category's picture (the category tab's grid) */
  image: string;
}

export interface CategoryReply {
  /** `status` was the number 1 */
  ok: boolean;
  /** false when the reply carried no `list` at all */
  hasList: boolean;
  list: Category[];
}

export function readCategories(reply: unknown): CategoryReply {
  const r = rec(reply);
  const list = arr(r.list).map((v) => {
    const c = rec(v);
    return { gc_id: str(c.gc_id), gc_name: str(c.gc_name), image: str(c.image) };
  });
  return { ok: isOk(r), hasList: Array.isArray(r.list), list: list.filter((c) => c.gc_id !== '') };
}

/** The categories under `gcId`, or the top level without it. */
export async function categoryList(api: Api, gcId?: string): Promise<CategoryReply | null> {
  const outcome = await api.request({
    script: 'mobile',
    act: 'goods_class',
    op: 'first_class',
    fields: gcId === undefined ? {} : { gc_id: gcId },
  });
  return outcome.ok ? readCategories(outcome.reply) : null;
}

/** A banner of the category tab. */
export interface ClassBanner {
  picture: string;
  first_class: string;
  link_id: string;
}

/**
 * The banners arrive as a bare array. An empty array, or records whose pictures are all the empty text, mean
 * that there are no banners.
 */
export function readClassBanners(reply: unknown): ClassBanner[] {
  const list = Array.isArray(reply) ? reply : Array.isArray(rec(reply).list) ? arr(rec(reply).list) : [rec(reply)];
  return list
    .map((v) => {
      const b = rec(v);
      return { picture: str(b.adv_content), first_class: str(b.first_class), link_id: str(b.link_id) };
    })
    .filter((b) => b.picture !== '');
}

export async function classBanners(api: Api): Promise<ClassBanner[] | null> {
  const outcome = await api.request({ script: 'mobile', act: 'index', op: 'index_class_ad' });
  return outcome.ok ? readClassBanners(outcome.reply) : null;
}

/** The right column's picture address; the empty text when none is configured. */
export async function columnPicture(api: Api): Promise<string | null> {
  const outcome = await api.request({ script: 'mobile', act: 'index', op: 'index_class2_ad' });
  return outcome.ok ? str(rec(outcome.reply).adv_content) : null;
}

/** A goods of a category list, priced by the rule from its own flags. */
export interface CategoryGoods {
  goods_id: string;
  goods_name: string;
  goods_jingle: string;
  picture: string;
  price: string;
}

export function readCategoryGoods(v: unknown): CategoryGoods {
  const g: Rec = rec(v);
  return {
    goods_id: str(g.goods_id),
    goods_name: str(g.goods_name),
    goods_jingle: str(g.goods_jingle),
    picture: str(g.goods_image_url),
    price: unitPrice(g),
  };
}

export interface CategoryGoodsFields {
  /** the login token; the empty text for a guest */
  key: string;
  store_id: string;
  gc_id: string;
  curpage: number;
}

/**
 * One page of a category's goods. `pages` is NaN when the reply names no page count, so no page lies beyond it
 * and the reply's status decides.
 */
export async function categoryGoods(api: Api, fields: CategoryGoodsFields): Promise<PageResult<CategoryGoods>> {
  const outcome = await api.request({ script: 'mobile', act: 'goods', op: 'index_goods_lists', method: 'GET', fields: { ...fields } });
  if (!outcome.ok) return { kind: 'failed' };
  const r = rec(outcome.reply);
  const pages = num(r.pagenum);
  if (fields.curpage > pages) return { kind: 'page', items: [], pages };
  if (!isOk(r)) return { kind: 'refused', status: r.status, msg: msgOf(r) };
  return { kind: 'page', items: arr(r.list).map(readCategoryGoods), pages: Number.isNaN(pages) ? Infinity : pages };
}
