// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LazyPicture from './LazyPicture.vue';
import { nonePicture } from './lazy';

/** The address the lazy loader is handed (the directive's value), read through a stand-in directive. */
function handed(src: unknown): unknown {
  let value: unknown;
  mount(LazyPicture, { props: { src }, global: { directives: { lazy: { mounted: (_el, b) => (value = b.value) } } } });
  return value;
}

describe('a picture of the server', () => {
  it.each([
    ['http://pic.test/a.jpg', 'http://pic.test/a.jpg'],
    ['/pictures/goods/1.jpg', '/pictures/goods/1.jpg'],
    ['javascript:alert(1)', nonePicture],
    ['data:image/svg+xml,<svg onload=alert(1)>', nonePicture],
    ['', nonePicture],
    [null, nonePicture],
    [12, nonePicture],
  ])('%o loads %o', (src, address) => {
    expect(handed(src)).toBe(address);
  });
});
