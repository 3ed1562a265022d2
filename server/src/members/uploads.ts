import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import type { ServerConfig } from '../config.js';

/** Serves the members' uploaded pictures kept under DATA_DIR. */
export function registerUploads(_app: FastifyInstance, _deps: { db: Db; config: ServerConfig }): void {}
