import type { Shell } from './shell/runtime';
import { attachToBrowser } from './shell/browser';
import { browserBackend, type PersistBackend } from './storage';
import { isNativeShell } from './native';

/** What boot asks of the device the client runs on, beside the services the pages reach through their context. */
export interface PlatformAdapters {
  /** where the client state persists */
  storage: PersistBackend;
  /** Wires the shell to the device: column size, back key, keyboard; `statusBarHeight` for a device that cannot tell. */
  attach(shell: Shell, statusBarHeight: number): () => void;
  /** The first screen stands (or the refusal to start): the phone takes its splash screen away. */
  started(): void;
}

export interface PhoneOptions {
  /** the stored keys that go to the phone's secure storage rather than Preferences */
  secretKeys: readonly string[];
}

const browser: PlatformAdapters = {
  storage: browserBackend,
  attach: attachToBrowser,
  started() {},
};

/**
 * The browser's adapters, or inside the phone app the phone's: those install their services (location, clipboard,
 * dialling, pictures, cache, updates) and load in a chunk of their own, so a browser never downloads them.
 */
export async function platformAdapters(options: PhoneOptions): Promise<PlatformAdapters> {
  if (!isNativeShell()) return browser;
  const { phoneAdapters } = await import('./phone');
  return phoneAdapters(options);
}
