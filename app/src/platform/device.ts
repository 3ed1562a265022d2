/** Clipboard, dialling, picture chooser, app version, closing the app, the file cache and the update check. */

/** The version a browser shows; the phone app reports the one it was built with. */
export const APP_VERSION = '1.0.0';

/** What the picture chooser gives back. */
export type PictureChoice =
  | { ok: true; file: File }
  /** cancelled: the customer chose nothing; refused: the phone's permission was not given; failed: anything else */
  | { ok: false; reason: 'cancelled' | 'refused' | 'failed' };

/** What the update check found. */
export type UpdateCheck =
  | { kind: 'latest'; version: string }
  | { kind: 'available'; version: string; url: string }
  /** no update service is set, or it gave no usable answer */
  | { kind: 'unknown' };

export interface DeviceServices {
  /** the app's version text, as "1.2.0" */
  appVersion(): string;
  /** Puts a text on the clipboard; resolves to whether it worked. */
  copyText(text: string): Promise<boolean>;
  /** Opens the phone's dialler with the number (nothing for a text without digits). */
  dial(phone: string): void;
  /** Lets the customer choose a picture (pictures only). */
  choosePicture(): Promise<PictureChoice>;
  /** Closes the whole app without a prompt. */
  closeApp(): void;
  /** Size of the file cache in bytes; 0 when it cannot be told. */
  cacheSize(): Promise<number>;
  /** Empties the file cache; resolves when done, also when some of it could not be removed. */
  clearCache(): Promise<void>;
  /** Asks whether a newer version of the app is offered. */
  checkUpdate(): Promise<UpdateCheck>;
}

/** The number a tel: link dials: digits, "+" and "-" only; the empty text when there are no digits. */
export function dialNumber(phone: string): string {
  const kept = phone.replace(/[^\d+-]/g, '');
  return /\d/.test(kept) ? kept : '';
}

/** Follows a link the way a tap on it would (tel: opens the dialler). */
export function followLink(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.click();
}

/** Compares dotted version texts by their numbers: negative when a is older than b, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.trim().replace(/^v/i, '').split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Reads the operator's update manifest, a JSON file `{ "version": "1.2.0", "url": "https://..." }`, and compares
 * it with the running version. Never throws.
 */
export async function readUpdateManifest(
  manifestUrl: string,
  current: string,
  load: (url: string) => Promise<unknown> = async (url) => {
    const r = await fetch(url, { cache: 'no-store' });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    return r.json();
  },
): Promise<UpdateCheck> {
  if (!manifestUrl) return { kind: 'unknown' };
  try {
    const m = (await load(manifestUrl)) as { version?: unknown; url?: unknown } | null;
    if (!m || typeof m.version !== 'string' || !/\d/.test(m.version)) return { kind: 'unknown' };
    if (compareVersions(m.version, current) <= 0) return { kind: 'latest', version: current };
    if (typeof m.url !== 'string' || !/^https:\/\//.test(m.url)) return { kind: 'unknown' };
    return { kind: 'available', version: m.version, url: m.url };
  } catch {
    return { kind: 'unknown' };
  }
}

/** The browser's services. A browser loads the newest client on every start, so it is always up to date. */
export const browserDevice: DeviceServices = {
  appVersion: () => APP_VERSION,

  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },

  dial(phone) {
    const number = dialNumber(phone);
    if (number) followLink(`tel:${number}`);
  },

  choosePicture() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.onchange = () => {
        const file = input.files?.[0];
        resolve(file ? { ok: true, file } : { ok: false, reason: 'cancelled' });
      };
      input.oncancel = () => resolve({ ok: false, reason: 'cancelled' });
      input.click();
    });
  },

  // a browser tab cannot close itself: the shell shows its closed screen instead
  closeApp() {},

  async cacheSize() {
    try {
      const estimate = await navigator.storage?.estimate?.();
      return estimate?.usage ?? 0;
    } catch {
      return 0;
    }
  },

  async clearCache() {
    try {
      if (typeof caches !== 'undefined') {
        const names = await caches.keys();
        await Promise.all(names.map((n) => caches.delete(n)));
      }
    } catch {
      // nothing cached
    }
  },

  async checkUpdate() {
    return { kind: 'latest', version: APP_VERSION };
  },
};

let current: DeviceServices = browserDevice;

/** The services in use: the browser's, or the phone's once the phone adapters are installed at boot. */
export function device(): DeviceServices {
  return current;
}

/** Swaps the services (the phone adapters at boot; page tests use scripted ones). */
export function setDevice(services: DeviceServices): void {
  current = services;
}

export function appVersion(): string {
  return current.appVersion();
}

export function copyText(text: string): Promise<boolean> {
  return current.copyText(text);
}

export function dial(phone: string): void {
  current.dial(phone);
}

export function choosePicture(): Promise<PictureChoice> {
  return current.choosePicture();
}

export function closeApp(): void {
  current.closeApp();
}

export function cacheSize(): Promise<number> {
  return current.cacheSize();
}

export function clearCache(): Promise<void> {
  return current.clearCache();
}

export function checkUpdate(): Promise<UpdateCheck> {
  return current.checkUpdate();
}

let updateManifestUrl = '';

/** The update service's manifest address, handed over at boot; the empty text when the operator runs none. */
export function configureUpdates(settings: { manifest_url: string }): void {
  updateManifestUrl = settings.manifest_url;
}

export function updateManifest(): string {
  return updateManifestUrl;
}
