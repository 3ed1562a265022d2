/*
 * Runs each shared catalogue contract row as its own test against a locally started server. Rows
 * build their fields inside the test, once server and key exist, and check the reply body after
 * the status code proves 200.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.js';
import { rows } from '../contract/catalogue.js';
import { memberKey } from './fixture.js';

describe('catalogue contract rows', () => {
  let server: TestServer;
  let key: string;
  beforeAll(async () => {
    server = await startTestServer();
    key = memberKey(server);
  });
  afterAll(() => server.close());
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_n, row) => {
    const reply = await server.call(row.script, row.act, row.op, await row.fields({ server, key }), row.method);
    if (reply.statusCode !== 200) throw new Error(JSON.stringify(reply.body));
    row.check(reply.body, { server, key });
  });
});
