import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Shell } from './runtime';

/** The narrowest and widest column the client draws itself in. */
const MIN_WIDTH = 375;
const MAX_WIDTH = 430;

export function columnWidth(viewportWidth: number): number {
  if (viewportWidth <= MIN_WIDTH) return viewportWidth;
  return Math.min(viewportWidth, MAX_WIDTH);
}

/**
 * Wires the shell to the browser or phone it runs in: the column's size, the back key (the browser's back button
 * and Escape in a browser, the hardware key on a phone) and the software keyboard.
 */
export function attachToDevice(shell: Shell, statusBarHeight: number): () => void {
  const measure = () => {
    shell.state.sizes = { width: columnWidth(window.innerWidth), height: window.innerHeight, statusBarHeight };
  };
  measure();
  const cleanups: (() => void)[] = [];
  const onResize = () => {
    // the keyboard shrinks the visual viewport, not the layout: keep the column and report the keyboard instead
    const vv = window.visualViewport;
    const keyboard = vv ? Math.max(0, Math.round(window.innerHeight - vv.height)) : 0;
    if (keyboard > 80) shell.keyboard(keyboard);
    else {
      shell.keyboard(0);
      measure();
    }
  };
  window.addEventListener('resize', onResize);
  window.visualViewport?.addEventListener('resize', onResize);
  cleanups.push(() => {
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onResize);
  });

  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => shell.back());
    cleanups.push(() => void handle.then((h) => h.remove()));
  } else {
    // Keep one history entry of our own so that the browser's back button arrives here instead of leaving the app.
    history.pushState({ velisso: true }, '');
    const onPop = () => {
      history.pushState({ velisso: true }, '');
      shell.back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') shell.back();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    cleanups.push(() => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    });
  }
  return () => cleanups.forEach((c) => c());
}
