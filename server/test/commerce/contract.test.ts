import { afterAll, beforeAll, describe, it } from 'vitest';
import { rows } from '../contract/commerce.js';
import { runRow, type ContractContext } from '../contract/types.js';
import { startCommerceServer, type CommerceServer } from './fixture.js';

// The commerce contract rows over the fixture and the commerce demo data, independent of the other seeders.
describe('commerce requests answer in the shape the screens read', () => {
  let s: CommerceServer;
  let ctx: ContractContext;
  beforeAll(async () => {
    s = await startCommerceServer({ demo: true });
    ctx = { server: s, key: s.fx.key1 };
  });
  afterAll(() => s.close());

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    await runRow(row, ctx);
  });
});
