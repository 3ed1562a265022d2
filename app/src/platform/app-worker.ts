import { requestsInFlight } from './http';
import { isNativeShell } from './native';

/** The network counts as quiet once nothing has arrived for this long and no request is out. */
export const QUIET_MS = 1500;
/** A network that never falls quiet (a long list being scrolled in) still gets the worker this long after load. */
export const LATEST_MS = 20_000;
const LOOK_EVERY_MS = 250;

export interface QuietWatch {
  /** something arrived: the quiet starts again */
  activity(): void;
  stop(): void;
}

/**
 * Calls `fire` once the network has been quiet for `QUIET_MS` (nothing arrived, `busy()` false), or at the latest
 * `LATEST_MS` after the watch began.
 */
export function afterQuiet(fire: () => void, busy: () => boolean, now: () => number = () => Date.now()): QuietWatch {
  const began = now();
  let last = began;
  const timer = setInterval(() => {
    const t = now();
    if (busy()) last = t;
    if (t - last >= QUIET_MS || t - began >= LATEST_MS) {
      clearInterval(timer);
      fire();
    }
  }, LOOK_EVERY_MS);
  return {
    activity: () => {
      last = now();
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * Registers the service worker that keeps the app on the device, once the first screen's requests and pictures are
 * in: its first fill fetches the whole build, which must not share the line with what the customer waits for. The
 * phone app carries its files itself and registers none.
 */
export function registerAppWorker(script = '/sw.js'): void {
  if (isNativeShell() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const start = (): void => {
    let seen: PerformanceObserver | null = null;
    const watch = afterQuiet(() => {
      seen?.disconnect();
      navigator.serviceWorker.register(script, { scope: '/' }).catch(() => {
        // no worker: every start fetches the app from the network, as a first one does
      });
    }, () => requestsInFlight() > 0);
    if (typeof PerformanceObserver === 'function') {
      seen = new PerformanceObserver(() => watch.activity());
      seen.observe({ type: 'resource' });
    }
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
