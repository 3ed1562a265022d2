import type { RequestSpec } from '@/shell/request';
import type { ClientState } from '@/shell/state';
import { keyOf } from '@/shell/login-gate';
import { ADVERT, storeCheck } from './requests';

/**
 * The store check the home sends at its start, as boot can send it before the home is built: a member with the
 * intro seen and no store chosen by hand. Null when the home's start sends no store check.
 */
export function startStoreCheck(state: Pick<ClientState, 'get'>): RequestSpec | null {
  const user = state.get('userinfo');
  if (!state.get('intro_ist') || state.get('store_id') || !user) return null;
  return storeCheck({ key: keyOf(user), address: state.get('address') ?? '' });
}


/**
 * What boot sends for the home before the home is built (the home starts once the intro has been seen): the store
 * check that leads the chain to the goods, and the banners, the largest picture of the first screen. The shortcuts
 * and notices wait for the home itself: their replies handled first would hold up the store check's.
 */
export function homeStartRequests(state: Pick<ClientState, 'get'>): RequestSpec[] {
  if (!state.get('intro_ist')) return [];
  const check = startStoreCheck(state);
  return check ? [check, ADVERT] : [ADVERT];
}
