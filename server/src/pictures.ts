import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import type { ServerConfig } from './config.js';

/** Demo pictures (SVG drawn from a colour and a name) and uploaded avatars. */
export function registerPictures(_app: FastifyInstance, _deps: { db: Db; config: ServerConfig }): void {}
