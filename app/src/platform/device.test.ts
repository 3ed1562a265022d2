import { afterEach, describe, expect, it, vi } from 'vitest';

const write = vi.fn();
const getPhoto = vi.fn();
let native = false;
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: (v: unknown) => write(v) } }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native, isPluginAvailable: (name: string) => native && name === 'Camera' },
  registerPlugin: () => ({ getPhoto: (o: unknown) => getPhoto(o) }),
}));
vi.mock('@capacitor/app', () => ({ App: {} }));

const { copyText, choosePicture } = await import('./device');

afterEach(() => {
  write.mockReset();
  getPhoto.mockReset();
  native = false;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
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

describe('choosePicture', () => {
  it('on a phone offers the camera and the gallery and hands on the picture taken', async () => {
    native = true;
    getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' });
    vi.stubGlobal('fetch', vi.fn(async () => ({ blob: async () => new Blob(['\xff\xd8\xff'], { type: 'image/jpeg' }) })));
    const file = await choosePicture();
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT' }));
    expect(file?.type).toBe('image/jpeg');
    expect(file?.name).toBe('avatar.jpeg');
  });

  it('on a phone a closed sheet chooses nothing', async () => {
    native = true;
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    expect(await choosePicture()).toBeNull();
  });

  it('in a browser opens a file input for pictures only, and a cancel chooses nothing', async () => {
    const chosen = choosePicture();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe('image/*');
    input.dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(getPhoto).not.toHaveBeenCalled();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
