import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The sandbox payment keys: the WeChat Pay signing key and the Alipay RSA pair. */
export interface PayKeys {
  wxKey: string;
  rsaPrivate: string;
  rsaPublic: string;
}

const cache = new Map<string, PayKeys>();

/** Reads a key file, or writes it with `make` when it is not there yet (exclusive create: never overwrites). */
function keyFile(path: string, make: () => string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    try {
      writeFileSync(path, make(), { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    return readFileSync(path, 'utf8');
  }
}

/**
 * The sandbox keys of DATA_DIR, generated there on first use and kept for later starts. No key is built into the
 * server; a production payment service brings its own.
 */
export function payKeys(dataDir: string): PayKeys {
  const known = cache.get(dataDir);
  if (known) return known;
  const dir = join(dataDir, 'pay-keys');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const wxKey = keyFile(join(dir, 'wx.key'), () => randomBytes(16).toString('hex')).trim();
  let pair: { privateKey: string; publicKey: string } | null = null;
  const makePair = () => {
    pair ??= generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    return pair;
  };
  const rsaPrivate = keyFile(join(dir, 'alipay-private.pem'), () => makePair().privateKey);
  const rsaPublic = keyFile(join(dir, 'alipay-public.pem'), () => makePair().publicKey);
  const keys = { wxKey, rsaPrivate, rsaPublic };
  cache.set(dataDir, keys);
  return keys;
}
