/*
 * Checks what a page hears from its surroundings by mounting probe pages and playing the browser's
 * part: an intersection callback fired by hand for the end of the content, and dispatched touch
 * events for swipes. It also pins the column width for a given viewport, and the login gate, which
 * either hands back the stored login record or shows a toast and opens login later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/testing/mount-page';
import { probePage } from '@/testing/probe';
import { Shell } from './runtime';
import { columnWidth } from './browser';
import { loginGate } from '@/shell/login-gate';
import type { PageApi } from '@/shell/page';

afterEach(() => {
  // Undone after each case, even a failed one, so a stubbed observer or a faked clock never
  // reaches the next.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('scrolled to the bottom', () => {
  it('fires on every arrival of the end of the content, with the page threshold as margin', async () => {
    const observers: { cb: IntersectionObserverCallback; margin: string | undefined }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
          observers.push({ cb, margin: opts?.rootMargin });
        }
        observe() {}
        disconnect() {}
      },
    );
    let arrivals = 0;
    await mountPage(probePage(({ page }) => page.onScrollBottom(() => arrivals++, 120)), { name: 'list' });
    // Taking the last observer made keeps the case independent of how many were created while
    // mounting.
    const { cb, margin } = observers[observers.length - 1];
    expect(margin).toBe('0px 0px 120px 0px');
    const entry = (isIntersecting: boolean) => [{ isIntersecting }] as unknown as IntersectionObserverEntry[];
    // In, out and in again is two arrivals: leaving the margin must not count, coming back must.
    cb(entry(true), {} as IntersectionObserver);
    cb(entry(false), {} as IntersectionObserver);
    cb(entry(true), {} as IntersectionObserver);
    expect(arrivals).toBe(2);
  });
});

describe('swipes', () => {
  it.each([
    [0, -120, 'up'],
    [0, 120, 'down'],
    [-120, 5, 'left'],
  ])('a stroke of (%i, %i) px is a swipe %s; short strokes are none', async (dx, dy, dir) => {
    const seen: string[] = [];
    const m = await mountPage(
      probePage(({ page }) => {
        // All four directions are bound, so a stroke read wrongly, or as two directions at once,
        // would show in `seen`.
        for (const d of ['up', 'down', 'left', 'right'] as const) page.onSwipe(d, () => seen.push(d));
      }),
      { name: 'shop' },
    );
    const el = m.wrapper.find('.shell-page').element;
    const touch = (x: number, y: number) => ({ clientX: x, clientY: y });
    const stroke = (x2: number, y2: number) => {
      // A stroke starts at (100, 300), so (0, -120) ends at (100, 180), which is up because y
      // grows downwards. The end point goes in `changedTouches`, since a lifted finger is no
      // longer in `touches`.
      el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(100, 300)] }));
      el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [touch(100 + x2, 300 + y2)] }));
    };
    stroke(dx, dy);
    // A tenth of the stroke, 12 px at most, must add nothing to `seen`.
    stroke(dx / 10, dy / 10);
    expect(seen).toEqual([dir]);
  });
});

describe('column width', () => {
  // Up to 375 the viewport passes through, 414 lies between the bounds and is kept, and 1280 is
  // cut to 430.
  it.each([
    [320, 320],
    [375, 375],
    [414, 414],
    [1280, 430],
  ])('a %i px wide screen draws a %i px column', (viewport, width) => {
    expect(columnWidth(viewport)).toBe(width);
  });
});

describe('login gate', () => {
  it('sends nothing, toasts the screen text and opens login after one second when asked', async () => {
    vi.useFakeTimers();
    let api!: PageApi;
    const shell = new Shell();
    const m = await mountPage(probePage((a) => (api = a)), { name: 'index', shell });
    expect(loginGate(api, { text: '你还未登录', openLogin: 'after1s' })).toBeNull();
    expect(m.ui.toasts).toEqual([{ text: '你还未登录', seconds: 2, at: 'bottom' }]);
    const loginOpened = () => shell.log.some((l) => l.op === 'openWin' && (l.args as { name: string }).name === 'login');
    // Checking at 999 ms and again 1 ms later pins the delay from both sides.
    vi.advanceTimersByTime(999);
    expect(loginOpened()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loginOpened()).toBe(true);
  });

  it('hands back the login record when one is stored', async () => {
    let api!: PageApi;
    await mountPage(probePage((a) => (api = a)), { name: 'x', state: { userinfo: { key: 'k', userid: 1, username: 'u' } } });
    expect(loginGate(api, { text: 'x' })?.key).toBe('k');
  });
});
