import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { askPictureSource } from './source-sheet';
import { Shell } from '../shell/runtime';

afterEach(() => document.body.replaceChildren());

/** Taps the sheet's row with this text, then lets the sheet slide away. */
async function tap(text: string): Promise<void> {
  await flushPromises();
  const rows = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')];
  const row = rows.find((r) => r.textContent?.trim() === text);
  if (!row) throw new Error(`no row ${text}: ${rows.map((r) => r.textContent).join('|')}`);
  row.click();
  await flushPromises();
}

describe('picture source sheet', () => {
  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'gallery'],
    ['取消', null],
  ])('%s chooses %s and takes the sheet away', async (text, source) => {
    const chosen = askPictureSource();
    await tap(text);
    expect(await chosen).toBe(source);
    expect(document.querySelector('.van-action-sheet__item')).toBeNull();
  });

  it('the back key puts the sheet away choosing neither, and the account page stays', async () => {
    const shell = new Shell();
    shell.openWin({ name: 'main', page: 'main' });
    shell.openWin({ name: 'my-msg', page: 'my/my-msg' });
    const chosen = askPictureSource();
    await flushPromises();
    shell.back();
    await flushPromises();
    expect(await chosen).toBeNull();
    expect(shell.frontWindow()?.name).toBe('my-msg');
    // with the sheet gone the key reaches the window again
    shell.back();
    expect(shell.frontWindow()?.name).toBe('main');
  });
});
