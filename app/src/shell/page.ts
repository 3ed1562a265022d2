import { inject, onMounted } from 'vue';
import { PAGE_CONTEXT } from '@/platform/shell/inject';
import type { PageContext } from '@/platform/shell/page-context';
import type { Ui } from '@/platform/ui';
import type { Outcome } from '@/platform/http';
import { clientState, type ClientState } from './state';
import { sendRequest, type RequestSpec } from './request';
import { uiInstance } from './ui';

export interface PageApi {
  /** this page: name, kind, window, parameters, navigation, notices, timers */
  page: PageContext;
  ui: Ui;
  state: ClientState;
  /** the request convention; outcomes arrive only while this page lives */
  request(req: RequestSpec): Promise<Outcome>;
}

/** The page's only door to the world. Call it in a page's setup. */
export function usePage(): PageApi {
  const page = inject(PAGE_CONTEXT);
  if (!page) throw new Error('usePage() outside a page');
  const base = uiInstance();
  // a page's toasts are its own: once it ends (or starts again) those it left waiting never show
  page.onDispose(() => base.dropToasts?.(page));
  const ui: Ui = {
    toast: (text, opts) => base.toast(text, { ...opts, owner: page }),
    alert: (text, opts) => base.alert(text, opts),
    confirm: (text, opts) => base.confirm(text, opts),
    progress: base.progress,
  };
  return {
    page,
    ui,
    state: clientState(),
    request: (req) => page.guard(sendRequest(req)),
  };
}

/** The page's start routine: runs once the shell has placed the page. */
export function onPageStart(fn: () => void | Promise<void>): void {
  onMounted(() => {
    void fn();
  });
}
