/*
 * Checks the time left of a sale, first as a pure calculation from an end time and a clock
 * reading, then as a repeating countdown on fake timers. End times are in seconds and the clock is
 * in milliseconds. The countdown reports each tick and calls its end handler once; stopping it
 * early calls neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remaining, startCountdown, type Remaining } from './countdown';

const NOW = Date.UTC(2026, 11, 23, 1, 0, 0);
const end = (leftMs: number) => (NOW + leftMs) / 1000;

describe('time left of a flash sale', () => {
  // Parts are rounded down: 4500 ms beyond the minutes give 4 seconds. Below one full second, as
  // with 800 ms, the sale counts as ended, and a past end gives zeros instead of negative parts.
  // Days have no upper limit.
  it.each([
    [((24 + 2) * 60 + 3) * 60_000 + 4500, [1, 2, 3, 4], false],
    [59_999, [0, 0, 0, 59], false],
    [1000, [0, 0, 0, 1], false],
    [800, [0, 0, 0, 0], true],
    [0, [0, 0, 0, 0], true],
    [-5000, [0, 0, 0, 0], true],
    [-3 * 86_400_000, [0, 0, 0, 0], true],
    [40 * 86_400_000, [40, 0, 0, 0], false],
  ])('%i ms left shows %o, ended %s', (left, parts, ended) => {
    const r = remaining(end(left), NOW);
    expect([r.days, r.hours, r.minutes, r.seconds]).toEqual(parts);
    expect(r.ended).toBe(ended);
  });
});

describe('the countdown', () => {
  afterEach(() => vi.useRealTimers());

  function run(leftMs: number) {
    vi.useFakeTimers({ now: NOW });
    const ticks: Remaining[] = [];
    let ended = 0;
    // Date.now is read after the fake timers are installed, so the clock moves along with the
    // interval.
    const stop = startCountdown({ every: (ms, fn) => { const t = setInterval(fn, ms); return () => clearInterval(t); } }, end(leftMs), Date.now, (r) => ticks.push(r), () => ended++);
    return { ticks, ended: () => ended, stop };
  }

  it('ticks every second, the first after one second', () => {
    const c = run(10_500);
    vi.advanceTimersByTime(999);
    expect(c.ticks).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(c.ticks.map((r) => r.seconds)).toEqual([9]);
    vi.advanceTimersByTime(2000);
    expect(c.ticks.map((r) => r.seconds)).toEqual([9, 8, 7]);
    c.stop();
  });

  // From 2500 ms the ticks find 1500 and then 500 left, so the second one ends it. The timer must
  // be gone afterwards.
  it('ends once, with zeros, on the tick that finds less than a second left', () => {
    const c = run(2500);
    vi.advanceTimersByTime(1000);
    expect(c.ended()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(c.ticks[c.ticks.length - 1]).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0, ended: true });
    expect(c.ended()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(c.ticks).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops early without ending the sale', () => {
    const c = run(5000);
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect(c.ticks).toHaveLength(0);
    expect(c.ended()).toBe(0);
  });
});
