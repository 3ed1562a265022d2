import { randomInt } from 'node:crypto';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A time as the customer reads it: "2026-12-23 09:05:00", China time. */
export function timeText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

function stamp(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${String(d.getUTCFullYear()).slice(2)}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}`;
}

export type Digits = (count: number) => string;

/** Random digits from the system's generator; the demo seeder passes its own deterministic one. */
export const randomDigits: Digits = (count) => {
  let s = '';
  for (let i = 0; i < count; i++) s += String(randomInt(10));
  return s;
};

/** A payment serial: 18 digits, the time of ordering then random digits. */
export function newPaySn(now: number, digits: Digits = randomDigits): string {
  return stamp(now) + digits(8);
}

/** An order number: 16 digits, the time of ordering then random digits. */
export function newOrderSn(now: number, digits: Digits = randomDigits): string {
  return stamp(now) + digits(6);
}
