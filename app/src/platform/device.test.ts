import { afterEach, describe, expect, it, vi } from 'vitest';

const write = vi.fn();
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: (v: unknown) => write(v) } }));

const { copyText } = await import('./device');

afterEach(() => {
  write.mockReset();
  vi.restoreAllMocks();
});

describe('copyText', () => {
  it('copies through the clipboard interface where there is one', async () => {
    write.mockResolvedValue(undefined);
    expect(await copyText('http://a/?invite_code=X')).toBe(true);
    expect(write).toHaveBeenCalledWith({ string: 'http://a/?invite_code=X' });
  });

  it('falls back to copying a selected text when the interface is withheld, and says when that fails too', async () => {
    write.mockRejectedValue(new Error('denied'));
    const copied: string[] = [];
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await copyText('link')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);

    exec.mockReturnValue(false);
    expect(await copyText('link')).toBe(false);
  });
});
