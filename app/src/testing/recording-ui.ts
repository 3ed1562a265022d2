import type { Ui } from '@/platform/ui';
import type { ProgressForm, ToastOptions } from '@/platform/shell/types';

/** A ui that records what the customer would see, and answers confirmations from a queue. */
export class RecordingUi implements Ui {
  toasts: { text: string; seconds: number; at: string }[] = [];
  alerts: string[] = [];
  confirms: { text: string; buttons: [string, string] | undefined; title?: string }[] = [];
  /** answers for the next confirmations, by button index (null: dismissed by the back key); 0 when the queue is empty */
  answers: (0 | 1 | null)[] = [];
  progressShown: ProgressForm | null = null;
  progressLog: (ProgressForm | null)[] = [];

  toast(text: string, opts: ToastOptions = {}): void {
    this.toasts.push({ text, seconds: opts.seconds ?? 2, at: opts.at ?? 'middle' });
  }

  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }

  async confirm(text: string, opts: { title?: string; buttons?: [string, string] } = {}): Promise<0 | 1 | null> {
    this.confirms.push({ text, buttons: opts.buttons, ...(opts.title !== undefined ? { title: opts.title } : {}) });
    return this.answers.length ? (this.answers.shift() as 0 | 1 | null) : 0;
  }

  progress = {
    show: (form: ProgressForm) => {
      this.progressShown = form;
      this.progressLog.push(form);
    },
    hide: () => {
      this.progressShown = null;
      this.progressLog.push(null);
    },
  };

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
}
