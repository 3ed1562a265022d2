import type { ToastPosition } from '@/platform/shell/types';
import type { PageApi } from './page';
import type { LoginRecord } from './state';

export interface GateOptions {
  /** the screen's own not-logged-in text */
  text: string;
  seconds?: 1 | 2 | 3;
  at?: ToastPosition;
  /** open window login at once (the rule), one second after the toast (unless the screen is hidden by then), or not at all */
  openLogin?: 'now' | 'after1s' | 'never';
}

export function openLogin(api: Pick<PageApi, 'page'>): void {
  api.page.openWin({ name: 'login', page: 'my/login', params: { name: 'test' } });
}

/**
 * The login gate before a member request: the login record when one is stored; otherwise nothing is sent, the
 * screen's toast shows and window login opens as the screen asks.
 */
export function loginGate(api: Pick<PageApi, 'page' | 'ui' | 'state'>, opts: GateOptions): LoginRecord | null {
  const user = api.state.get('userinfo');
  if (user) return user;
  api.ui.toast(opts.text, { seconds: opts.seconds ?? 2, at: opts.at ?? 'bottom' });
  const when = opts.openLogin ?? 'now';
  if (when === 'now') openLogin(api);
  // a guest who has gone to another tab meanwhile is not sent to the login window from this one
  else if (when === 'after1s') api.page.after(1000, () => !api.page.isHidden() && openLogin(api));
  return null;
}

/** The token of a login record as a form field value ("" for a guest). */
export function keyOf(user: LoginRecord | null): string {
  return user && typeof user.key === 'string' ? user.key : '';
}
