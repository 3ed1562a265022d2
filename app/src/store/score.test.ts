import { describe, expect, it } from 'vitest';
import { storeScore } from './score';

const credit = (a: string, b: string, c: string) => `描述:${a}  服务:${b}  物流:${c}`;

describe('storeScore', () => {
  it.each([
    // first score counts with its whole part only: (4 + 4.5 + 4.7) / 3
    [credit('4.80', '4.50', '4.70'), 4, '4.4'],
    [credit('5.00', '5.00', '5.00'), 5, '5.0'],
    [credit('0.00', '0.00', '0.00'), 0, '0.0'],
    // (3 + 4 + 4.05) / 3 = 3.683 -> 3.7
    [credit('3.99', '4.00', '4.05'), 3, '3.7'],
    // a tie rounds up: (4 + 4.5 + 4.85) / 3 = 4.45
    [credit('4.10', '4.50', '4.85'), 4, '4.5'],
    // a first score above five still fills at most five stars
    [credit('7.00', '5.00', '5.00'), 5, '5.7'],
    // a score written with one decimal and a trailing blank still reads
    [credit('4.8 ', '4.5 ', '4.7 '), 4, '4.4'],
  ])('%s gives %i filled stars and %s', (text, filled, overall) => {
    expect(storeScore(text)).toEqual({ filled, overall });
  });

  it.each([
    ['too short', '描述:4.80  服务:4.50  物流:4.7'],
    ['letters at a place', credit('4.80', 'good', '4.70')],
    ['blanks at a place', credit('4.80', '    ', '4.70')],
    ['a negative score', credit('4.80', '-4.5', '4.70')],
    ['the empty text', ''],
    ['null', null],
    ['a number', 4.8],
  ])('gives no score for %s', (_label, text) => {
    expect(storeScore(text)).toBeNull();
  });
});
