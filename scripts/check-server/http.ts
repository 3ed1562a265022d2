// Sends protocol requests as the client does: a URL-encoded form for POST, the query for GET, the login token as
// the form field `key`. Every request is bounded by a timeout and requests start no faster than the rate allows.
import type { ProtocolRequest } from '../../shared/protocol/requests';

export type Answer =
  | { ok: true; httpStatus: number; body: unknown }
  | { ok: false; why: string };

export interface SenderOptions {
  /** `api_url`, ending with "/" */
  apiUrl: string;
  /** requests per second at most */
  rate: number;
  timeoutMs: number;
  /** for tests: the fetch to use */
  fetch?: typeof fetch;
}

export type Sender = (r: ProtocolRequest, fields: [string, string][], method?: 'GET' | 'POST') => Promise<Answer>;

export function makeSender(opts: SenderOptions): Sender {
  const doFetch = opts.fetch ?? fetch;
  const gapMs = 1000 / opts.rate;
  let nextStart = 0;

  async function turn(): Promise<void> {
    const now = Date.now();
    const start = Math.max(now, nextStart);
    nextStart = start + gapMs;
    if (start > now) await new Promise((resolve) => setTimeout(resolve, start - now));
  }

  return async (r, fields, method) => {
    await turn();
    const how = method ?? (r.method === 'POST' ? 'POST' : 'GET');
    const form = new URLSearchParams(fields).toString();
    const base = `${opts.apiUrl}${r.script}/index.php?act=${encodeURIComponent(r.act)}&op=${encodeURIComponent(r.op)}`;
    try {
      const res = await doFetch(how === 'GET' && form ? `${base}&${form}` : base, {
        method: how,
        headers: how === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        body: how === 'POST' ? form : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(opts.timeoutMs),
      });
      const text = await res.text();
      if (res.status < 200 || res.status > 299) return { ok: false, why: `HTTP ${res.status}` };
      try {
        return { ok: true, httpStatus: res.status, body: JSON.parse(text) as unknown };
      } catch {
        return { ok: false, why: 'a reply that is not JSON' };
      }
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      if (name === 'TimeoutError' || name === 'AbortError') return { ok: false, why: `no reply within ${opts.timeoutMs / 1000} s` };
      const cause = e instanceof Error && e.cause instanceof Error ? e.cause.message : e instanceof Error ? e.message : String(e);
      return { ok: false, why: `no connection (${cause})` };
    }
  };
}
