/**
 * How the home header looks at a scroll position. Over the first 100 px it turns from transparent to white while
 * the address button's dark backing fades out and the search pill widens a little; from 130 px on the address
 * button is only its symbol and the pill takes the room it leaves. Near the top the header is see-through over the
 * banner, with white symbols.
 */
export interface HeaderLook {
  /** opacity of the header's white background, 0..1 */
  background: number;
  /** dark symbols on the white header, white ones over the banner */
  dark: boolean;
  /** opacity of the address button's dark backing */
  addressBacking: number;
  /** the address button shows only its symbol */
  compact: boolean;
  /** px added to the search pill's start width */
  pillExtra: number;
  /** grey borders on the pill and under the header */
  borders: boolean;
}

/** Width the address button gives up when it shrinks to its symbol; the pill's growth before that must fit beside it. */
export const PILL_GROWTH_BEFORE_COMPACT = 40;
export const PILL_GROWTH_COMPACT = 110;

export function headerLook(scrollTop: number): HeaderLook {
  const top = Number.isFinite(scrollTop) ? Math.max(0, scrollTop) : 0;
  const progress = Math.min(1, top / 100);
  if (top >= 130) {
    return { background: 1, dark: true, addressBacking: 0, compact: true, pillExtra: PILL_GROWTH_COMPACT, borders: true };
  }
  const pillExtra = Math.round(PILL_GROWTH_BEFORE_COMPACT * progress);
  if (top < 30) {
    return { background: 0, dark: false, addressBacking: 0.4, compact: false, pillExtra, borders: false };
  }
  return { background: progress, dark: true, addressBacking: 0.4 * (1 - progress), compact: false, pillExtra, borders: false };
}

/** The pill's width before any scrolling: what is left beside a full address button, less the room it grows into. */
export function pillStartWidth(columnWidth: number): number {
  // 12 + 130 (address) + 8 ... 8 + 36 (message) + 12 around the pill
  return Math.max(80, columnWidth - 206 - PILL_GROWTH_BEFORE_COMPACT);
}
