import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database, the sandbox keys and the uploaded pictures. */
  dataDir: string;
  /** Stand-ins for SMS, payment, delivery and the map; off in production. */
  sandbox: boolean;
  /** Built client served at "/"; absent when only the protocol is served (tests). */
  clientDir: string | null;
  corsOrigins: string[];
  /** Seconds after which the sandbox moves paid orders on by itself; 0 = off. */
  sandboxDeliverySeconds: number;
}

const here = fileURLToPath(new URL('.', import.meta.url));
/** The server folder, whether running from src/ (tsx) or dist/ (bundle). */
export const serverRoot = resolve(here, '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(serverRoot, 'data')),
    sandbox: (env.SANDBOX ?? '1') !== '0',
    clientDir: env.CLIENT_DIR === '' ? null : resolve(env.CLIENT_DIR || resolve(serverRoot, '..', 'app', 'dist')),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    sandboxDeliverySeconds: Number(env.SANDBOX_DELIVERY_S ?? 0) || 0,
  };
}
