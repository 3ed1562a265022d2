import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { runRow, type ContractContext, type ContractRow } from './contract/types.js';
import { rows as catalogue } from './contract/catalogue.js';
import { rows as members } from './contract/members.js';
import { rows as commerce } from './contract/commerce.js';
import { PROTOCOL } from '../../shared/protocol/requests.js';
import { allHandlers } from '../src/handlers.js';

const rows: ContractRow[] = [...catalogue, ...members, ...commerce];

describe('every request answers in the shape the screens read', () => {
  let server: TestServer;
  let ctx: ContractContext;
  beforeAll(async () => {
    server = await startTestServer();
    ctx = { server, key: await server.login() };
  });
  afterAll(() => server.close());

  it('covers each of the 70 requests of the protocol table once', () => {
    const names = rows.map((r) => r.request);
    expect(new Set(names).size).toBe(names.length);
    expect(PROTOCOL).toHaveLength(70);
    expect([...names].sort()).toEqual(PROTOCOL.map((r) => r.id).sort());
  });

  it('serves every request of the table on its script and method, and nothing else', () => {
    const served = Object.entries(allHandlers()).map(([id, h]) => `${h.script} ${id} ${h.method}`);
    expect(served.sort()).toEqual(PROTOCOL.map((r) => `${r.script} ${r.id} ${r.method}`).sort());
  });

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    await runRow(row, ctx);
  });
});
