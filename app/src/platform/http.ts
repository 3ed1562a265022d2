/**
 * The HTTP client of the request convention: form-encoded GET and POST with JSON replies, and one multipart upload.
 * Every failure (no connection, an HTTP error status, a body that is not JSON) is the one failure outcome.
 */
export type Fields = Record<string, string | number>;

export type Outcome<T = unknown> = { ok: true; reply: T } | { ok: false };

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

export const fetchTransport: Transport = async (req) => {
  try {
    let res: Response;
    if (req.files) {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields)) form.append(name, String(value));
      for (const [name, file] of Object.entries(req.files)) form.append(name, file);
      res = await fetch(req.url, { method: 'POST', body: form, credentials: 'omit' });
    } else if (req.method === 'GET') {
      res = await fetch(getUrl(req.url, req.fields), { method: 'GET', credentials: 'omit' });
    } else {
      res = await fetch(req.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formBody(req.fields),
        credentials: 'omit',
      });
    }
    if (!res.ok) return { ok: false };
    const text = await res.text();
    return { ok: true, reply: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
};
