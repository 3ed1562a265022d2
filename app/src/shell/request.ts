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
