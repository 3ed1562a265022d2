// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { SETTINGS_CACHE, isSettings, serverPaths } from '../../pwa';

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
    expect(isSettings({ url: new URL(url), sameOrigin: true })).toBe(settings);
    expect(isSettings({ url: new URL(url), sameOrigin: false })).toBe(false);
  });

  it('the worker keeps its copy of the settings where the settings route looks for one', () => {
    const kept = readFileSync(new URL('../../public/settings-kept.js', import.meta.url), 'utf8');
    expect(kept).toContain(`.open('${SETTINGS_CACHE}')`);
    expect(kept).toContain("'/config.json'");
  });
});
