import type { Outcome, RequestSpec } from '@/shell/request';
import { passingAddress } from '@/shared/passing-address';
import type { ClientState } from '@/shell/state';
import { keyOf } from '@/shell/login-gate';
import { ADVERT, advert, storeCheck } from './requests';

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

/**
 * Asks for the first banner's picture as soon as it may be known: the one the home showed last, at once, and the
 * one of the banners' reply sent at boot when it differs. A guest's home shows no banners: nothing is asked.
 */
export function warmFirstBanner(state: Pick<ClientState, 'get'>, sent: Promise<Outcome>, warm: (address: string) => void): void {
  if (!state.get('userinfo')) return;
  const last = state.get('first_banner');
  if (last && passingAddress(last)) warm(last);
  void firstBannerPicture(sent).then((picture) => {
    if (picture && picture !== last) warm(picture);
  });
}

/**
 * The picture of the first banner in the banners' reply sent at boot, as the carousel will show it: the largest
 * picture of the first screen, worth asking for before the screen is built. Null when the carousel shows none.
 */
export async function firstBannerPicture(sent: Promise<Outcome>): Promise<string | null> {
  const outcome = await advert(() => sent);
  const picture = outcome.ok ? outcome.reply.banners[0]?.picture : undefined;
  return picture && passingAddress(picture) ? picture : null;
}
