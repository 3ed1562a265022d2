import { reactive, ref } from 'vue';
import type { PageApi } from '@/shell/page';
import { keyOf } from '@/shell/login-gate';
import { NETWORK_ERROR, PROGRESS } from '@/shell/progress';
import { ORDER_TABS, type Order, type OrderFrame, type PayGroup } from './orders';
import { getDispatching, orderLists, orderReceive } from './requests';

/** A courier panel: closed or open, and what the last getDispatching reply said (undefined before any reply). */
export interface CourierPanel {
  open: boolean;
  courier: { name: string; phone: string } | null | undefined;
}

/**
 * What every order list frame shares: loading its tab's orders, the order actions, and one courier panel per
 * order that opens and closes by itself.
 */
export function useOrderList(api: PageApi, frame: OrderFrame) {
  const { page, ui, state, request } = api;
  const tab = ORDER_TABS.find((t) => t.frame === frame)!;
  const groups = ref<PayGroup[]>([]);
  const panels = reactive<Record<string, CourierPanel>>({});

  async function load(): Promise<void> {
    const user = state.get('userinfo');
    if (!user) {
      ui.toast('你还未登录', { seconds: 2, at: 'bottom' });
      return;
    }
    ui.progress.show(PROGRESS.loading);
    // a reload may overtake an earlier one: only the newest reply fills the list
    const outcome = await page.latest('orders', orderLists(request, { key: keyOf(user), state_type: tab.stateType }));
    ui.progress.hide();
    if (!outcome.ok) {
      ui.toast(NETWORK_ERROR, { seconds: 2, at: 'bottom' });
      return;
    }
    // the awaiting-evaluation tab trusts only a successful reply; the others show the list they are given
    if (frame === 'indentEvaluate' && !outcome.reply.success) return;
    groups.value = outcome.reply.groups;
    for (const k of Object.keys(panels)) delete panels[k];
  }

  function openDetails(order: Order): void {
    page.openWin({ name: 'indent_details', page: 'indent/indent_details', params: { order_id: order.order_id } });
  }

  function pay(group: PayGroup): void {
    page.closeWin('paying');
    page.openWin({
      name: 'paying',
      page: 'indent/paying',
      params: { pay_sn: group.pay_sn, all_price: group.pay_amount, my_status: 'indent' },
    });
  }

  /** The cancel overlay over the whole window, on the veil of this list. */
  function cancel(order: Order, veil: string, extra: Record<string, unknown> = {}): void {
    const { width, height } = page.winSize();
    page.openFrame({
      name: 'cancel-indent',
      page: 'indent/cancel-indent',
      rect: { x: 0, y: 0, w: width, h: height },
      background: veil,
      params: { winName: frame, tips: '您确定要取消订单吗？', confirm: '取消订单', order_id: order.order_id, ...extra },
    });
  }

  async function confirmReceipt(order: Order): Promise<void> {
    const outcome = await orderReceive(request, { key: keyOf(state.get('userinfo')), order_id: order.order_id });
    if (!outcome.ok) {
      ui.toast(NETWORK_ERROR, { seconds: 2, at: 'bottom' });
      return;
    }
    if (!outcome.reply.success) return;
    ui.toast(outcome.reply.msg, { seconds: 2, at: 'bottom' });
    await load();
  }

  function panel(order: Order): CourierPanel {
    return panels[order.order_id] ?? { open: false, courier: undefined };
  }

  /** Opens or closes the order's own courier panel at once, then asks who delivers it. */
  async function toggleCourier(order: Order): Promise<void> {
    const id = order.order_id;
    const current = panel(order);
    panels[id] = { ...current, open: !current.open };
    const outcome = await getDispatching(request, { key: keyOf(state.get('userinfo')), order_id: id });
    if (!outcome.ok) return;
    panels[id] = { ...(panels[id] ?? current), courier: outcome.reply.courier };
  }

  function evaluate(order: Order, passName: boolean): void {
    const params: Record<string, unknown> = { order_id: order.order_id };
    if (passName) params.name = 'test';
    page.openWin({ name: 'evaluate-page', page: 'indent/evaluate-page', params });
  }

  page.expose({ funcGoto: () => void load() });

  return { groups, load, openDetails, pay, cancel, confirmReceipt, panel, toggleCourier, evaluate };
}
