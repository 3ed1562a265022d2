import type { Shell } from './runtime';

/** The narrowest and widest column the client draws itself in. */
const MIN_WIDTH = 375;
const MAX_WIDTH = 430;

export function columnWidth(viewportWidth: number): number {
  if (viewportWidth <= MIN_WIDTH) return viewportWidth;
  return Math.min(viewportWidth, MAX_WIDTH);
}

/**
 * Keeps the shell's column sized to the window. Without a keyboard of its own to ask (`keyboardShown`), the
 * keyboard is read from the visual viewport: it shrinks that, not the layout, so the column keeps its size and the
 * keyboard is reported instead. With one, sizes are measured only while the keyboard is down.
 */
export function attachColumn(shell: Shell, statusBarHeight: number, keyboardShown?: () => boolean): () => void {
  const measure = () => {
    shell.state.sizes = { width: columnWidth(window.innerWidth), height: window.innerHeight, statusBarHeight };
  };
  measure();
  const onResize = () => {
    if (keyboardShown) {
      if (!keyboardShown()) measure();
      return;
    }
    const vv = window.visualViewport;
    const keyboard = vv ? Math.max(0, Math.round(window.innerHeight - vv.height)) : 0;
    if (keyboard > 80) shell.keyboard(keyboard);
    else {
      shell.keyboard(0);
      measure();
    }
  };
  window.addEventListener('resize', onResize);
  if (!keyboardShown) window.visualViewport?.addEventListener('resize', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onResize);
  };
}

/**
 * Wires the shell to the browser it runs in: the column's size, the software keyboard, and the back key — the
 * browser's back button and Escape.
 */
export function attachToBrowser(shell: Shell, statusBarHeight: number): () => void {
  const column = attachColumn(shell, statusBarHeight);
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
  return () => {
    column();
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}
