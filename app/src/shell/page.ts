import { inject, onMounted } from 'vue';
import { PAGE_CONTEXT } from '@/platform/shell/inject';
import type { PageContext } from '@/platform/shell/page-context';
import type { Ui } from '@/platform/ui';
import type { Outcome } from '@/platform/http';
import { clientState, type ClientState } from './state';
import { sendRequest, type RequestSpec } from './request';
import { uiInstance } from './ui';
import { deviceInstance } from './device';
import type { Device } from '@/platform/device';

export interface PageApi {
  /** this page: name, kind, window, parameters, navigation, notices, timers */
  page: PageContext;
  ui: Ui;
  state: ClientState;
  /** the request convention; outcomes arrive only while this page lives */
  request(req: RequestSpec): Promise<Outcome>;
  /** the phone's own features: clipboard, picture chooser, app version, cache, update check */
  device: Device;
}

/** The page's only door to the world. Call it in a page's setup. */
export function usePage(): PageApi {
  const page = inject(PAGE_CONTEXT);
  if (!page) throw new Error('usePage() outside a page');
  return {
    page,
    ui: uiInstance(),
    state: clientState(),
    request: (req) => page.guard(sendRequest(req)),
    device: deviceInstance(),
  };
}

/** The page's start routine: runs once the shell has placed the page. */
export function onPageStart(fn: () => void | Promise<void>): void {
  onMounted(() => {
    void fn();
  });
}
