import { showToast, showDialog, showConfirmDialog, closeToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Shell } from '../shell/runtime';
import type { ProgressForm, ToastOptions } from '../shell/types';

/** Toasts, alerts, confirmations and the progress indicator, on Vant. */
export interface Ui {
  toast(text: string, opts?: ToastOptions): void;
  alert(text: string, opts?: { title?: string; button?: string }): Promise<void>;
  /** Resolves to the index of the button tapped in `buttons`: 0 for the first (left), 1 for the second (right). */
  confirm(text: string, opts?: { title?: string; buttons?: [string, string] }): Promise<0 | 1>;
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
    async alert(text, opts = {}) {
      await showDialog({
        title: opts.title,
        message: text,
        confirmButtonText: opts.button ?? '确定',
        className: 'shell-dialog',
      }).catch(() => {});
    },
    async confirm(text, opts = {}) {
      const [first, second] = opts.buttons ?? ['取消', '确定'];
      // Buttons stand left to right in the order given; Vant's cancel button is the left one.
      try {
        await showConfirmDialog({
          title: opts.title,
          message: text,
          cancelButtonText: first,
          confirmButtonText: second,
          className: 'shell-dialog',
          closeOnPopstate: false,
        });
        return 1;
      } catch {
        return 0;
      }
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
