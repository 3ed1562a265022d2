import type { HttpRequest, Outcome, Transport } from '@/platform/http';

export interface SentRequest {
  script: string;
  act: string;
  op: string;
  method: 'GET' | 'POST';
  fields: Record<string, string>;
}

type Answer = unknown | ((req: SentRequest) => unknown);

/** The outcome a scripted route gives: a reply body, or the failure outcome. */
export const FAIL = Symbol('failure outcome');

/** Requests that reached a FakeServer without a route scripted for them, since the last check. */
const unscripted: string[] = [];

/** The unscripted requests since the last call (the test set-up fails every test that sent one). */
export function takeUnscripted(): string[] {
  return unscripted.splice(0);
}

/**
 * A scripted server for page tests: routes "act/op" to replies (or FAIL), records every request with its fields
 * as text, and can hold replies back to deliver them in any order. A request the test did not script fails the
 * test (a test that wants an outage scripts FAIL).
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private routes = new Map<string, Answer>();
  private holding = new Set<string>();
  private held: { route: string; release: () => void }[] = [];

  /** Answers act/op with a reply (or a function of the request); FAIL for the failure outcome. */
  on(route: string, answer: Answer): this {
    this.routes.set(route, answer);
    return this;
  }

  /** Whether act/op has a scripted answer. */
  answers(route: string): boolean {
    return this.routes.has(route);
  }

  /** Holds back the replies of a route until release(route). */
  hold(route: string): this {
    this.holding.add(route);
    return this;
  }

  release(route: string): void {
    this.holding.delete(route);
    const ready = this.held.filter((h) => h.route === route);
    this.held = this.held.filter((h) => h.route !== route);
    ready.forEach((h) => h.release());
  }

  /** Delivers one held reply of a route (0 = the oldest still held, -1 = the newest); the route stays held. */
  releaseOne(route: string, index: number): void {
    const mine = this.held.filter((h) => h.route === route);
    const one = mine.at(index);
    if (!one) throw new Error(`no held reply ${index} of ${route}`);
    this.held = this.held.filter((h) => h !== one);
    one.release();
  }

  /** Requests sent to act/op. */
  sent(route: string): SentRequest[] {
    return this.requests.filter((r) => `${r.act}/${r.op}` === route);
  }

  last(route: string): SentRequest | undefined {
    const all = this.sent(route);
    return all[all.length - 1];
  }

  readonly transport: Transport = (req: HttpRequest) => {
    const url = new URL(req.url, 'http://client.test/');
    const script = url.pathname.split('/').filter(Boolean).slice(-2)[0] ?? '';
    const sent: SentRequest = {
      script,
      act: url.searchParams.get('act') ?? '',
      op: url.searchParams.get('op') ?? '',
      method: req.method,
      fields: Object.fromEntries(Object.entries(req.fields).map(([k, v]) => [k, String(v)])),
    };
    this.requests.push(sent);
    const route = `${sent.act}/${sent.op}`;
    const answer = this.routes.get(route);
    if (answer === undefined) unscripted.push(`${sent.script}/index.php?act=${sent.act}&op=${sent.op}`);
    const outcome = (): Outcome => {
      if (answer === undefined || answer === FAIL) return { ok: false };
      const body = typeof answer === 'function' ? (answer as (r: SentRequest) => unknown)(sent) : answer;
      if (body === FAIL) return { ok: false };
      // a copy, as a real reply would be parsed afresh
      return { ok: true, reply: JSON.parse(JSON.stringify(body)) as unknown };
    };
    if (this.holding.has(route)) {
      return new Promise((resolve) => this.held.push({ route, release: () => resolve(outcome()) }));
    }
    return Promise.resolve(outcome());
  };
}
