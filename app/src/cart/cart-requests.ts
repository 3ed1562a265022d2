import type { PageApi } from '@/shell/page';
import type { ToastPosition } from '@/platform/shell/types';
import { keyOf, loginGate, openLogin, type GateOptions } from '@/shell/login-gate';
import { NETWORK_ERROR, PROGRESS } from '@/shell/progress';
import { addCart, cartsList, delCart, editCartQuantity, memberDelCart, storeCartsList, type CartLine, type StoreCart, type WholeCart } from './requests';

/**
 * The cart as screens use it: the six cart requests with their login gates and failure reports, and the hand-off
 * strings. Each screen passes its own texts and toast places; what a request sends is the same for every screen.
 */

type Api = Pick<PageApi, 'page' | 'ui' | 'state' | 'request'>;

// ----- hand-off strings -----

/** The cart selection string: "id|qty," per line, in screen order, ending with a comma ("" for none). */
export function selectionString(lines: { cart_id: string; quantity: number }[]): string {
  return lines.map((l) => `${l.cart_id}|${l.quantity},`).join('');
}

/** The buy-now string: "goods_id|qty", without a comma. */
export function buyNowString(goodsId: string, quantity: number): string {
  return `${goodsId}|${quantity}`;
}

/** The pieces in a cart: `goods_num` summed as numbers, over the lines on sale only when asked. */
export function cartCount(lines: CartLine[], onSaleOnly: boolean): number {
  return lines.reduce((sum, l) => (onSaleOnly && l.goods_state !== 1 ? sum : sum + l.goods_num), 0);
}

// ----- add_cart -----

/** How a screen puts goods into the cart: what a guest meets, and where failures and the server's message show. */
export interface AddLook {
  /** without a login record: the screen's gate, window login alone ('login'), or nothing at all (null) */
  guest: GateOptions | 'login' | null;
  /** a failure: an alert, or the usual toast at this place */
  failure: 'alert' | ToastPosition;
  /** where the server's message shows (two seconds) */
  msgAt: ToastPosition;
  /** the message shows before `afterReply` runs rather than after it */
  msgFirst?: boolean;
}

/**
 * Puts goods into the cart. Tiles send quantity 1; the detail windows send the quantity shown. Without a login
 * record the screen's guest look applies and nothing is sent. `afterReply` runs once the reply is in: the detail
 * windows re-read their cart count there, the store goods its store cart.
 */
export async function addToCart(
  api: Api,
  look: AddLook,
  goodsId: string,
  quantity = 1,
  afterReply?: () => Promise<void> | void,
): Promise<boolean> {
  const user = api.state.get('userinfo');
  if (!user) {
    if (look.guest === 'login') openLogin(api);
    else if (look.guest) loginGate(api, look.guest);
    return false;
  }
  const outcome = await addCart(api.request, { key: keyOf(user), goods_id: goodsId, quantity });
  if (!outcome.ok) {
    await fail(api, look.failure);
    return false;
  }
  const { msg, success } = outcome.reply;
  if (look.msgFirst) {
    api.ui.toast(msg, { seconds: 2, at: look.msgAt });
    await afterReply?.();
  } else {
    await afterReply?.();
    api.ui.toast(msg, { seconds: 2, at: look.msgAt });
  }
  return success;
}

/** A failure as the screen reports it: an alert, or the two-second toast at its place. */
async function fail(api: Api, how: 'alert' | ToastPosition): Promise<void> {
  if (how === 'alert') await api.ui.alert(NETWORK_ERROR);
  else api.ui.toast(NETWORK_ERROR, { seconds: 2, at: how });
}

// ----- carts_list -----

/** Lists the whole cart, sending the stored current store (an empty key for a guest); a failure toasts at `failureAt`. */
export async function loadWholeCart(api: Api, failureAt: ToastPosition): Promise<WholeCart> {
  const outcome = await cartsList(api.request, { key: keyOf(api.state.get('userinfo')), store_id: api.state.get('store_id') ?? '' });
  if (!outcome.ok) {
    await fail(api, failureAt);
    return { kind: 'failed' };
  }
  return outcome.reply;
}

// ----- store_carts_list -----

/**
 * Lists one store's part of the cart. With a gate, a guest meets it and nothing is sent; without one, a guest sends
 * an empty key.
 */
export async function loadStoreCart(
  api: Api,
  storeId: string,
  look: { gate?: GateOptions; failure: 'alert' | ToastPosition },
): Promise<StoreCart> {
  let key = '';
  if (look.gate) {
    const user = loginGate(api, look.gate);
    if (!user) return { kind: 'refused', msg: '' };
    key = keyOf(user);
  } else {
    key = keyOf(api.state.get('userinfo'));
  }
  const outcome = await storeCartsList(api.request, { key, store_id: storeId });
  if (!outcome.ok) {
    await fail(api, look.failure);
    return { kind: 'failed' };
  }
  return outcome.reply;
}

// ----- edit_cart_quantity, member_del_cart, del_cart -----

/** Sets a line's absolute quantity. Resolves to whether the server refused the quantity (past the stock...) and its words; a failure is no refusal. */
export async function setLineQuantity(api: Api, cartId: string, quantity: number): Promise<{ refused: boolean; msg: string }> {
  const outcome = await editCartQuantity(api.request, { key: keyOf(api.state.get('userinfo')), cart_id: cartId, quantity });
  if (!outcome.ok) {
    api.ui.toast(NETWORK_ERROR, { seconds: 2, at: 'bottom' });
    return { refused: false, msg: '' };
  }
  return { refused: !outcome.reply.success, msg: outcome.reply.msg };
}

/**
 * Deletes one line. Once the reply is in, the toast shows the screen's text, or the server's msg (whatever the
 * status) when the screen gives none. Resolves to whether the reply's status was 1 (false also for a failure).
 */
export async function deleteLine(
  api: Api,
  cartId: string,
  done: { text?: string; seconds: 1 | 2 | 3; at: ToastPosition },
): Promise<{ replied: boolean; ok: boolean }> {
  const outcome = await memberDelCart(api.request, { key: keyOf(api.state.get('userinfo')), cart_id: cartId });
  if (!outcome.ok) {
    api.ui.toast(NETWORK_ERROR, { seconds: 2, at: 'bottom' });
    return { replied: false, ok: false };
  }
  api.ui.toast(done.text ?? outcome.reply.msg, { seconds: done.seconds, at: done.at });
  return { replied: true, ok: outcome.reply.success };
}

/**
 * Empties a store's part of the cart after the customer confirmed it. Any reply counts as done; the progress
 * indicator shows while it runs. Resolves to whether a reply came.
 */
export async function emptyStoreCart(api: Api, storeId: string): Promise<boolean> {
  api.ui.progress.show(PROGRESS.loading);
  const outcome = await delCart(api.request, { key: keyOf(api.state.get('userinfo')), store_id: storeId });
  api.ui.progress.hide();
  if (!outcome.ok) {
    await api.ui.alert(NETWORK_ERROR);
    return false;
  }
  return true;
}
