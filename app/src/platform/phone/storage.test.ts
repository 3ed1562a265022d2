import { describe, expect, it } from 'vitest';
import { KeyValueStore } from '../storage';
import { phoneBackend, type PreferencesStore, type SecureStore } from './storage';

/** Answer delays in ms, taken in turn: a call made later often answers sooner, as over the bridge. */
const DELAYS = [3, 0, 2, 1];

/** Preferences and the secure storage as plain maps; every call answers on a later turn, as the bridge does. */
function fakes(prefsInit: Record<string, string> = {}, secureInit: Record<string, string> = {}) {
  const prefs = new Map(Object.entries(prefsInit));
  const secure = new Map(Object.entries(secureInit));
  const failing = new Set<string>();
  let calls = 0;
  const later = async <T>(name: string, f: () => T): Promise<T> => {
    await new Promise((r) => setTimeout(r, DELAYS[calls++ % DELAYS.length]));
    if (failing.has(name)) throw new Error(`${name} refused`);
    return f();
  };
  const preferences: PreferencesStore = {
    keys: () => later('prefs.keys', () => ({ keys: [...prefs.keys()] })),
    get: ({ key }) => later('prefs.get', () => ({ value: prefs.get(key) ?? null })),
    set: ({ key, value }) => later('prefs.set', () => void prefs.set(key, value)),
    remove: ({ key }) => later('prefs.remove', () => void prefs.delete(key)),
  };
  const secureStore: SecureStore = {
    getItem: (key) => later('secure.get', () => secure.get(key) ?? null),
    setItem: (key, value) => later('secure.set', () => void secure.set(key, value)),
    removeItem: (key) => later('secure.remove', () => void secure.delete(key)),
  };
  return { prefs, secure, failing, preferences, secureStore };
}

const RECORD = JSON.stringify({ key: 'tok-1', userid: 7, username: '13800000000' });

describe('phone persisted state', () => {
  it('keeps the login record in the secure storage only, and the rest in Preferences', async () => {
    const f = fakes({ 'other.app': 'x' });
    const backend = phoneBackend(f.preferences, f.secureStore, ['userinfo']);
    const store = new KeyValueStore(backend);
    await store.load();
    store.set('userinfo', { key: 'tok-1', userid: 7, username: '13800000000' });
    store.set('store_id', 12);
    await backend.settled();
    expect(f.secure.get('velisso.userinfo')).toBe(RECORD);
    expect([...f.prefs.keys()].sort()).toEqual(['other.app', 'velisso.store_id']);
    expect(f.prefs.get('velisso.store_id')).toBe('"12"');

    const again = new KeyValueStore(phoneBackend(f.preferences, f.secureStore, ['userinfo']));
    await again.load();
    expect(again.get('userinfo')).toEqual({ key: 'tok-1', userid: 7, username: '13800000000' });
    expect(again.get('store_id')).toBe('12');
    expect(again.get('other.app')).toBeUndefined();
  });

  it('applies writes in the order made: a logout clear is never overtaken by an earlier write', async () => {
    const f = fakes();
    const backend = phoneBackend(f.preferences, f.secureStore, ['userinfo']);
    for (let i = 0; i < 5; i++) backend.set('address', JSON.stringify(`street ${i}`));
    backend.set('userinfo', RECORD);
    backend.clear();
    backend.set('intro_ist', '"true"');
    await backend.settled();
    expect(Object.fromEntries(f.prefs)).toEqual({ 'velisso.intro_ist': '"true"' });
    expect(f.secure.size).toBe(0);
  });

  it('clears only its own keys', async () => {
    const f = fakes({ 'velisso.address': '"a"', 'other.app': 'x' }, { 'velisso.userinfo': RECORD, 'other.secret': 's' });
    const backend = phoneBackend(f.preferences, f.secureStore, ['userinfo']);
    backend.clear();
    await backend.settled();
    expect([...f.prefs.keys()]).toEqual(['other.app']);
    expect([...f.secure.keys()]).toEqual(['other.secret']);
  });

  it('moves a login record found in Preferences into the secure storage', async () => {
    const f = fakes({ 'velisso.userinfo': RECORD, 'velisso.address': '"a"' });
    const loaded = await phoneBackend(f.preferences, f.secureStore, ['userinfo']).load();
    expect(loaded).toEqual({ userinfo: RECORD, address: '"a"' });
    expect(f.prefs.has('velisso.userinfo')).toBe(false);
    expect(f.secure.get('velisso.userinfo')).toBe(RECORD);
  });

  it('prefers the secure copy and drops a stale one left in Preferences', async () => {
    const stale = JSON.stringify({ key: 'old' });
    const f = fakes({ 'velisso.userinfo': stale }, { 'velisso.userinfo': RECORD });
    expect(await phoneBackend(f.preferences, f.secureStore, ['userinfo']).load()).toEqual({ userinfo: RECORD });
    expect(f.prefs.has('velisso.userinfo')).toBe(false);
    expect(f.secure.get('velisso.userinfo')).toBe(RECORD);
  });

  it.each([
    ['the secure storage refuses', 'secure.get', { address: '"a"' }],
    ['Preferences cannot list its keys', 'prefs.keys', { userinfo: RECORD }],
  ])('loads what it can when %s', async (_case, failing, expected) => {
    const f = fakes({ 'velisso.address': '"a"' }, { 'velisso.userinfo': RECORD });
    f.failing.add(failing);
    expect(await phoneBackend(f.preferences, f.secureStore, ['userinfo']).load()).toEqual(expected);
  });

  it('drops a failed write and goes on with the next', async () => {
    const f = fakes();
    const backend = phoneBackend(f.preferences, f.secureStore, ['userinfo']);
    f.failing.add('secure.set');
    backend.set('userinfo', RECORD);
    backend.set('address', '"a"');
    await backend.settled();
    expect(f.secure.size).toBe(0);
    expect(f.prefs.get('velisso.address')).toBe('"a"');
  });
});
