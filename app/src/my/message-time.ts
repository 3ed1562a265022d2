const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A message's time: seconds since 1970 -> local "YYYY-MM-DD hh:mm:ss", every field but the year with two digits.
 * Zero is a real time here (1970-01-01 00:00:00 UTC); anything that is not a count of seconds shows nothing.
 */
export function messageTime(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) return '';
  const d = new Date(n * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
