/** Options whose page is one of the app's page paths `P`. */
export type WithPagePath<T extends { page: string }, P extends string> = Omit<T, 'page'> & { page: P };

/** Page parameters: named values a page reads at its start. */
export type PageParams = Record<string, unknown>;

export interface Rect {
  /** px from the window's left edge */
  x: number;
  /** px from the window's top edge */
  y: number;
  w: number;
  h: number;
}

export interface OpenWinOptions {
  name: string;
  /** page path, e.g. 'main', 'index/bmap_win', 'cart/commodityDetails' */
  page: string;
  params?: PageParams;
  /** an open window with this name starts its page again with the new parameters */
  reload?: boolean;
  /** swiping back from the window's left edge closes it (default true); accepted, browsers have no such gesture */
  slideBack?: boolean;
  /** the page bounces when scrolled past its ends (accepted; the web never bounces) */
  bounce?: boolean;
}

export interface OpenFrameOptions {
  name: string;
  page: string;
  rect: Rect;
  params?: PageParams;
  /** an open frame with this name starts its page again */
  reload?: boolean;
  /** background behind the page: the veils are rgba(0,0,0,.5), .6 and .7 */
  background?: string;
  /** slide in from the bottom over 300 ms */
  slideIn?: boolean;
  bounce?: boolean;
  /** the window the frame opens in; default the caller's own window */
  window?: string;
}

export interface FrameGroupPage {
  name: string;
  page: string;
  params?: PageParams;
}

export interface OpenFrameGroupOptions<Page extends { page: string } = FrameGroupPage> {
  name: string;
  rect: Rect;
  frames: Page[];
  index?: number;
  window?: string;
}

export interface CallOptions {
  window: string;
  /** a frame of that window; the window's own page when absent */
  frame?: string;
  fn: string;
  args?: unknown[];
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  seconds?: 1 | 2 | 3;
  at?: ToastPosition;
  /** the page run that shows it: when the page starts again, the toasts of its earlier run are dropped */
  owner?: { readonly alive: boolean };
}

export interface ProgressForm {
  title: string;
  text: string;
  /** a blocking indicator takes every touch */
  blocking?: boolean;
}

export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

/** The functions a page offers to other pages by name. */
export type ExposedFunctions = Record<string, (...args: never[]) => unknown>;
