import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fmtDate, fmtDates, secondsText } from './dates';

// Fixed zone: China time, no summer time.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('date texts', () => {
  it.each([
    // 2026-03-01 08:05:09 in China
    [1772323509, '2026.03.01', '2026-03-01 08:05', '2026-03-01 08:05:09'],
    ['1772323509', '2026.03.01', '2026-03-01 08:05', '2026-03-01 08:05:09'],
    [0, '1970.01.01', '1970-01-01 08:00', '1970-01-01 08:00:00'],
  ])('%s', (v, date, dates, seconds) => {
    expect(fmtDate(v)).toBe(date);
    expect(fmtDates(v)).toBe(dates);
    expect(secondsText(v)).toBe(seconds);
  });

  it('milliseconds and date texts are read as well', () => {
    expect(fmtDate(1772323509000)).toBe('2026.03.01');
    expect(fmtDates('2026-12-23 14:05:00')).toBe('2026-12-23 14:05');
  });

  it.each([null, undefined, {}, 'soon', ''])('unreadable %s never throws', (v) => {
    expect(fmtDate(v)).toBe(typeof v === 'string' ? v : '');
    expect(fmtDates(v)).toBe(typeof v === 'string' ? v : '');
    expect(secondsText(v)).toBe('');
  });
});
