// The check's report: a table for people, JSON for a CI. Neither ever holds the password or the login token.
import type { CheckReport } from './run';

/** Replaces every secret (and its URL-encoded form) by asterisks. */
export function scrub(out: string, secrets: readonly string[]): string {
  let s = out;
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of new Set([secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)])) s = s.split(form).join('***');
  }
  return s;
}

/** The last line: N of all the table's requests. */
export function summaryLine(report: CheckReport): string {
  return `${report.answered} of ${report.total} requests answered as the client reads them`;
}

/** How the others went, the line before the last. */
export function countsLine(report: CheckReport): string {
  const count = (o: string) => report.results.filter((r) => r.outcome === o).length;
  return `${count('differs')} differ, ${count('failed')} failed, ${count('not sent')} not sent`;
}

export function table(report: CheckReport): string {
  const rows = report.results.map((r) => [`${r.script} ${r.request}`, r.title, r.outcome === 'not sent' ? `not sent: ${r.note ?? ''}` : r.outcome, r.faults]);
  const w0 = Math.max(...rows.map((r) => (r[0] as string).length));
  const w1 = Math.max(...rows.map((r) => (r[1] as string).length));
  const lines = [`${'request'.padEnd(w0)}  ${'screen reads'.padEnd(w1)}  result`];
  for (const [req, title, outcome, faults] of rows) {
    lines.push(`${(req as string).padEnd(w0)}  ${(title as string).padEnd(w1)}  ${outcome as string}`);
    for (const f of faults as string[]) lines.push(`${''.padEnd(w0 + w1 + 4)}    ${f}`);
  }
  lines.push('');
  if (report.leftovers.length) lines.push(`NOT PUT BACK: ${report.leftovers.join('; ')}`);
  lines.push(countsLine(report));
  lines.push(summaryLine(report));
  return lines.join('\n');
}

export function json(report: CheckReport): string {
  return JSON.stringify({ ...report, counts: countsLine(report), summary: summaryLine(report) }, null, 2);
}

/** Whether every request sent was answered as the client reads it, and the account is as it was. */
export function passed(report: CheckReport): boolean {
  return report.results.every((r) => r.outcome === 'ok' || r.outcome === 'not sent') && report.leftovers.length === 0;
}
