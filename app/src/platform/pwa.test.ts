import { describe, expect, it } from 'vitest';
import { isSettings, serverPaths } from '../../pwa';

describe('the app on the device', () => {
  it.each([
    ['/mobile/index.php?act=index&op=class_set', true],
    ['/appinterface/index.php', true],
    ['/shop/index.php', true],
    ['/pictures/goods/1.svg', true],
    ['/uploads/avatar/7.png', true],
    ['/privacy', true],
    ['/sandbox/sms', true],
    ['/', false],
    ['/index.html', false],
    ['/shopping', false],
    ['/assets/index-abc.js', false],
  ])('%s is the server’s, never the app shell: %s', (path, server) => {
    expect(serverPaths.test(path)).toBe(server);
  });

  it.each([
    ['http://client.test/config.json', true],
    ['http://client.test/assets/config.json', false],
    ['http://client.test/config.json.br', false],
  ])('%s is the settings file asked of the network first: %s', (url, settings) => {
    expect(isSettings(new URL(url))).toBe(settings);
  });
});
