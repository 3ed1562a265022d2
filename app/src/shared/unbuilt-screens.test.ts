import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { mountPage } from '@/testing/mount-page';
import { FakeServer, FAIL } from '@/testing/fake-server';
import { Shell } from '@/platform/shell/runtime';
import { setPageTable } from '@/platform/shell/registry';
import ShellRoot from '@/platform/shell/ShellRoot.vue';
import PlaceholderTab from './PlaceholderTab.vue';
import Classify from '@/classify/classify.vue';
import My from '@/my/my.vue';

describe('screens not built yet', () => {
  it.each([
    ['分类', Classify],
    ['我的', My],
  ])('the %s tab draws its header', async (title, tab) => {
    // even with every request failing
    const server = new FakeServer().on('index/index_class_ad', FAIL).on('goods_class/first_class', FAIL);
    const { wrapper } = await mountPage(tab, { kind: 'frame', name: 'tab', window: 'main', server });
    expect(wrapper.text()).toContain(title);
  });

  it('a placeholder asked not to show its header shows none', () => {
    expect(mount(PlaceholderTab, { props: { title: '分类', header: false } }).text()).not.toContain('分类');
  });

  it('a window whose page is not built shows a way back and a notice, never a blank screen', async () => {
    setPageTable({});
    // expected here, so the missing page's warning stays out of the test output
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const shell = new Shell();
    const { wrapper, flush } = await mountPage(() => h(ShellRoot, { shell }), { name: 'root', shell });
    shell.openWin({ name: 'vouchers', page: 'my/vouchers' });
    await flush();
    const page = wrapper.find('.shell-window[data-window="vouchers"]');
    expect(page.text()).toContain('该页面正在建设中，敬请期待');
    await page.find('.shell-unbuilt__back').trigger('click');
    expect(shell.window('vouchers')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
