import { holdBackKey, type Shell } from '../shell/runtime';
import type { ProgressForm, ToastOptions } from '../shell/types';
import type { PageContext } from '../shell/page-context';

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

type VantUi = typeof import('./vant-ui');
let vantUi: Promise<VantUi> | undefined;
/** The toast and dialog code, fetched once; calls made before it arrives run in the order they were made. */
const vant = (): Promise<VantUi> =>
  (vantUi ??= import('./vant-ui').catch((e: unknown) => {
    // not fetched (no network): the next call tries again
    vantUi = undefined;
    throw e;
  }));

/** Fetches the toast and dialog code ahead of their first use, once the first screen is up. */
export function warmUi(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 1000));
  idle(() => void vant().catch(() => {}));
}

export function createUi(shell: Shell): Ui {
  // While an alert or a question is on screen the back key never reaches the screen beneath it: an alert closes as
  // its button would close it; a question stays until one of its buttons is tapped, since either may act.
  return {
    toast(text, opts = {}) {
      void vant().then(({ showToast }) => showToast({
        message: text,
        duration: (opts.seconds ?? 2) * 1000,
        position: opts.at ?? 'middle',
        wordBreak: 'break-word',
        className: 'shell-toast',
      })).catch(() => {});
    },
    async alert(text, opts = {}) {
      const shown = await vant().catch(() => null);
      if (!shown) return;
      await new Promise<void>((resolve) => {
        const release = holdBackKey(() => {
          release();
          shown.closeDialog();
          resolve();
        });
        shown
          .showDialog({
            title: opts.title,
            message: text,
            confirmButtonText: opts.button ?? '确定',
            className: 'shell-dialog',
            closeOnPopstate: false,
            // Escape is the back key here: it must not answer with a button (the shell's back key handling decides)
            keyboardEnabled: false,
          })
          .catch(() => {})
          .finally(() => {
            release();
            resolve();
          });
      });
    },
    async confirm(text, opts = {}) {
      const [first, second] = opts.buttons ?? ['取消', '确定'];
      // Buttons stand left to right in the order given; Vant's cancel button is the left one.
      let release = () => {};
      try {
        const { showConfirmDialog } = await vant();
        release = holdBackKey(() => {});
        await showConfirmDialog({
          title: opts.title,
          message: text,
          cancelButtonText: first,
          confirmButtonText: second,
          className: 'shell-dialog',
          closeOnPopstate: false,
          // Escape is the back key here: it must not answer with a button (the shell's back key handling decides)
          keyboardEnabled: false,
        });
        return 1;
      } catch {
        return 0;
      } finally {
        release();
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

/**
 * Who shows the progress indicator: each page shows and hides its own, the one shown last is on screen, and a
 * page's indicator goes when the page hides it or ends (a page closed while its request is in flight).
 */
class ProgressOwners {
  private shown: { owner: object; form: ProgressForm }[] = [];

  constructor(private screen: Ui['progress']) {}

  show(owner: object, form: ProgressForm): void {
    this.shown = this.shown.filter((s) => s.owner !== owner);
    this.shown.push({ owner, form });
    this.screen.show(form);
  }

  hide(owner: object): void {
    const before = this.shown.length;
    this.shown = this.shown.filter((s) => s.owner !== owner);
    if (this.shown.length === before) return;
    const top = this.shown[this.shown.length - 1];
    if (top) this.screen.show(top.form);
    else this.screen.hide();
  }
}

const owners = new WeakMap<Ui, ProgressOwners>();
const bound = new WeakMap<PageContext, Ui>();

/** The ui as one page uses it: its progress indicator belongs to the page and ends with it. */
export function pageUi(ui: Ui, page: PageContext): Ui {
  const known = bound.get(page);
  if (known) return known;
  let progress = owners.get(ui);
  if (!progress) owners.set(ui, (progress = new ProgressOwners(ui.progress)));
  const stack = progress;
  const mine: Ui = {
    toast: (text, opts) => ui.toast(text, opts),
    alert: (text, opts) => ui.alert(text, opts),
    confirm: (text, opts) => ui.confirm(text, opts),
    progress: {
      show: (form) => {
        if (page.alive) stack.show(page, form);
      },
      hide: () => stack.hide(page),
    },
  };
  page.onDispose(() => stack.hide(page));
  bound.set(page, mine);
  return mine;
}
