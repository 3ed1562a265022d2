/**
 * A fault-injecting proxy between the client and the reference server. Everything passes through unchanged but the
 * protocol requests (`/{mobile|appinterface|shop}/index.php?act=…&op=…`) that a fault is set for: those are
 * answered with a dropped connection, an HTTP 500, an HTML page, a body that is not JSON, or the server's own reply
 * bent out of shape (fields missing, nulls, wrong types, `status` as text, 10,000 items, 100 KB texts) or held back.
 *
 * The browser suite starts one per test; run on its own it stands in front of a running server:
 *   npx tsx e2e/fault-proxy.ts --upstream http://127.0.0.1:8080 --port 8206 --fault 'member_buy/buy_second=status-text'
 * (`--fault '*=many'` bends every protocol reply; `--timeout 5` makes the client give up after 5 s).
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAULT_KINDS = [
  'drop',
  'http-500',
  'html',
  'bad-json',
  'fields-missing',
  'nulls',
  'wrong-types',
  'status-text',
  'many-items',
  'long-texts',
  'slow',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Which protocol requests are faulted: "act/op" names them, "*" is every one. */
export type FaultTable = Partial<Record<string, FaultKind>>;

export interface FaultProxyOptions {
  /** the real server, e.g. "http://127.0.0.1:8080" */
  upstream: string;
  /** 0 (the default) takes a free port */
  port?: number;
  /** the client's request time-out (seconds) written into the config.json it reads; unset keeps the server's */
  clientTimeoutS?: number;
  /** how long a 'slow' reply is held back (ms) */
  slowMs?: number;
}

export interface FaultProxy {
  url: string;
  /** replaces the fault table */
  set(faults: FaultTable): void;
  /** "act/op kind" of every request faulted since the start */
  readonly faulted: string[];
  close(): Promise<void>;
}

const MANY = 10_000;
const LONG = 100_000;
/** texts bent to 100 KB per reply, so that a reply stays a few MB */
const LONG_TEXTS_PER_REPLY = 40;
const PROTOCOL_PATH = /\/(mobile|appinterface|shop)\/index\.php$/;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

function isRecord(v: Json): v is { [k: string]: Json } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Applies `fn` to every value below the top level; the envelope's `status` stays, so the reply still reads as one. */
function belowTop(body: Json, fn: (v: Json) => Json): Json {
  if (!isRecord(body)) return fn(body);
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, k === 'status' ? v : fn(v)]));
}

function deep(v: Json, fn: (v: Json) => Json): Json {
  const inner = Array.isArray(v) ? v.map((x) => deep(x, fn)) : isRecord(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deep(x, fn)])) : v;
  return fn(inner);
}

/**
 * Every outermost list grown to 10,000 entries (its own entries over and over); lists inside them keep their length,
 * or a list of lists would be 10,000 squared.
 */
function manyItems(v: Json): Json {
  if (Array.isArray(v)) return v.length > 0 ? Array.from({ length: MANY }, (_, i) => v[i % v.length]) : v;
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, manyItems(x)]));
  return v;
}

/** The server's reply bent by a fault kind. */
export function bend(kind: FaultKind, body: Json): Json {
  switch (kind) {
    case 'fields-missing':
      // the envelope alone: a success (or refusal) that carries nothing
      return isRecord(body) ? ('status' in body ? { status: body.status } : {}) : {};
    case 'nulls':
      return belowTop(body, () => null);
    case 'wrong-types':
      return belowTop(body, (v) =>
        deep(v, (x) => {
          if (typeof x === 'number') return String(x);
          if (typeof x === 'string') return /^\d+(\.\d+)?$/.test(x) ? Number(x) : { text: x };
          if (Array.isArray(x)) return Object.fromEntries(x.map((y, i) => [String(i), y]));
          if (isRecord(x)) return Object.values(x);
          return x;
        }),
      );
    case 'status-text':
      return isRecord(body) && 'status' in body ? { ...body, status: String(body.status) } : body;
    case 'many-items':
      return manyItems(body);
    case 'long-texts': {
      let left = LONG_TEXTS_PER_REPLY;
      return belowTop(body, (v) =>
        deep(v, (x) => {
          if (typeof x !== 'string' || x === '' || left <= 0) return x;
          left--;
          return x.repeat(Math.ceil(LONG / x.length)).slice(0, LONG);
        }),
      );
    }
    default:
      return body;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Sends a request on to the server; resolves with its answer, uncompressed. */
function forward(upstream: URL, req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, host: upstream.host };
    delete headers['accept-encoding'];
    const out = httpRequest({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const kept: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (typeof v === 'string' && !['content-length', 'transfer-encoding', 'connection', 'content-encoding'].includes(k)) kept[k] = v;
        }
        resolve({ status: res.statusCode ?? 502, headers: kept, body: Buffer.concat(parts) });
      });
      res.on('error', reject);
    });
    out.on('error', reject);
    out.end(body);
  });
}

/** Pipes a request through untouched (pictures, scripts, the sandbox). */
function pipeThrough(upstream: URL, req: IncomingMessage, res: ServerResponse): void {
  const out = httpRequest({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } }, (up) => {
    res.writeHead(up.statusCode ?? 502, up.headers);
    up.pipe(res);
  });
  out.on('error', () => res.destroy());
  req.pipe(out);
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  if (res.destroyed) return;
  res.writeHead(status, { ...headers, 'content-type': type, 'content-length': String(Buffer.byteLength(body)) });
  res.end(body);
}

export async function startFaultProxy(opts: FaultProxyOptions): Promise<FaultProxy> {
  const upstream = new URL(opts.upstream);
  const slowMs = opts.slowMs ?? 10_000;
  let faults: FaultTable = {};
  const faulted: string[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://proxy.local');
    if (url.pathname === '/config.json' && opts.clientTimeoutS !== undefined) {
      const answer = await forward(upstream, req, Buffer.alloc(0));
      const config = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
      send(res, 200, 'application/json', JSON.stringify({ ...config, request_timeout_s: opts.clientTimeoutS }), { 'cache-control': 'no-store' });
      return;
    }
    const route = `${url.searchParams.get('act') ?? ''}/${url.searchParams.get('op') ?? ''}`;
    const kind = PROTOCOL_PATH.test(url.pathname) ? (faults[route] ?? faults['*']) : undefined;
    if (!kind) {
      pipeThrough(upstream, req, res);
      return;
    }
    faulted.push(`${route} ${kind}`);
    const body = await readBody(req);
    switch (kind) {
      case 'drop':
        req.socket.destroy();
        return;
      case 'http-500':
        return send(res, 500, 'text/plain', 'Internal Server Error');
      case 'html':
        return send(res, 200, 'text/html; charset=utf-8', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
      case 'bad-json':
        return send(res, 200, 'application/json', '{"status":1,"msg":"","list":[{"goods_id":');
      case 'slow':
        await new Promise((r) => setTimeout(r, slowMs));
        break;
      default:
        break;
    }
    const answer = await forward(upstream, req, body);
    let out: Buffer | string = answer.body;
    if (kind !== 'slow') {
      try {
        out = JSON.stringify(bend(kind, JSON.parse(answer.body.toString('utf8')) as Json));
      } catch {
        // not JSON from the server itself: passed on as it came
      }
    }
    send(res, answer.status, answer.headers['content-type'] ?? 'application/json', out, { 'cache-control': 'no-store' });
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    set(table) {
      faults = { ...table };
    },
    faulted,
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// Run on its own: npx tsx e2e/fault-proxy.ts --upstream URL --port N --fault act/op=kind ...
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const args = process.argv.slice(2);
  const value = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const table: FaultTable = {};
  args.forEach((a, i) => {
    if (a !== '--fault') return;
    const [route, kind] = (args[i + 1] ?? '').split('=');
    if (!FAULT_KINDS.includes(kind as FaultKind)) throw new Error(`unknown fault "${kind}": one of ${FAULT_KINDS.join(', ')}`);
    table[route] = kind as FaultKind;
  });
  const timeout = value('--timeout');
  const proxy = await startFaultProxy({
    upstream: value('--upstream') ?? 'http://127.0.0.1:8080',
    port: Number(value('--port') ?? 8206),
    clientTimeoutS: timeout === undefined ? undefined : Number(timeout),
  });
  proxy.set(table);
  console.log(`fault proxy on ${proxy.url}: ${JSON.stringify(table)}`);
}
