import type { AppPlugin } from '@capacitor/app';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Shell } from '../shell/runtime';
import { attachColumn } from '../shell/browser';

export type BackKeyApi = Pick<AppPlugin, 'addListener'>;
export type KeyboardApi = Pick<KeyboardPlugin, 'addListener'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'getInfo'>;

/**
 * The status bar's height in px as the pages lay out under it: its height while the app draws beneath it (always
 * so from Android 15 on), 0 when the system keeps the app below it; null when the plugin cannot tell.
 */
export async function statusBarHeight(bar: StatusBarApi): Promise<number | null> {
  try {
    const info = await bar.getInfo();
    if (!info.overlays) return 0;
    return typeof info.height === 'number' && Number.isFinite(info.height) && info.height >= 0 ? Math.round(info.height) : null;
  } catch {
    return null;
  }
}

/**
 * Wires the shell to the phone: the column's size, the hardware back key (Capacitor's backButton, which no longer
 * leaves the app by itself) and the software keyboard as its plugin reports it.
 */
export function attachToPhone(shell: Shell, barHeight: number, app: BackKeyApi, keyboard: KeyboardApi): () => void {
  let keyboardHeight = 0;
  const column = attachColumn(shell, barHeight, () => keyboardHeight > 0);
  const handles: Promise<PluginListenerHandle>[] = [
    app.addListener('backButton', () => shell.back()),
    keyboard.addListener('keyboardWillShow', (info) => {
      const h = Number.isFinite(info?.keyboardHeight) ? Math.max(0, Math.round(info.keyboardHeight)) : 0;
      keyboardHeight = h;
      shell.keyboard(h);
    }),
    keyboard.addListener('keyboardWillHide', () => {
      keyboardHeight = 0;
      shell.keyboard(0);
    }),
  ];
  return () => {
    column();
    for (const h of handles) void h.then((handle) => handle.remove()).catch(() => undefined);
  };
}
