/** The first-run guide's frame group and its pages, in order. */
export const GUIDE_GROUP = 'intro_group';
export const GUIDE_PAGES = [1, 2, 3, 4] as const;
/** The guide ends by itself this long after it opened: "跳过" for a second, then 10s down to 0s, then one more second. */
export const GUIDE_MS = 12000;
/** The tap area at the bottom of the last page. */
export const LAST_PAGE_TAP_HEIGHT = 80;

/** The skip button's text while `seconds` (whole seconds, rounded down) remain of the guide. */
export function skipText(seconds: number): string {
  return seconds >= 11 ? '跳过' : `${Math.max(0, seconds)}s跳过`;
}
