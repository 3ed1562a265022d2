/**
 * The persisted key-value store: a synchronous in-memory mirror, loaded once at boot and written through to a
 * backend: localStorage in a browser; on a phone, Preferences and, for the login record, the secure storage
 * (phone/storage.ts). Values are kept as JSON; numbers and flags become their text, so that they read back as text.
 */
export type StoredValue = string | Record<string, unknown> | unknown[];

export interface PersistBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, raw: string): void;
  clear(): void;
}

/** Every key of ours is stored under this prefix, so that clearing never touches anything else. */
export const PREFIX = 'velisso.';
/** the keys Capacitor Preferences uses in a browser, kept so that what earlier builds stored still reads back */
const WEB_PREFIX = 'CapacitorStorage.';

/** A browser's backend: localStorage. */
export const browserBackend: PersistBackend = {
  async load() {
    const out: Record<string, string> = {};
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k?.startsWith(WEB_PREFIX + PREFIX)) out[k.slice(WEB_PREFIX.length + PREFIX.length)] = localStorage.getItem(k) ?? '';
      }
    } catch {
      // storage switched off: start empty
    }
    return out;
  },
  set(key, raw) {
    try {
      localStorage.setItem(WEB_PREFIX + PREFIX + key, raw);
    } catch {
      // full or switched off: the in-memory mirror still holds the value for this run
    }
  },
  clear() {
    try {
      const mine: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k?.startsWith(WEB_PREFIX + PREFIX)) mine.push(k);
      }
      mine.forEach((k) => localStorage.removeItem(k));
    } catch {
      // nothing stored
    }
  },
};

/** An in-memory backend for tests. */
export function memoryBackend(initial: Record<string, string> = {}): PersistBackend & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    async load() {
      return { ...data };
    },
    set(key, raw) {
      data[key] = raw;
    },
    clear() {
      for (const k of Object.keys(data)) delete data[k];
    },
  };
}

export class KeyValueStore {
  private mirror = new Map<string, StoredValue>();
  constructor(private backend: PersistBackend) {}

  async load(): Promise<void> {
    const raw = await this.backend.load();
    this.mirror.clear();
    for (const [k, v] of Object.entries(raw)) {
      try {
        this.mirror.set(k, JSON.parse(v) as StoredValue);
      } catch {
        // a value written by something else: keep it as text
        this.mirror.set(k, v);
      }
    }
  }

  get(key: string): StoredValue | undefined {
    return this.mirror.get(key);
  }

  set(key: string, value: string | number | boolean | Record<string, unknown> | unknown[]): void {
    const stored: StoredValue = typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
    this.mirror.set(key, stored);
    this.backend.set(key, JSON.stringify(stored));
  }

  clear(): void {
    this.mirror.clear();
    this.backend.clear();
  }
}
