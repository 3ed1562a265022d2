import { fetchTransport, type Fields, type Outcome, type Transport } from '@/platform/http';
import { settings } from './settings';

export type Script = 'mobile' | 'appinterface' | 'shop';

export interface RequestSpec {
  script: Script;
  act: string;
  op: string;
  method?: 'GET' | 'POST';
  /** values travel as text: numbers as decimal text, typed text exactly as typed */
  fields?: Fields;
  /** the one multipart request (the member's picture) */
  files?: Record<string, Blob>;
}

export type { Outcome, Fields };

/** A page's request function (`usePage().request`): its outcomes arrive only while the page lives. */
export type Send = (req: RequestSpec) => Promise<Outcome>;

/**
 * Sends one request through a page's request function and reads its reply with a reader that never throws; the
 * failure outcome passes through as it is. The request modules of the subsystems are built on this.
 */
export async function ask<T>(send: Send, req: RequestSpec, read: (reply: unknown) => T): Promise<Outcome<T>> {
  const outcome = await send(req);
  return outcome.ok ? { ok: true, reply: read(outcome.reply) } : outcome;
}

/** `api_url` + script + `?act=…&op=…`; the query carries nothing else for a POST. */
export function requestUrl(apiUrl: string, req: Pick<RequestSpec, 'script' | 'act' | 'op'>): string {
  return `${apiUrl}${req.script}/index.php?act=${encodeURIComponent(req.act)}&op=${encodeURIComponent(req.op)}`;
}

let transport: Transport = fetchTransport;

/** Tests script the server by swapping the transport. */
export function setTransport(t: Transport): void {
  transport = t;
}

/**
 * Sends one request. Exactly one outcome arrives: the parsed reply, or the failure (no connection, an HTTP error,
 * a body that is not JSON). Nothing is retried, queued or timed out by the client.
 */
export function sendRequest(req: RequestSpec): Promise<Outcome> {
  return transport({
    method: req.files ? 'POST' : (req.method ?? 'POST'),
    url: requestUrl(settings().api_url, req),
    fields: req.fields ?? {},
    files: req.files,
  });
}
