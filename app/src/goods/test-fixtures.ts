/** Small replies for the goods page tests. */

export const member = { key: 'tok-1', userid: 7, username: '13800000000' };

/**
 * Overrides replace whole values and are not merged: a `spec_value` in `info` drops both default
 * values. `goods_info` is written after the `list` spread, so the goods record can be changed
 * through `info` only.
 */
export function goodsReply(info: Record<string, unknown> = {}, list: Record<string, unknown> = {}, envelope: Record<string, unknown> = {}) {
  return {
    status: 1,
    msg: '',
    is_member: 0,
    ...envelope,
    list: {
      is_g: 0,
      is_favorate: false,
      store_info: { store_phone: '0851-1234567' },
      goods_hair_info: { content: '5' },
      spec_list_mobile: { 10: 88, 11: 89 },
      ...list,
      goods_info: {
        goods_id: 88,
        store_id: 3,
        store_name: '汇川店',
        goods_name: '红富士苹果',
        goods_price: '19.9',
        goods_memberprice: '18.5',
        groupbuy_price: '15',
        mobile_body: ['http://pic.test/a.jpg', 'http://pic.test/b.jpg'],
        goods_spec: { 10: '500g' },
        goods_description: '<p>脆甜</p>',
        goods_packing: '袋',
        goods_serial: 'A-88',
        goods_storage: 12,
        spec_name: { 1: '重量' },
        spec_value: { 1: { 10: '500g', 11: '1kg' } },
        ...info,
      },
    },
  };
}

/**
 * The four prices differ, so a test can tell which one was taken; with both flags 0 the price rule
 * gives the ordinary 6.5.
 */
export const hotReply = {
  status: 1,
  msg: '获取成功',
  list: [
    { goods_id: 95, goods_name: '香蕉', goods_image: 'http://pic.test/c.jpg', goods_price: '6.5', goods_memberprice: '6', groupbuy_price: '5', goods_promotion_price: '4.8', is_g: 0, is_member: 0 },
  ],
};

/**
 * One store group, its name inside a list, holding the given lines unchanged.
 */
export function cartReply(lines: Record<string, unknown>[]) {
  return { status: 1, list: [{ store_name: ['汇川店'], goods: lines }] };
}
