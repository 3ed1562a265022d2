import { num, rec, str } from '@/shared/reply';

/** A customer's review of a store's goods, as the store record lists them (the store page and its reviews). */
export interface StoreReview {
  member_avatar: string;
  goods_eval_username: string;
  geval_goodsname: string;
  geval_addtime: string;
  /** star symbols shown: one per point of the score, none for 0 or an unreadable score */
  stars: number;
  geval_content: string;
}

export function toStoreReview(v: unknown): StoreReview {
  const r = rec(v);
  const score = num(r.geval_scores);
  return {
    member_avatar: str(r.member_avatar),
    goods_eval_username: str(r.goods_eval_username),
    geval_goodsname: str(r.geval_goodsname),
    geval_addtime: str(r.geval_addtime),
    stars: Number.isFinite(score) && score > 0 ? Math.min(5, Math.floor(score)) : 0,
    geval_content: str(r.geval_content),
  };
}
