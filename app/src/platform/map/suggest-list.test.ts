import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindSuggestionList } from './suggest-list';
import type { Suggestion } from './types';

const s = (name: string): Suggestion => ({ name, province: '贵州省', city: '遵义市', district: '红花岗区', street: '中华北路', business: '丁字口' });

function setup(answer: (q: string) => Promise<Suggestion[]>) {
  const page = document.createElement('div');
  page.className = 'shell-page';
  const input = document.createElement('input');
  page.append(input);
  document.body.append(page);
  const confirmed: Suggestion[] = [];
  const asked: string[] = [];
  const unbind = bindSuggestionList(input, { location: () => null, onConfirm: (x) => confirmed.push(x) }, (q) => {
    asked.push(q);
    return answer(q);
  });
  input.focus();
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(250);
  };
  const items = () => [...page.querySelectorAll('.map-suggest__item')].map((li) => li.querySelector('.map-suggest__name')?.textContent);
  const list = () => page.querySelector('.map-suggest') as HTMLElement | null;
  return { page, input, confirmed, asked, unbind, type, items, list };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('suggestion list under a text field', () => {
  it('asks once the typing pauses and confirms the tapped line', async () => {
    const t = setup(async (q) => [s(`${q}北路`), s(`${q}南路`)]);
    t.input.value = '中';
    t.input.dispatchEvent(new Event('input'));
    await t.type('中华');
    expect(t.asked).toEqual(['中华']);
    expect(t.items()).toEqual(['中华北路', '中华南路']);
    (t.page.querySelectorAll('.map-suggest__item')[1] as HTMLElement).click();
    expect(t.confirmed.map((x) => x.name)).toEqual(['中华南路']);
    expect(t.list()!.hidden).toBe(true);
  });

  it('shows only the answer to the latest text', async () => {
    let release!: (v: Suggestion[]) => void;
    const t = setup((q) => (q === '国' ? new Promise((r) => (release = r)) : Promise.resolve([s('国贸大厦')])));
    await t.type('国');
    await t.type('国贸');
    release([s('国家粮库')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.items()).toEqual(['国贸大厦']);
  });

  it('confirms the first line with Enter, and closes with Escape without passing it on as the back key', async () => {
    const t = setup(async () => [s('国贸大厦'), s('金鼎广场')]);
    await t.type('国');
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true });
    const back = vi.fn();
    window.addEventListener('keydown', back);
    t.input.dispatchEvent(escape);
    window.removeEventListener('keydown', back);
    expect(back).not.toHaveBeenCalled();
    expect(t.list()!.hidden).toBe(true);

    await t.type('国贸');
    t.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(t.confirmed.map((x) => x.name)).toEqual(['国贸大厦']);
  });

  it('removes the list and stops asking once unbound', async () => {
    const t = setup(async () => [s('国贸大厦')]);
    t.unbind();
    await t.type('国贸');
    expect(t.asked).toEqual([]);
    expect(t.list()).toBeNull();
  });
});
