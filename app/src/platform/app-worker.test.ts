/*
 * Drives `afterQuiet` on fake timers, which also replace `Date`, so the watch and the test read
 * the same clock. Each case gives a pattern of arrivals or open requests and the time at which the
 * single call is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATEST_MS, QUIET_MS, afterQuiet } from './app-worker';

describe('the worker waits for a quiet network', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, { activityEvery?: number; busyUntil?: number }, number]>([
    ['nothing arriving: once the quiet has lasted', {}, QUIET_MS],
    ['arrivals keep it waiting until they stop', { activityEvery: 500 }, 4000 + QUIET_MS],
    ['a request out keeps it waiting', { busyUntil: 3000 }, 3000 + QUIET_MS],
    ['a network never quiet: at the latest', { activityEvery: 100 }, LATEST_MS],
  ])('%s', (_what, { activityEvery, busyUntil }, firesAfter) => {
    const fire = vi.fn();
    // `began` is declared on the next line, which works because `afterQuiet` calls `busy` only
    // from its interval, never at once.
    const watch = afterQuiet(fire, () => Date.now() - began < (busyUntil ?? 0));
    const began = Date.now();
    const arrivals = activityEvery
      ? setInterval(() => {
          // arrivals stop after 4 s, unless they go on for good
          if (activityEvery < 500 || Date.now() - began <= 4000) watch.activity();
        }, activityEvery)
      : undefined;
    // The 300 ms margin on both sides covers the 250 ms polling: busy until 3000, the last busy
    // look is at 2750, so the call comes at 4250 rather than 4500.
    vi.advanceTimersByTime(firesAfter - 300);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(fire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LATEST_MS);
    expect(fire).toHaveBeenCalledTimes(1);
    clearInterval(arrivals);
  });

  it('stopped, never fires', () => {
    const fire = vi.fn();
    afterQuiet(fire, () => false).stop();
    vi.advanceTimersByTime(LATEST_MS * 2);
    expect(fire).not.toHaveBeenCalled();
  });
});
