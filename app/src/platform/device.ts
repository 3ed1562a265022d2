import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';

/** Clipboard, dialling, picture chooser, app version, closing the app, and the file cache. */

export const APP_VERSION = '1.0.0';

export function appVersion(): string {
  return APP_VERSION;
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch {
    return false;
  }
}

/** Opens the phone's dialler with the number (a tel: link). */
export function dial(phone: string): void {
  const digits = phone.replace(/[^\d+-]/g, '');
  if (!digits) return;
  const a = document.createElement('a');
  a.href = `tel:${digits}`;
  a.click();
}

/** Lets the customer choose a picture; resolves to the file, or null when none was chosen. */
export function choosePicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => resolve(input.files?.[0] ?? null);
    input.oncancel = () => resolve(null);
    input.click();
  });
}

/** Closes the whole app without a prompt. In a browser the shell shows its closed screen instead. */
export function closeApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}

/** Size of the file cache in bytes (the browser's Cache Storage). */
export async function cacheSize(): Promise<number> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return estimate?.usage ?? 0;
  } catch {
    return 0;
  }
}

export async function clearCache(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((n) => caches.delete(n)));
    }
  } catch {
    // nothing cached
  }
}
