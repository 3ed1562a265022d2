import { KeyValueStore, memoryBackend, type PersistBackend } from '@/platform/storage';

/** The login record: the `list` of the login reply, stored whole. */
export interface LoginRecord {
  /** the login token: sent as `key` with every member request; never logged or shown */
  key: string;
  userid: string | number;
  username: string;
  [field: string]: unknown;
}

/** Every key of the client state store and the form it reads back in. Numbers and flags read back as text. */
export interface StateKeys {
  intro_ist: string;
  userinfo: LoginRecord;
  address: string;
  address_lat: string;
  address_lng: string;
  store_id: string;
  storeIds: string;
  /** the delivery address the store check found the home's last store (storeIds) for */
  store_address: string;
  arrTwo: string[];
  set_id: string;
  ld_key: string;
  goodsId: string;
  cart_id: string;
  goodsId_nums: string;
  all_price: string;
  shop_ids: string;
  star: string;
  /** the picture of the first banner the home showed last: asked for at the next start before the banners answer */
  first_banner: string;
}

export type StateKey = keyof StateKeys;

/** What a key may be written with: its own form, or a number or flag for the text keys. */
export type Writable<K extends StateKey> = StateKeys[K] extends string ? string | number | boolean : StateKeys[K];

export interface ClientState {
  /** The value, or null when the key is absent or holds the empty text (which counts as not set). */
  get<K extends StateKey>(key: K): StateKeys[K] | null;
  set<K extends StateKey>(key: K, value: Writable<K>): void;
  /** Removes every key (logout). */
  clear(): void;
}

function isForm<K extends StateKey>(key: K, v: unknown): v is StateKeys[K] {
  if (key === 'userinfo') return !!v && typeof v === 'object' && !Array.isArray(v);
  if (key === 'arrTwo') return Array.isArray(v);
  return typeof v === 'string';
}

export function createState(store: KeyValueStore): ClientState {
  return {
    get(key) {
      const v = store.get(key);
      if (v === undefined || v === '') return null;
      return isForm(key, v) ? v : null;
    },
    set(key, value) {
      store.set(key, value as string | number | boolean | Record<string, unknown> | unknown[]);
    },
    clear() {
      store.clear();
    },
  };
}

let store = new KeyValueStore(memoryBackend());
let current = createState(store);

/** Loads the persisted values into the in-memory mirror; every later read is synchronous. */
export async function loadState(backend: PersistBackend): Promise<ClientState> {
  store = new KeyValueStore(backend);
  await store.load();
  current = createState(store);
  return current;
}

export function clientState(): ClientState {
  return current;
}
