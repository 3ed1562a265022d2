import type { PageApi } from '@/shell/page';
import { keyOf, loginGate, openLogin } from '@/shell/login-gate';
import { NETWORK_ERROR, PROGRESS } from '@/shell/progress';
import { arr, isOk, msgOf, num, rec, str, type Rec } from '@/shared/reply';

/**
 * The six cart requests and the two hand-off strings. Each screen that touches the cart calls these with its own
 * name, and gets the exact behaviour that screen has: its login texts, its toasts and what it reads of the reply.
 */

type Api = Pick<PageApi, 'page' | 'ui' | 'state' | 'request'>;

/** A cart line as the list replies carry it; every field read defensively. */
export interface CartLine {
  cart_id: string;
  /** null for a line whose goods no longer exists */
  goods_id: string | null;
  goods_name: string;
  goods_image_url: string;
  goods_num: number;
  goods_state: number;
  store_name: string;
  /** the record as sent, for the price rule */
  raw: Rec;
}

export function toCartLine(v: unknown): CartLine {
  const r = rec(v);
  const quantity = num(r.goods_num);
  const goodsId = str(r.goods_id);
  return {
    cart_id: str(r.cart_id),
    goods_id: r.goods_id === null || r.goods_id === undefined || goodsId === '' ? null : goodsId,
    goods_name: str(r.goods_name),
    goods_image_url: str(r.goods_image_url),
    goods_num: Number.isFinite(quantity) ? quantity : 0,
    goods_state: num(r.goods_state),
    store_name: str(r.store_name),
    raw: r,
  };
}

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

/** Every screen that puts goods into the cart. */
export type AddCaller = 'index' | 'right-nav' | 'tj_moreShopping_frame' | 'shop_frame' | 'commodityDetails' | 'Snap_up_goods';

/**
 * Puts goods into the cart. Tiles send quantity 1; the detail windows send the quantity shown. Without a login
 * record each screen does what it always does (a toast, window login, or nothing) and nothing is sent.
 * `afterReply` runs once the reply is in and before its message shows: the detail windows re-read their cart count
 * there, the store goods its store cart.
 */
export async function addToCart(
  api: Api,
  caller: AddCaller,
  goodsId: string,
  quantity = 1,
  afterReply?: () => Promise<void> | void,
): Promise<boolean> {
  const user = api.state.get('userinfo');
  if (!user) {
    if (caller === 'index') loginGate(api, { text: '您未登录,请先登录', at: 'middle', openLogin: 'now' });
    else if (caller === 'right-nav') loginGate(api, { text: '你还未登录，请登录', at: 'bottom', openLogin: 'now' });
    else if (caller === 'shop_frame') loginGate(api, { text: '还未登录，请登录', at: 'bottom', openLogin: 'never' });
    else if (caller === 'commodityDetails' || caller === 'Snap_up_goods') openLogin(api);
    return false;
  }
  const outcome = await api.request({
    script: 'mobile',
    act: 'member_cart',
    op: 'add_cart',
    fields: { key: keyOf(user), goods_id: goodsId, quantity },
  });
  if (!outcome.ok) {
    if (caller === 'shop_frame') await api.ui.alert(NETWORK_ERROR);
    else api.ui.toast(NETWORK_ERROR, { seconds: 2, at: 'middle' });
    return false;
  }
  const msg = msgOf(outcome.reply);
  if (caller === 'shop_frame') {
    api.ui.toast(msg, { seconds: 2, at: 'bottom' });
    await afterReply?.();
  } else {
    await afterReply?.();
    api.ui.toast(msg, { seconds: 2, at: 'middle' });
  }
  return isOk(outcome.reply);
}

// ----- carts_list -----

export type WholeCart =
  | { kind: 'lines'; storeNames: string[]; lines: CartLine[] }
  /** status 1 with list null */
  | { kind: 'empty' }
  /** any other status */
  | { kind: 'refused'; msg: string }
  | { kind: 'failed' };

/** Reads a whole-cart reply. */
export function readWholeCart(reply: unknown): WholeCart {
  if (!isOk(reply)) return { kind: 'refused', msg: msgOf(reply) };
  const list = rec(reply).list;
  if (list === null || list === undefined || list === '') return { kind: 'empty' };
  const first = rec(arr(list)[0]);
  const lines = arr(first.goods).map(toCartLine);
  if (!lines.length && !arr(first.store_name).length) return { kind: 'empty' };
  return { kind: 'lines', storeNames: arr(first.store_name).map(str), lines };
}

export type WholeCartCaller = 'shoppingcart' | 'commodityDetails' | 'Snap_up_goods' | 'cart_lists_frame';

/**
 * Lists the whole cart, sending the stored current store. The goods detail window sends an empty key for a guest;
 * a failure toasts at the bottom on the detail windows and the overlay, in the centre on the cart screen.
 */
export async function loadWholeCart(api: Api, caller: WholeCartCaller): Promise<WholeCart> {
  const outcome = await api.request({
    script: 'mobile',
    act: 'member_cart',
    op: 'carts_list',
    fields: { key: keyOf(api.state.get('userinfo')), store_id: api.state.get('store_id') ?? '' },
  });
  if (!outcome.ok) {
    api.ui.toast(NETWORK_ERROR, { seconds: 2, at: caller === 'shoppingcart' ? 'middle' : 'bottom' });
    return { kind: 'failed' };
  }
  return readWholeCart(outcome.reply);
}

// ----- store_carts_list -----

export type StoreCart =
  /** `startingPrice`: the store's minimum order, '' when the reply names none */
  | { kind: 'lines'; lines: CartLine[]; sum: string; startingPrice: string }
  /** status 1 with an empty store part ("" instead of an array) */
  | { kind: 'empty' }
  | { kind: 'refused'; msg: string }
  | { kind: 'failed' };

export function readStoreCart(reply: unknown): StoreCart {
  if (!isOk(reply)) return { kind: 'refused', msg: msgOf(reply) };
  const r = rec(reply);
  const store = rec(arr(r.list)[0]);
  const lines = arr(store.goods).map(toCartLine);
  if (!lines.length) return { kind: 'empty' };
  return { kind: 'lines', lines, sum: typeof r.sum === 'number' ? String(r.sum) : str(r.sum), startingPrice: str(store.starting_price) };
}

/**
 * Lists one store's part of the cart. `shop_frame` gates with its toast and reports a failure by an alert; the
 * store-cart panel toasts the failure.
 */
export async function loadStoreCart(api: Api, caller: 'shop_frame' | 'shop_pay-cart_frame', storeId: string): Promise<StoreCart> {
  let key = '';
  if (caller === 'shop_frame') {
    const user = loginGate(api, { text: '还未登录，请登录', at: 'middle', openLogin: 'never' });
    if (!user) return { kind: 'refused', msg: '' };
    key = keyOf(user);
  } else {
    key = keyOf(api.state.get('userinfo'));
  }
  const outcome = await api.request({
    script: 'mobile',
    act: 'member_cart',
    op: 'store_carts_list',
    fields: { key, store_id: storeId },
  });
  if (!outcome.ok) {
    if (caller === 'shop_frame') await api.ui.alert(NETWORK_ERROR);
    else api.ui.toast(NETWORK_ERROR, { seconds: 2, at: 'bottom' });
    return { kind: 'failed' };
  }
  return readStoreCart(outcome.reply);
}

// ----- edit_cart_quantity, member_del_cart, del_cart -----

/** Sets a line's absolute quantity. The reply is not read; only a failure shows. */
/** Resolves to whether the server refused the quantity (past the stock...) and its words; a failure is no refusal. */
export async function setLineQuantity(api: Api, cartId: string, quantity: number): Promise<{ refused: boolean; msg: string }> {
  const outcome = await api.request({
    script: 'mobile',
    act: 'member_cart',
    op: 'edit_cart_quantity',
    fields: { key: keyOf(api.state.get('userinfo')), cart_id: cartId, quantity },
  });
  if (!outcome.ok) {
    api.ui.toast(NETWORK_ERROR, { seconds: 2, at: 'bottom' });
    return { refused: false, msg: '' };
  }
  return { refused: !isOk(outcome.reply), msg: msgOf(outcome.reply) };
}

/**
 * Deletes one line. The cart screen toasts the server's msg whatever the status; the store-cart panel always says
 * "已删除当前商品". Resolves to whether the reply's status was 1 (false also for a failure).
 */
export async function deleteLine(api: Api, caller: 'shoppingcart' | 'shop_pay-cart_frame', cartId: string): Promise<{ replied: boolean; ok: boolean }> {
  const outcome = await api.request({
    script: 'mobile',
    act: 'member_cart',
    op: 'member_del_cart',
    fields: { key: keyOf(api.state.get('userinfo')), cart_id: cartId },
  });
  if (!outcome.ok) {
    api.ui.toast(NETWORK_ERROR, { seconds: 2, at: 'bottom' });
    return { replied: false, ok: false };
  }
  if (caller === 'shoppingcart') api.ui.toast(msgOf(outcome.reply), { seconds: 2, at: 'bottom' });
  else api.ui.toast('已删除当前商品', { seconds: 1, at: 'bottom' });
  return { replied: true, ok: isOk(outcome.reply) };
}

/**
 * Empties a store's part of the cart after the customer confirmed it. Any reply counts as done; the progress
 * indicator shows while it runs. Resolves to whether a reply came.
 */
export async function emptyStoreCart(api: Api, storeId: string): Promise<boolean> {
  api.ui.progress.show(PROGRESS.loading);
  const outcome = await api.request({
    script: 'mobile',
    act: 'member_cart',
    op: 'del_cart',
    fields: { key: keyOf(api.state.get('userinfo')), store_id: storeId },
  });
  api.ui.progress.hide();
  if (!outcome.ok) {
    await api.ui.alert(NETWORK_ERROR);
    return false;
  }
  return true;
}
