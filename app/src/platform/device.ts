import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';

/** Clipboard, dialling, picture chooser, app version, closing the app, the file cache and the update check. */

export const APP_VERSION = '1.0.0';

/** What the update check found: a browser always runs the newest client it was served. */
export type UpdateCheck = 'web' | 'newest' | 'available' | 'failed';

/** What pages may ask of the phone (through the verbs of their page context, never by importing this module). */
export interface Device {
  appVersion(): string;
  /** true when the text is on the clipboard */
  copyText(text: string): Promise<boolean>;
  /** opens the phone's dialler with the number */
  dial(phone: string): void;
  /** the phone's picture chooser (pictures only: camera or gallery); null when none was chosen */
  choosePicture(): Promise<File | null>;
  /** the size of the file cache in bytes */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  checkUpdate(): Promise<UpdateCheck>;
}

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

/**
 * Lets the customer choose a picture; resolves to the file, or null when none was chosen. A browser offers its file
 * input limited to pictures; on a phone the same input opens the system sheet of camera and gallery.
 */
export function choosePicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file && file.type.startsWith('image/') ? file : null);
    };
    input.onchange = () => done(input.files?.[0] ?? null);
    input.oncancel = () => done(null);
    // attached, so that browser tests can find it and some browsers fire its events at all
    document.body.appendChild(input);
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

/**
 * The app's update check. A browser loads the newest client from the server on every start; a phone build has no
 * update service wired in yet and reports that it is the newest it knows of.
 */
export async function checkUpdate(): Promise<UpdateCheck> {
  return Capacitor.isNativePlatform() ? 'newest' : 'web';
}

export const browserDevice: Device = { appVersion, copyText, dial, choosePicture, cacheSize, clearCache, checkUpdate };

let current: Device = browserDevice;

/** The phone's features: the browser's own unless another was put in place. */
export function deviceService(): Device {
  return current;
}

/** Swaps the phone's features (page tests use a scripted phone). */
export function setDevice(device: Device): void {
  current = device;
}
