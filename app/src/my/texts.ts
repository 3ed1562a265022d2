/** Texts several screens of the member centre share. */

/** The favourites' empty text, on the goods and the stores tab alike. */
export const NO_FAVOURITES = '你暂无收藏商品，快去逛逛吧';
