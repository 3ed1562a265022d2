/**
 * The HTTP client of the request convention: form-encoded GET and POST with JSON replies, and one multipart upload.
 * Every failure (no connection, an HTTP error status, a body that is not JSON, no whole answer within the time-out)
 * is the one failure outcome, so every request ends.
 */
export type Fields = Record<string, string | number>;

/**
 * A request's one outcome: the reply, or the failure. `malformed` marks a failure whose body arrived but is no reply
 * of its request (a screen that tells "数据错误" from "网络错误" says the first for it).
 */
export type Outcome<T = unknown> = { ok: true; reply: T } | { ok: false; malformed?: true };

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address including `?act=…&op=…`. */
  url: string;
  fields: Fields;
  /** For the one multipart request. */
  files?: Record<string, Blob>;
}

export type Transport = (req: HttpRequest) => Promise<Outcome>;

export function formBody(fields: Fields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
  return body.toString();
}

/** The address of a GET: its fields travel in the query after act and op. */
export function getUrl(url: string, fields: Fields): string {
  const query = formBody(fields);
  return query ? `${url}&${query}` : url;
}

/** How long a request may take, from sending to the last byte of its answer, before it counts as failed. */
export const DEFAULT_TIMEOUT_MS = 30_000;

let timeoutMs = DEFAULT_TIMEOUT_MS;

/** Set at boot from the settings; a value that is not a positive number keeps the default. */
export function setRequestTimeout(ms: number): void {
  timeoutMs = Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
}

async function exchange(req: HttpRequest, signal: AbortSignal): Promise<Outcome> {
  let res: Response;
  if (req.files) {
    const form = new FormData();
    for (const [name, value] of Object.entries(req.fields)) form.append(name, String(value));
    for (const [name, file] of Object.entries(req.files)) form.append(name, file);
    res = await fetch(req.url, { method: 'POST', body: form, credentials: 'omit', signal });
  } else if (req.method === 'GET') {
    res = await fetch(getUrl(req.url, req.fields), { method: 'GET', credentials: 'omit', signal });
  } else {
    res = await fetch(req.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(req.fields),
      credentials: 'omit',
      signal,
    });
  }
  if (!res.ok) return { ok: false };
  const text = await res.text();
  return { ok: true, reply: JSON.parse(text) as unknown };
}

let inFlight = 0;

/** How many requests of the convention are out now. */
export function requestsInFlight(): number {
  return inFlight;
}

export const fetchTransport: Transport = (req) => {
  const aborter = new AbortController();
  inFlight++;
  return new Promise<Outcome>((resolve) => {
    let settled = false;
    const settle = (outcome: Outcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      inFlight--;
      resolve(outcome);
    };
    // the deadline settles the outcome itself: a fetch that ignores the abort still cannot keep the request open
    const deadline = setTimeout(() => {
      aborter.abort();
      settle({ ok: false });
    }, timeoutMs);
    exchange(req, aborter.signal)
      .catch((): Outcome => ({ ok: false }))
      .then(settle);
  });
};
