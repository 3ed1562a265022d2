import { toFen } from '@/shared/amount';

/**
 * A store's rating as the store record sends it: one text holding three scores at fixed places, four characters
 * each, such as "描述:4.80  服务:4.50  物流:4.70".
 */
const SCORE_PLACES: [number, number][] = [
  [3, 7],
  [12, 16],
  [21, 25],
];

export interface StoreScore {
  /** filled stars of the five: the whole part of the first score */
  filled: number;
  /** the overall score, one decimal: "4.4" */
  overall: string;
}

/** A score of the rating text in hundredths; NaN when the place holds no plain non-negative number. */
function hundredths(text: string): number {
  if (!/^\s*\d*(\.\d*)?\s*$/.test(text) || !/\d/.test(text)) return NaN;
  return toFen(text);
}

/**
 * The star row and the overall score. The first score counts with its whole part only (4.80 counts as 4), the other
 * two with their value; the overall score is their mean, rounded half up to one decimal. Null when the text is too
 * short or a place holds no number.
 */
export function storeScore(creditText: unknown): StoreScore | null {
  if (typeof creditText !== 'string') return null;
  const chars = Array.from(creditText);
  if (chars.length < 25) return null;
  const [first, second, third] = SCORE_PLACES.map(([from, to]) => hundredths(chars.slice(from, to).join('')));
  if ([first, second, third].some(Number.isNaN)) return null;
  const whole = Math.floor(first / 100);
  // integer hundredths keep the mean exact; a tie like 44.5 tenths divides exactly, so Math.round rounds it up
  const tenths = Math.round((whole * 100 + second + third) / 30);
  return {
    filled: Math.min(5, whole),
    overall: `${Math.floor(tenths / 10)}.${tenths % 10}`,
  };
}
