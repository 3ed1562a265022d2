/**
 * Reading replies defensively: a missing field, a null or a wrong type never throws; it reads as empty.
 */
export type Rec = Record<string, unknown>;

export function rec(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
}

export function arr(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A text field: strings as they are, numbers as their decimal text, anything else the empty text. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A numeric field, also when sent as numeric text; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Strict success: `status` is the number 1 (the text "1" is not). */
export function isOk(reply: unknown): boolean {
  return rec(reply).status === 1;
}

/** The reply's message for a toast; the empty text when there is none. */
export function msgOf(reply: unknown): string {
  return str(rec(reply).msg);
}

/** Follows a path of field names through nested records. */
export function at(v: unknown, ...path: (string | number)[]): unknown {
  let cur: unknown = v;
  for (const p of path) {
    if (typeof p === 'number') cur = arr(cur)[p];
    else cur = rec(cur)[p];
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** What every reply says besides its content: whether it succeeded (strict status 1) and its message. */
export interface Said {
  success: boolean;
  msg: string;
}

export function said(reply: unknown): Said {
  return { success: isOk(reply), msg: msgOf(reply) };
}
