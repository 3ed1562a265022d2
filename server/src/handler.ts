import type { Db } from './db/index.js';
import type { ServerConfig } from './config.js';

export type Script = 'mobile' | 'appinterface' | 'shop';

/** An uploaded file of the one multipart request. */
export interface UploadedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Member {
  member_id: number;
  member_name: string;
  member_mobile: string | null;
  member_nickname: string;
  member_avatar: string;
  is_member: number;
  current_store_id: number | null;
}

export interface HandlerContext {
  db: Db;
  config: ServerConfig;
  /** Form fields (POST) or query fields (GET), every value as text; an absent field is undefined. */
  fields: Record<string, string | undefined>;
  files: UploadedFile[];
  /** The member named by the `key` field, or null (no key, or a key no member holds). */
  member: Member | null;
  /** Now, in milliseconds; tests may fix it. */
  now: number;
  /** Where customers reach the server (the PUBLIC_URL setting), e.g. "http://127.0.0.1:8080", for absolute urls. */
  origin: string;
  /** The client's address (the peer's, unless a trusted proxy names another); for IPv6 its /64 network. */
  client: string;
}

/** A reply body: an object, or for one request a bare array. */
export type Reply = Record<string, unknown> | unknown[];

export interface Handler {
  script: Script;
  method: 'GET' | 'POST';
  handle(ctx: HandlerContext): Reply | Promise<Reply>;
}

/** Handlers of one domain, keyed "act/op". */
export type HandlerTable = Record<string, Handler>;

/** Thrown inside a handler to answer `{status: 0, msg}`; nothing written by the handler's transaction stays. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const NOT_LOGGED_IN = '请先登录';

/** The member of the request, or a refusal saying the customer is not logged in. */
export function requireMember(ctx: HandlerContext): Member {
  if (!ctx.member) throw new Refusal(NOT_LOGGED_IN);
  return ctx.member;
}

export function ok(list: unknown = null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 1, msg: '', ...extra, list };
}

export function fail(msg: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 0, msg, ...extra };
}

/** A required whole-number id field (ids travel as decimal text). */
export function idField(ctx: HandlerContext, name: string, what = name): number {
  const v = ctx.fields[name];
  if (v === undefined || !/^\d{1,15}$/.test(v)) throw new Refusal(`${what}参数错误`);
  return Number(v);
}

/** An optional id field: absent and empty alike give null. */
export function optionalId(ctx: HandlerContext, name: string): number | null {
  const v = ctx.fields[name];
  if (v === undefined || v === '') return null;
  if (!/^\d{1,15}$/.test(v)) throw new Refusal(`${name}参数错误`);
  return Number(v);
}

/** A page number field (`curpage`), from 1; absent or unreadable gives 1. */
export function pageField(ctx: HandlerContext, name = 'curpage'): number {
  const v = Number(ctx.fields[name]);
  return Number.isInteger(v) && v >= 1 && v <= 100000 ? v : 1;
}
