import { afterEach } from 'vitest';
import { takeUnscripted } from './fake-server';

// A request that no route answers is a fault of the page or of the test: either way the test fails.
afterEach(() => {
  const sent = takeUnscripted();
  if (sent.length) throw new Error(`unscripted request(s), script a reply or FAIL: ${[...new Set(sent)].join(', ')}`);
});
