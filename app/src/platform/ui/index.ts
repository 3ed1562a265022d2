import { showToast, showDialog, showConfirmDialog, closeDialog, closeToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Shell } from '../shell/runtime';
import { holdBack } from '../shell/back-holds';
import type { ProgressForm, ToastOptions } from '../shell/types';

/** Toasts, alerts, confirmations and the progress indicator, on Vant. */
export interface Ui {
  /** Toasts wait their turn: each stays readable for a while before the next one replaces it. */
  toast(text: string, opts?: ToastOptions): void;
  /** Drops the toasts of a page's earlier run: those waiting, and the one on the screen. */
  dropToasts?(owner: { readonly alive: boolean }): void;
  alert(text: string, opts?: { title?: string; button?: string }): Promise<void>;
  /**
   * Resolves to the index of the button tapped in `buttons`: 0 for the first (left), 1 for the second (right); null
   * when the question was dismissed (the back key, Escape, the browser's back button), which is never a choice.
   */
  confirm(text: string, opts?: { title?: string; buttons?: [string, string] }): Promise<0 | 1 | null>;
  progress: {
    show(form: ProgressForm): void;
    hide(): void;
  };
}

/** How long a toast stays before a later one may take its place (all of it, when it is shorter). */
export const TOAST_READ_MS = 1500;

export function createUi(shell: Shell): Ui {
  type Waiting = { text: string; opts: ToastOptions };
  const waiting: Waiting[] = [];
  let shown: { owner: ToastOptions['owner']; readableUntil: number } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const show = (t: Waiting) => {
    const duration = (t.opts.seconds ?? 2) * 1000;
    shown = { owner: t.opts.owner, readableUntil: Date.now() + Math.min(duration, TOAST_READ_MS) };
    showToast({
      message: t.text,
      duration,
      position: t.opts.at ?? 'middle',
      wordBreak: 'break-word',
      className: 'shell-toast',
    });
  };
  const next = () => {
    timer = null;
    while (waiting.length) {
      const t = waiting.shift()!;
      const wait = shown ? shown.readableUntil - Date.now() : 0;
      if (wait > 0) {
        waiting.unshift(t);
        timer = setTimeout(next, wait);
        return;
      }
      show(t);
    }
  };

  return {
    toast(text, opts = {}) {
      waiting.push({ text, opts });
      if (timer === null) next();
    },
    dropToasts(owner) {
      for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].opts.owner === owner) waiting.splice(i, 1);
      if (shown?.owner === owner) {
        closeToast();
        shown = null;
      }
    },
    alert(text, opts = {}) {
      return new Promise<void>((resolve) => {
        // the back key closes an alert as its button does
        const release = holdBack(() => {
          closeDialog();
          done();
        });
        const done = () => {
          release();
          resolve();
        };
        showDialog({
          title: opts.title,
          message: text,
          confirmButtonText: opts.button ?? '确定',
          className: 'shell-dialog',
          closeOnPopstate: false,
          keyboardEnabled: false,
        }).then(done, done);
      });
    },
    confirm(text, opts = {}) {
      const [first, second] = opts.buttons ?? ['取消', '确定'];
      return new Promise<0 | 1 | null>((resolve) => {
        // A dismissal is no answer: the question closes and the page does what it does without one. Vant's own
        // keys are off (its Escape would tap the left button); Escape reaches the shell as the back key.
        const release = holdBack(() => {
          closeDialog();
          answer(null);
        });
        const answer = (a: 0 | 1 | null) => {
          release();
          resolve(a);
        };
        // Buttons stand left to right in the order given; Vant's cancel button is the left one.
        showConfirmDialog({
          title: opts.title,
          message: text,
          cancelButtonText: first,
          confirmButtonText: second,
          className: 'shell-dialog',
          closeOnPopstate: false,
          keyboardEnabled: false,
        }).then(
          () => answer(1),
          () => answer(0),
        );
      });
    },
    progress: {
      show(form) {
        shell.state.progress = { ...form };
      },
      hide() {
        shell.state.progress = null;
      },
    },
  };
}

export { closeToast };
