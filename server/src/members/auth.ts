import { createHash, randomBytes } from 'node:crypto';
import { writeTx, type Db } from '../db/index.js';
import type { Member } from '../handler.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a login token: 32 random bytes in hex, kept only as its hash. */
export function issueToken(db: Db, memberId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  writeTx(db, () => db.prepare('INSERT INTO member_token (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), memberId, now));
  return token;
}

export function revokeToken(db: Db, token: string): void {
  writeTx(db, () => db.prepare('DELETE FROM member_token WHERE token_hash = ?').run(hashToken(token)));
}

/** Ends every login of the member, e.g. once the password has changed. */
export function revokeMemberTokens(db: Db, memberId: number): void {
  writeTx(db, () => db.prepare('DELETE FROM member_token WHERE member_id = ?').run(memberId));
}

export function memberByToken(db: Db, token: string | undefined): Member | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const row = db
    .prepare(
      `SELECT m.member_id, m.member_name, m.member_mobile, m.member_nickname, m.member_avatar, m.is_member, m.current_store_id
         FROM member_token t JOIN member m ON m.member_id = t.member_id WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as Member | undefined;
  return row ?? null;
}
