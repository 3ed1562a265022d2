// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LazyPicture from './LazyPicture.vue';
import { nonePicture } from './lazy';

/** The address the picture loads. */
function handed(src: unknown): unknown {
  return mount(LazyPicture, { props: { src } }).find('img').attributes('src');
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
