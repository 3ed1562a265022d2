import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMEOUT_MS, fetchTransport, formBody, getUrl, requestsInFlight, setRequestTimeout } from '@/platform/http';
import { requestUrl } from './request';
import { isOk } from '@/shared/reply';
import { parseSettings, SettingsError } from './settings';

describe('request addresses and bodies', () => {
  it.each([
    [{ script: 'mobile', act: 'member_cart', op: 'add_cart' }, 'https://s.test/api/mobile/index.php?act=member_cart&op=add_cart'],
    [{ script: 'appinterface', act: 'index', op: 'isCheckIndex' }, 'https://s.test/api/appinterface/index.php?act=index&op=isCheckIndex'],
    [{ script: 'shop', act: 'index', op: 'advert' }, 'https://s.test/api/shop/index.php?act=index&op=advert'],
  ] as const)('%o -> %s', (req, url) => {
    expect(requestUrl('https://s.test/api/', req)).toBe(url);
  });

  it.each([
    [{}, ''],
    [{ key: 'abc', goods_id: 12, quantity: 3 }, 'key=abc&goods_id=12&quantity=3'],
    [{ price: 19.9 }, 'price=19.9'],
    // typed text is sent untrimmed, and form characters are escaped rather than changing the form
    [{ username: ' 138 ', password: 'a&b=c' }, 'username=+138+&password=a%26b%3Dc'],
    [{ cart_id: '12|3,15|1,' }, 'cart_id=12%7C3%2C15%7C1%2C'],
  ])('form body of %o', (fields, body) => {
    expect(formBody(fields)).toBe(body);
  });

  it('puts the fields of a GET in the query after act and op', () => {
    expect(getUrl('https://s.test/mobile/index.php?act=goods&op=good_detail', { goods_id: 5, key: '' })).toBe(
      'https://s.test/mobile/index.php?act=goods&op=good_detail&goods_id=5&key=',
    );
    expect(getUrl('https://s.test/mobile/index.php?act=a&op=b', {})).toBe('https://s.test/mobile/index.php?act=a&op=b');
  });
});

describe('the one failure outcome', () => {
  afterEach(() => vi.unstubAllGlobals());

  const answer = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it.each([
    ['a body that is not JSON', answer('<html>oops</html>')],
    ['an HTTP 500', answer('{"status":1}', 500)],
    ['a refused connection', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('%s is a failure', async (_label, fetchMock) => {
    vi.stubGlobal('fetch', fetchMock);
    const sent = fetchTransport({ method: 'POST', url: 'https://s.test/x', fields: {} });
    expect(requestsInFlight()).toBe(1);
    await expect(sent).resolves.toEqual({ ok: false });
    expect(requestsInFlight()).toBe(0);
  });

  describe('a request that is never answered', () => {
    afterEach(() => {
      vi.useRealTimers();
      setRequestTimeout(DEFAULT_TIMEOUT_MS);
    });

    /** a fetch that hangs until aborted, as a server that accepts and never answers; `ignoreAbort` hangs for good */
    const hanging = (ignoreAbort = false) =>
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            if (!ignoreAbort) init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );

    it.each([
      ['aborts and fails', false],
      ['fails even when the fetch ignores the abort', true],
    ])('%s after 30 s', async (_label, ignoreAbort) => {
      vi.useFakeTimers();
      const fetchMock = hanging(ignoreAbort);
      vi.stubGlobal('fetch', fetchMock);
      let outcome: unknown = 'pending';
      void fetchTransport({ method: 'POST', url: 'https://s.test/x', fields: {} }).then((o) => (outcome = o));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe('pending');
      expect(requestsInFlight()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ ok: false });
      // the request counts as ended even when its fetch never settles
      expect(requestsInFlight()).toBe(0);
      const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
      expect(init.signal?.aborted).toBe(true);
    });

    it('counts the body too: headers in time but a body that never ends fail at the deadline', async () => {
      vi.useFakeTimers();
      setRequestTimeout(2_000);
      const endless = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"status":')) });
      vi.stubGlobal('fetch', vi.fn(async () => new Response(endless, { status: 200 })));
      let outcome: unknown = 'pending';
      void fetchTransport({ method: 'GET', url: 'https://s.test/x', fields: {} }).then((o) => (outcome = o));
      await vi.advanceTimersByTimeAsync(2_000);
      expect(outcome).toEqual({ ok: false });
    });

    it('an answer in time is not touched by the deadline', async () => {
      vi.useFakeTimers();
      vi.stubGlobal('fetch', answer('{"status":1}'));
      const outcome = await fetchTransport({ method: 'POST', url: 'https://s.test/x', fields: {} });
      expect(outcome).toEqual({ ok: true, reply: { status: 1 } });
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('posts an empty form for a request without fields, without custom headers or cookies', async () => {
    const fetchMock = answer('{"status":1,"list":[]}');
    vi.stubGlobal('fetch', fetchMock);
    const outcome = await fetchTransport({ method: 'POST', url: 'https://s.test/shop/index.php?act=index&op=advert', fields: {} });
    expect(outcome).toEqual({ ok: true, reply: { status: 1, list: [] } });
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.body).toBe('');
    expect(init.credentials).toBe('omit');
    expect(Object.keys(init.headers ?? {})).toEqual(['Content-Type']);
  });
});

describe('judging a reply', () => {
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, false],
    [{ status: 0, msg: 'x' }, false],
    [null, false],
    [[1], false],
  ])('status of %o counts as success: %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok);
  });
});

describe('settings', () => {
  it('refuses an api_url that does not end with "/"', () => {
    expect(() => parseSettings({ api_url: 'https://s.test/api' }, 'https://c.test/')).toThrow(SettingsError);
  });

  it.each([
    [{}, 30],
    [{ request_timeout_s: 2 }, 2],
    [{ request_timeout_s: 0 }, 30],
    [{ request_timeout_s: 'soon' }, 30],
  ])('request time-out of %o is %i s', (extra, seconds) => {
    expect(parseSettings({ api_url: '/', ...extra }, 'http://c.test/').request_timeout_s).toBe(seconds);
  });

  it('resolves the same-origin default against the page', () => {
    expect(parseSettings({ api_url: '/' }, 'http://127.0.0.1:8080/index.html').api_url).toBe('http://127.0.0.1:8080/');
  });
});
