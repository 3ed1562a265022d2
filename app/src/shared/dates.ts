/** The shared date formatters: voucher validity dates and evaluation times, from a time as the server sends it. */

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds (or milliseconds, or a date text) as the server sends a time -> a Date, or null. */
function toDate(v: unknown): Date | null {
  if (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v))) {
    const n = Number(v);
    if (!Number.isFinite(n)) return null;
    return new Date(n < 1e12 ? n * 1000 : n);
  }
  if (typeof v === 'string' && v.trim()) {
    const d = new Date(v.replace(/-/g, '/'));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** Voucher validity dates: "2026.12.23". Anything unreadable is shown as sent. */
export function fmtDate(v: unknown): string {
  const d = toDate(v);
  if (!d) return typeof v === 'string' ? v : '';
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())}`;
}

/** Evaluation times: "2026-12-23 14:05". Anything unreadable is shown as sent. */
export function fmtDates(v: unknown): string {
  const d = toDate(v);
  if (!d) return typeof v === 'string' ? v : '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A message time: seconds since 1970 -> local "YYYY-MM-DD hh:mm:ss", every field but the year with two digits. */
export function secondsText(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
