/** The shop's day runs on China time (UTC+8, no summer time). */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000;
export const DAY_MS = 24 * 3600 * 1000;

/** The instant the China day holding `now` began. */
export function startOfChinaDay(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The calendar date of the China day that begins at `dayStart`: year, month (1-12) and day of the month. */
export function chinaDate(dayStart: number): { year: number; month: number; day: number } {
  const d = new Date(dayStart + CHINA_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
