import type { Rect } from '@/platform/shell/types';

/** The left column's share of the width; the right column takes the rest. */
export const LEFT_SHARE = 0.24;

/** The rectangles under a header of the given height: the two columns, and the whole width (the drop-down). */
export function columnRects(win: { width: number; height: number }, headerHeight: number): { left: Rect; right: Rect; full: Rect } {
  const h = Math.max(0, win.height - headerHeight);
  const leftW = Math.round(win.width * LEFT_SHARE);
  return {
    left: { x: 0, y: headerHeight, w: leftW, h },
    right: { x: leftW, y: headerHeight, w: win.width - leftW, h },
    full: { x: 0, y: headerHeight, w: win.width, h },
  };
}
