import { describe, expect, it, vi } from 'vitest';
import type { StatusBarInfo } from '@capacitor/status-bar';
import { Shell } from '../shell/runtime';
import { attachToPhone, statusBarHeight, type BackKeyApi, type KeyboardApi } from './shell';

type Listener = (info?: { keyboardHeight: number }) => void;

/** The app and keyboard plugins as one fake: fires its listeners and counts the removed ones. */
function plugins() {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const addListener = vi.fn(async (event: string, fn: Listener) => {
    listeners.set(event, fn);
    return { remove: async () => void removed.push(event) };
  });
  const fire = (event: string, info?: { keyboardHeight: number }) => listeners.get(event)?.(info);
  return { app: { addListener } as unknown as BackKeyApi, keyboard: { addListener } as unknown as KeyboardApi, fire, removed };
}

describe('phone status bar', () => {
  it.each([
    ['drawn over by the app', { overlays: true, height: 24.4 }, 24],
    ['kept above the app', { overlays: false, height: 24 }, 0],
    ['of an unreadable height', { overlays: true, height: NaN }, null],
  ])('%s -> %s', async (_case, info, height) => {
    expect(await statusBarHeight({ getInfo: async () => info as StatusBarInfo })).toBe(height);
  });

  it('cannot tell when the plugin fails', async () => {
    expect(await statusBarHeight({ getInfo: () => Promise.reject(new Error('not implemented')) })).toBeNull();
  });
});

describe('phone back key and keyboard', () => {
  it('the back key closes the front window but never window main', () => {
    const shell = new Shell();
    shell.openWin({ name: 'main', page: 'main' });
    shell.openWin({ name: 'shop', page: 'index/shop' });
    const p = plugins();
    attachToPhone(shell, 24, p.app, p.keyboard);
    p.fire('backButton');
    expect(shell.window('shop')).toBeUndefined();
    p.fire('backButton');
    expect(shell.frontWindow()?.name).toBe('main');
    expect(shell.state.sizes.statusBarHeight).toBe(24);
  });

  it.each([
    ['its height', 301.6, 302],
    ['no readable height', NaN, 0],
    ['a negative height', -5, 0],
  ])('the keyboard with %s reports %s, and 0 once it hides', (_case, reported, height) => {
    const shell = new Shell();
    const p = plugins();
    attachToPhone(shell, 0, p.app, p.keyboard);
    p.fire('keyboardWillShow', { keyboardHeight: reported });
    expect(shell.state.keyboardHeight).toBe(height);
    p.fire('keyboardWillHide');
    expect(shell.state.keyboardHeight).toBe(0);
  });

  it('ends every listener when detached', async () => {
    const p = plugins();
    attachToPhone(new Shell(), 0, p.app, p.keyboard)();
    await vi.waitFor(() => expect(p.removed.sort()).toEqual(['backButton', 'keyboardWillHide', 'keyboardWillShow']));
  });
});
