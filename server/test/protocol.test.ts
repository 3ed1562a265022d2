import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('protocol route', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
  });
  afterAll(() => s.close());

  it.each([
    ['mobile', 'no_such', 'op'],
    ['other', 'index', 'index'],
  ])('answers 404 with a status 0 envelope for %s %s/%s', async (script, act, op) => {
    const r = await s.call(script, act, op);
    expect(r.statusCode).toBe(404);
    expect(r.body).toMatchObject({ status: 0 });
    expect(typeof r.body.msg).toBe('string');
  });
});
