import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { PREFIX, type PersistBackend } from '../storage';

export type PreferencesStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;
export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The phone's persisted state: the keys named secret (the login record with its token) in the platform's secure
 * storage, everything else in Preferences. Writes are applied one after another in the order they were made, so
 * that a logout's clear is never overtaken by a write made before it. A failed write is dropped; the in-memory
 * mirror still holds the value for this run.
 */
export function phoneBackend(
  prefs: PreferencesStore,
  secure: SecureStore,
  secretKeys: readonly string[],
): PersistBackend & { settled(): Promise<void> } {
  const secret = new Set(secretKeys);
  let queue: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<unknown>) => {
    queue = queue.then(op).then(
      () => undefined,
      () => undefined,
    );
  };
  const ours = async () => {
    const { keys } = await prefs.keys();
    return keys.filter((k) => k.startsWith(PREFIX));
  };

  return {
    async load() {
      const out: Record<string, string> = {};
      for (const key of secret) {
        try {
          const value = await secure.getItem(PREFIX + key);
          if (value !== null) out[key] = value;
        } catch {
          // the secure storage refused (its key was reset): the customer logs in again
        }
      }
      let keys: string[] = [];
      try {
        keys = await ours();
      } catch {
        // Preferences unreadable: start without its values
      }
      await Promise.all(
        keys.map(async (k) => {
          const key = k.slice(PREFIX.length);
          try {
            const { value } = await prefs.get({ key: k });
            if (value === null) return;
            if (!secret.has(key)) {
              out[key] = value;
              return;
            }
            // a secret left in Preferences (by an earlier build) moves to the secure storage
            if (!(key in out)) {
              out[key] = value;
              await secure.setItem(k, value);
            }
            await prefs.remove({ key: k });
          } catch {
            // one unreadable value: the others still load
          }
        }),
      );
      return out;
    },

    set(key, raw) {
      if (secret.has(key)) write(() => secure.setItem(PREFIX + key, raw));
      else write(() => prefs.set({ key: PREFIX + key, value: raw }));
    },

    clear() {
      write(async () => {
        const keys = await ours().catch(() => [] as string[]);
        await Promise.allSettled([
          ...keys.map((k) => prefs.remove({ key: k })),
          ...[...secret].map((key) => secure.removeItem(PREFIX + key)),
        ]);
      });
    },

    /** resolves once every write made so far has been applied or dropped */
    settled: () => queue,
  };
}
