import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountPage } from '@/testing/mount-page';
import { Shell } from '@/platform/shell/runtime';
import { setPageTable } from '@/platform/shell/registry';
import ShellRoot from '@/platform/shell/ShellRoot.vue';
import Intro from './intro.vue';
import IntroFrame from './intro_frame.vue';
import { skipText } from './guide';

// a component, not a bare function: the page table takes bare functions for lazy imports
const MainStub = defineComponent({ setup: () => () => h('div', { class: 'main-stub' }) });

/** The guide as the shell shows it: window intro with its frame group, rendered for real. */
async function openGuide() {
  setPageTable({ 'welcome/intro': Intro, 'welcome/intro_frame': IntroFrame, main: MainStub });
  const shell = new Shell();
  const Root = () => h(ShellRoot, { shell });
  const m = await mountPage(Root, { name: 'root', shell });
  shell.openWin({ name: 'intro', page: 'welcome/intro', params: { name: 'test' } });
  await m.flush();
  await m.flush();
  const skip = (n: number) => m.wrapper.find(`[data-guide="${n}"] .guide__skip`);
  const mainOpenings = () => shell.log.filter((l) => l.op === 'openWin' && (l.args as { name: string }).name === 'main');
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await m.flush();
  };
  return { ...m, skip, mainOpenings, advance };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('skip text', () => {
  it.each([
    [12, '跳过'],
    [11, '跳过'],
    [10, '10s跳过'],
    [1, '1s跳过'],
    [0, '0s跳过'],
  ])('%i whole seconds left -> %s', (seconds, text) => {
    expect(skipText(seconds)).toBe(text);
  });
});

describe('first-run guide', () => {
  it('opens four full-screen pages in one group, starting at page 1', async () => {
    const { shell, wrapper } = await openGuide();
    const group = shell.window('intro')!.groups[0];
    expect(group.rect).toEqual({ x: 0, y: 0, w: 375, h: 812 });
    expect(group.index).toBe(0);
    expect(group.frames.map((f) => f.params)).toEqual([{ index: 1 }, { index: 2 }, { index: 3 }, { index: 4 }]);
    expect(wrapper.findAll('[data-guide]')).toHaveLength(4);
    expect(wrapper.findAll('.guide__skip').map((b) => b.text())).toEqual(['跳过', '跳过', '跳过']);
    expect(wrapper.find('[data-guide="4"] .guide__skip').exists()).toBe(false);
  });

  it('counts down from 10 after the first second and ends by itself 12 s after opening', async () => {
    const { skip, advance, mainOpenings, state, shell } = await openGuide();
    const seen: string[] = [skip(1).text()];
    for (let s = 1; s <= 11; s++) {
      await advance(s === 1 ? 1020 : 1000);
      seen.push(skip(1).text());
    }
    expect(seen).toEqual(['跳过', '10s跳过', '9s跳过', '8s跳过', '7s跳过', '6s跳过', '5s跳过', '4s跳过', '3s跳过', '2s跳过', '1s跳过', '0s跳过']);
    expect(mainOpenings()).toHaveLength(0);
    expect(state.get('intro_ist')).toBeNull();

    await advance(1000);
    expect(mainOpenings().map((l) => l.args)).toEqual([{ name: 'main', page: 'main', params: { pay_index: 0 }, slideBack: false }]);
    expect(state.get('intro_ist')).toBe('true');
    // the guide's window went with its pictures: the home leaves nothing beneath it
    expect(shell.window('intro')).toBeUndefined();
  });

  it.each([1, 2, 3])('skipping on page %i ends the guide at once, and the countdown does not open main again', async (n) => {
    const { skip, advance, mainOpenings, state, shell } = await openGuide();
    await advance(3000);
    await skip(n).trigger('click');
    await advance(0);
    expect(mainOpenings()).toHaveLength(1);
    expect(state.get('intro_ist')).toBe('true');
    expect(shell.window('intro')).toBeUndefined();
    await advance(15000);
    expect(mainOpenings()).toHaveLength(1);
  });

  it('the back key ends the guide as the skip button does, never leaving an empty screen', async () => {
    const { shell, advance, mainOpenings, state } = await openGuide();
    shell.back();
    await advance(0);
    expect(mainOpenings()).toHaveLength(1);
    expect(state.get('intro_ist')).toBe('true');
    expect(shell.frontWindow()?.name).toBe('main');
    shell.back();
    await advance(15000);
    expect(mainOpenings()).toHaveLength(1);
  });

  it('page 4 ends the guide only from its bottom 80 px', async () => {
    const { wrapper, mainOpenings } = await openGuide();
    await wrapper.find('[data-guide="4"]').trigger('click');
    expect(mainOpenings()).toHaveLength(0);
    const area = wrapper.find('[data-guide="4"] .guide__start');
    expect((area.element as HTMLElement).style.height).toBe('80px');
    await area.trigger('click');
    expect(mainOpenings()).toHaveLength(1);
  });
});
