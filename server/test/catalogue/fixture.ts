import { issueToken } from '../../src/members/auth.js';
import type { TestServer } from '../helpers.js';

/** A login token for a demo account, creating the account when the member data is not seeded. */
export function memberKey(s: TestServer, phone = '13800000000', isMember = 1): string {
  let id = s.db.prepare('SELECT member_id FROM member WHERE member_name = ?').pluck().get(phone) as number | undefined;
  if (id === undefined) {
    id = Number(
      s.db
        .prepare("INSERT INTO member (member_name, member_mobile, password_hash, is_member, created_at) VALUES (?, ?, 'unused', ?, ?)")
        .run(phone, phone, isMember, Date.now()).lastInsertRowid,
    );
  }
  return issueToken(s.db, id);
}
