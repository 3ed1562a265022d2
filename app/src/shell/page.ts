import { inject, onMounted } from 'vue';
import { PAGE_CONTEXT } from '@/platform/shell/inject';
import type { PageContext } from '@/platform/shell/page-context';
import type { PagePath } from '@/pages';
import { pageUi, type Ui } from '@/platform/ui';
import type { Outcome } from '@/platform/http';
import { clientState, type ClientState } from './state';
import { sendRequest, type RequestSpec } from './request';
import { uiInstance } from './ui';

export interface PageApi {
  /** this page: name, kind, window, parameters, navigation (to registered page paths only), notices, timers */
  page: PageContext<PagePath>;
  /** toasts, dialogs and this page's own progress indicator */
  ui: Ui;
  state: ClientState;
  /** the request convention; outcomes arrive only while this page lives */
  request(req: RequestSpec): Promise<Outcome>;
}

/** The page's only door to the world. Call it in a page's setup. */
export function usePage(): PageApi {
  const page = inject(PAGE_CONTEXT);
  if (!page) throw new Error('usePage() outside a page');
  return {
    page,
    ui: pageUi(uiInstance(), page),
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
