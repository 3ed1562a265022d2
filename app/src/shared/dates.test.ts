import { describe, expect, it } from 'vitest';
import { fmtDate, fmtDates } from './dates';

// local times, so that the cases hold in every time zone
const at = new Date(2026, 11, 3, 9, 5, 42);
const seconds = Math.floor(at.getTime() / 1000);

describe('date texts', () => {
  it.each([
    ['seconds as a number', seconds, '2026.12.03', '2026-12-03 09:05'],
    ['seconds as digits', String(seconds), '2026.12.03', '2026-12-03 09:05'],
    ['milliseconds', at.getTime(), '2026.12.03', '2026-12-03 09:05'],
    ['a date text with a time', '2026-12-03 09:05:42', '2026.12.03', '2026-12-03 09:05'],
    ['a date text alone', '2026-12-03', '2026.12.03', '2026-12-03 00:00'],
    ['an unreadable text, shown as sent', '长期有效', '长期有效', '长期有效'],
    ['zero: no time', 0, '', ''],
    ['null', null, '', ''],
    ['the empty text', '', '', ''],
    ['a record', { t: 1 }, '', ''],
  ])('%s', (_what, value, date, time) => {
    expect(fmtDate(value)).toBe(date);
    expect(fmtDates(value)).toBe(time);
  });
});
