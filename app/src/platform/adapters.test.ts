/*
 * Checks how boot tells a browser from the phone app, and that the browser's answer leads to the
 * browser's own storage without importing the phone chunk.
 */
import { describe, expect, it, vi } from 'vitest';
import { platformAdapters } from './adapters';
import { browserBackend } from './storage';
import { isNativeShell } from './native';

// The factory runs only when `./phone` is imported, so a `platformAdapters` that reached its
// dynamic import here would reject and fail the last test.
vi.mock('./phone', () => {
  throw new Error('a browser loads no phone adapters');
});

describe('platform chosen at boot', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android app', { androidBridge: {} }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with WebKit message handlers of its own', { webkit: { messageHandlers: {} } }, false],
    ['no global object', undefined, false],
  ])('%s is the phone app: %s', (_case, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it("a browser keeps the browser's storage and never loads the phone adapters", async () => {
    const adapters = await platformAdapters({ secretKeys: ['userinfo'] });
    expect(adapters.storage).toBe(browserBackend);
  });
});
