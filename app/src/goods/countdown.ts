/**
 * The flash-sale countdown: the time left to the end of a sale, split into days, hours, minutes and seconds, each
 * cut to its whole part. Less than one second left (or the end already past) ends the sale.
 */

export interface Remaining {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  ended: boolean;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Cut towards zero; -0 reads as 0. */
const whole = (x: number) => Math.trunc(x) || 0;

/** The time left from `nowMs` to the end, given in seconds since 1970 as the server sends it. */
export function remaining(endSeconds: number, nowMs: number): Remaining {
  const left = endSeconds * 1000 - nowMs;
  const days = whole(left / DAY);
  const hours = whole(left / HOUR) % 24;
  const minutes = whole(left / MINUTE) % 60;
  const seconds = whole(left / SECOND) % 60;
  const ended = days <= 0 && hours <= 0 && minutes <= 0 && seconds <= 0;
  if (ended) return { days: 0, hours: 0, minutes: 0, seconds: 0, ended };
  return { days, hours, minutes, seconds, ended };
}

export interface CountdownTimers {
  /** a repeating timer that ends with the page; answers a function that stops it */
  every(ms: number, fn: () => void): () => void;
}

/**
 * Runs one countdown: a tick every second, the first one second after the start. Each tick reports the time left;
 * the tick that finds the sale ended reports zeros, stops the countdown and then calls `onEnd`. Answers a function
 * that stops it early (when another goods is loaded).
 */
export function startCountdown(
  timers: CountdownTimers,
  endSeconds: number,
  now: () => number,
  onTick: (r: Remaining) => void,
  onEnd: () => void,
): () => void {
  let running = true;
  const cancel = timers.every(SECOND, () => {
    if (!running) return;
    const r = remaining(endSeconds, now());
    onTick(r);
    if (r.ended) {
      stop();
      onEnd();
    }
  });
  function stop(): void {
    running = false;
    cancel();
  }
  return stop;
}
