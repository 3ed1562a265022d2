import type { PagePath } from '@/pages';

/** The five tabs of window main, in the order of the tab bar (the index is `pay_index`). */
export interface TabSpec {
  label: string;
  icon: string;
  /** frame name and page path */
  frame: PagePath;
  /** the frame starts below the header (the cart and orders tabs) or at the top of the window */
  belowHeader: boolean;
  /** the header's title area shown while the tab is active */
  title: string;
}

export const TABS: TabSpec[] = [
  { label: '首页', icon: 'wap-home-o', frame: 'index', belowHeader: false, title: '' },
  { label: '分类', icon: 'apps-o', frame: 'classify', belowHeader: false, title: '' },
  { label: '购物车', icon: 'shopping-cart-o', frame: 'shoppingcart', belowHeader: true, title: '购物车' },
  { label: '订单', icon: 'orders-o', frame: 'indent', belowHeader: true, title: '订单' },
  { label: '我的', icon: 'user-o', frame: 'my', belowHeader: false, title: '' },
];

export const HEADER_HEIGHT = 50;
export const FOOTER_HEIGHT = 60;

/** `pay_index` as a tab index: the empty text (and anything unreadable) counts as 0. */
export function tabIndex(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0;
}

/** A tab frame's rectangle inside a window of the given size. */
export function tabRect(tab: TabSpec, width: number, height: number, headerHeight: number) {
  const y = tab.belowHeader ? headerHeight : 0;
  return { x: 0, y, w: width, h: Math.max(0, height - y - FOOTER_HEIGHT) };
}
