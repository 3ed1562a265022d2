/** The voucher screen's three tabs: which state each lists and its fixed texts. */
export interface VoucherTab {
  label: string;
  frame: 'roll-0' | 'roll-1' | 'roll-2';
  state: 1 | 2 | 3;
  badge: string;
  stores: string;
  /** shown only when the member has no vouchers at all */
  none: string;
  /** the first tab's list asks by POST, the others by GET */
  method: 'GET' | 'POST';
}

export const VOUCHER_TABS: VoucherTab[] = [
  { label: '未使用', frame: 'roll-0', state: 1, badge: '立即使用', stores: '全门店适用', none: '暂无可用的优惠券', method: 'POST' },
  { label: '已使用', frame: 'roll-1', state: 2, badge: '已使用', stores: '全国门店适用', none: '您还为使用过优惠券', method: 'GET' },
  { label: '已失效', frame: 'roll-2', state: 3, badge: '已过期', stores: '全国门店适用', none: '暂无过期的优惠券', method: 'GET' },
];

/** How many vouchers each tab holds; vouchers of any other state count in none. */
export function voucherCounts(list: { voucher_state: number }[]): [number, number, number] {
  const counts: [number, number, number] = [0, 0, 0];
  for (const v of list) if (v.voucher_state === 1 || v.voucher_state === 2 || v.voucher_state === 3) counts[v.voucher_state - 1]++;
  return counts;
}
