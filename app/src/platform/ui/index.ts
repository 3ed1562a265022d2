import { showToast, showDialog, showConfirmDialog, closeDialog, closeToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Shell } from '../shell/runtime';
import { holdBack } from '../shell/back-holds';
import type { ProgressForm, ToastOptions } from '../shell/types';

/** Toasts, alerts, confirmations and the progress indicator, on Vant. */
export interface Ui {
  toast(text: string, opts?: ToastOptions): void;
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

export function createUi(shell: Shell): Ui {
  return {
    toast(text, opts = {}) {
      showToast({
        message: text,
        duration: (opts.seconds ?? 2) * 1000,
        position: opts.at ?? 'middle',
        wordBreak: 'break-word',
        className: 'shell-toast',
      });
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
