import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/index.js';
import type { ServerConfig } from '../config.js';
import { DEFAULT_AVATAR, sendSvg } from '../pictures.js';

/** Members' avatars are kept under DATA_DIR/uploads/avatars and served at this path. */
export const AVATAR_URL_PREFIX = '/uploads/avatars/';
/** The picture of a member who has not uploaded one. */
export const DEFAULT_AVATAR_PATH = `${AVATAR_URL_PREFIX}default.svg`;

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

const CONTENT_TYPES: Record<PictureKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export function avatarDir(config: ServerConfig): string {
  return join(config.dataDir, 'uploads', 'avatars');
}

/** What picture the bytes are, by their signature; null for anything else (SVG included: it can carry script). */
export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** Serves the members' uploaded pictures kept under DATA_DIR. */
export function registerUploads(app: FastifyInstance, deps: { db: Db; config: ServerConfig }): void {
  const dir = avatarDir(deps.config);
  app.get<{ Params: { name: string } }>(`${AVATAR_URL_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params;
    reply.header('X-Content-Type-Options', 'nosniff');
    if (name === 'default.svg') {
      return sendSvg(req, reply, DEFAULT_AVATAR);
    }
    // Only names this server gave out: 32 hex digits and a picture extension.
    const kind = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.exec(name)?.[1] as PictureKind | undefined;
    const file = join(dir, name);
    if (!kind || !existsSync(file)) return reply.code(404).send({ status: 0, msg: '图片不存在' });
    // a name is given to one upload only and its file never rewritten: the bytes under it never change
    return reply
      .type(CONTENT_TYPES[kind])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}
