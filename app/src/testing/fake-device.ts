import type { Device, UpdateCheck } from '@/platform/device';

/** A scripted phone: records what pages asked of it and answers from its fields. */
export class FakeDevice implements Device {
  version = '2.3.4';
  copied: string[] = [];
  copyWorks = true;
  /** the picture the next chooser returns */
  picture: File | null = null;
  chooserOpened = 0;
  cacheBytes = 0;
  clears = 0;
  update: UpdateCheck = 'web';

  appVersion(): string {
    return this.version;
  }
  async copyText(text: string): Promise<boolean> {
    if (this.copyWorks) this.copied.push(text);
    return this.copyWorks;
  }
  dialled: string[] = [];
  dial(phone: string): void {
    this.dialled.push(phone);
  }
  async choosePicture(): Promise<File | null> {
    this.chooserOpened++;
    return this.picture;
  }
  closes = 0;
  closeApp(): void {
    this.closes++;
  }
  async cacheSize(): Promise<number> {
    return this.cacheBytes;
  }
  async clearCache(): Promise<void> {
    this.clears++;
    this.cacheBytes = 0;
  }
  async checkUpdate(): Promise<UpdateCheck> {
    return this.update;
  }
}
