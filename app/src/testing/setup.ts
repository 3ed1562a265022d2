import { afterEach } from 'vitest';
import { config } from '@vue/test-utils';
import { takeUnscripted } from './fake-server';
import { Lazyload } from 'vant';

// Transitions stay stubbed (the default), so that what leaves the screen is gone at once.
config.global.plugins = [[Lazyload, { observer: false }]];

// A request that no route answers is a fault of the page or of the test: either way the test fails.
afterEach(() => {
  const sent = takeUnscripted();
  if (sent.length) throw new Error(`unscripted request(s), script a reply or FAIL: ${[...new Set(sent)].join(', ')}`);
});
