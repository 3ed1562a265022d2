import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDevice } from './device';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function clipboard(writeText: (t: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
}

describe('copying in a browser', () => {
  it('copies through the clipboard interface where there is one', async () => {
    const writeText = vi.fn(async () => {});
    clipboard(writeText);
    expect(await browserDevice.copyText('http://a/?invite_code=X')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('http://a/?invite_code=X');
  });

  it('falls back to copying a selected text when the interface is withheld, and says when that fails too', async () => {
    clipboard(async () => {
      throw new Error('denied');
    });
    const copied: string[] = [];
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await browserDevice.copyText('link')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);

    exec.mockReturnValue(false);
    expect(await browserDevice.copyText('link')).toBe(false);
  });
});
