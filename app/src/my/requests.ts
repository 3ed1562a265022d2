import { ask, MALFORMED, type Outcome, type Send } from '@/shell/request';
import type { LoginRecord } from '@/shell/state';
import { rec, said, type Said } from '@/shared/reply';

/** The member requests. */

/** A login record worth storing: a record with its token. */
function loginRecord(list: unknown): LoginRecord | null {
  const r = rec(list);
  return typeof r.key === 'string' && r.key !== '' ? (r as LoginRecord) : null;
}

export interface LoginReply extends Said {
  /** the login record of a successful reply; null for a refusal */
  record: LoginRecord | null;
}

/** Logs in; typed text travels exactly as typed. A success without a record holding its token is no reply. */
export function login(send: Send, fields: { username: string; password: string }): Promise<Outcome<LoginReply>> {
  return ask(send, { script: 'appinterface', act: 'login', op: 'index', fields }, (reply) => {
    const r = said(reply);
    if (!r.success) return { ...r, record: null };
    const record = loginRecord(rec(reply).list);
    return record ? { ...r, record } : MALFORMED;
  });
}
