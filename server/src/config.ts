import { availableParallelism } from 'node:os';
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
  /** Server processes sharing the port and the database; 1 serves from the starting process itself. */
  workers: number;
  /** The least severe log lines written; requests are logged at info, errors always. */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Worker processes unless WORKERS says otherwise: one a core, at most four (SQLite takes one writer at a time). */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores, 4));
}

const here = fileURLToPath(new URL('.', import.meta.url));
/** The server folder, whether running from src/ (tsx) or dist/ (bundle). */
export const serverRoot = resolve(here, '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const workers = env.WORKERS ? Number(env.WORKERS) : defaultWorkers();
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new Error(`WORKERS is not a number of processes (1 to 64): ${env.WORKERS}`);
  const logLevel = (env.LOG_LEVEL || 'error').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) throw new Error(`LOG_LEVEL is not one of ${LOG_LEVELS.join(', ')}: ${env.LOG_LEVEL}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(serverRoot, 'data')),
    sandbox: (env.SANDBOX ?? '1') !== '0',
    clientDir: env.CLIENT_DIR === '' ? null : resolve(env.CLIENT_DIR || resolve(serverRoot, '..', 'app', 'dist')),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    sandboxDeliverySeconds: Number(env.SANDBOX_DELIVERY_S ?? 0) || 0,
    workers,
    logLevel: logLevel as LogLevel,
  };
}
