import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import type { ContractContext, ContractRow } from './contract/types.js';
import { rows as catalogue } from './contract/catalogue.js';
import { rows as members } from './contract/members.js';
import { rows as commerce } from './contract/commerce.js';

const rows: ContractRow[] = [...catalogue, ...members, ...commerce];

describe('every request answers in the shape the screens read', () => {
  let server: TestServer;
  let ctx: ContractContext;
  beforeAll(async () => {
    server = await startTestServer();
    ctx = { server, key: await server.login() };
  });
  afterAll(() => server.close());

  it('covers each of the 70 requests once', () => {
    const names = rows.map((r) => `${r.script}:${r.act}/${r.op}`);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(70);
  });

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const reply = row.send ? await row.send(ctx) : await server.call(row.script, row.act, row.op, await row.fields(ctx), row.method);
    expect(reply.statusCode).toBe(200);
    row.check(reply.body, ctx);
  });
});
