/** The two date texts of the member pages: voucher validity dates and evaluation times. */

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A time as the server sends it -> a Date, or null: seconds since 1970 (or milliseconds, as a number or digits), or
 * a date text such as "2026-12-23 14:05:09". Zero and anything unreadable are no time.
 */
function toDate(v: unknown): Date | null {
  if (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v.trim()))) {
    const n = Number(v);
    if (!Number.isFinite(n) || n <= 0) return null;
    return new Date(n < 1e12 ? n * 1000 : n);
  }
  if (typeof v === 'string' && v.trim()) {
    // "2026-12-23 14:05" is read as local time on every engine once its dashes are slashes
    const d = new Date(v.trim().replace(/-/g, '/'));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** What an unreadable time shows: a text as sent, anything else nothing. */
function asSent(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A voucher's first or last day of validity: "2026.12.23". */
export function fmtDate(v: unknown): string {
  const d = toDate(v);
  if (!d) return asSent(v);
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`;
}

/** The time an evaluation was written: "2026-12-23 14:05". */
export function fmtDates(v: unknown): string {
  const d = toDate(v);
  if (!d) return asSent(v);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
