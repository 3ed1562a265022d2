import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AlipayModule, WeChatPayModule } from '../pay/types';

/**
 * The real payment SDKs, when the operator has built them into the phone app; otherwise the sandbox sheets stay.
 * WeChat Pay: the Capacitor WeChat plugin (native name `CapacitorWechat`). Alipay: a native plugin of the operator's,
 * named `Alipay`, whose `pay({ orderInfo })` runs the Alipay SDK's payV2 and answers its `resultStatus`.
 */
export interface WeChatPayPlugin {
  /** resolves once WeChat reports the payment made; rejects when it was cancelled or failed */
  sendPaymentRequest(options: {
    partnerId: string;
    prepayId: string;
    nonceStr: string;
    timeStamp: string;
    package: string;
    sign: string;
  }): Promise<void>;
}

export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus?: unknown }>;
}

export const WECHAT_PLUGIN = 'CapacitorWechat';
export const ALIPAY_PLUGIN = 'Alipay';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** WeChat Pay through its plugin: the order reply's fields under the names the WeChat SDK gives them. */
export function wechatPluginModule(plugin: WeChatPayPlugin): WeChatPayModule {
  return {
    async pay(order) {
      try {
        await plugin.sendPaymentRequest({
          partnerId: text(order.mchId),
          prepayId: text(order.orderId),
          nonceStr: text(order.nonceStr),
          timeStamp: text(order.timeStamp),
          package: text(order.package),
          sign: text(order.sign),
        });
        return { status: true };
      } catch {
        return { status: false };
      }
    },
  };
}

/** Alipay through its plugin: the SDK's result code as it is; a plugin that fails is a system error. */
export function alipayPluginModule(plugin: AlipayPlugin): AlipayModule {
  return {
    async pay(orderInfo) {
      try {
        const { resultStatus } = await plugin.pay({ orderInfo });
        const code = text(resultStatus);
        // without a code the outcome is unknown: the order's state on the server tells
        return { code: code || '6004' };
      } catch {
        return { code: '4000' };
      }
    },
  };
}

/** The payment modules of the SDKs built into this app; none when it has neither. */
export function nativePayModules(
  available: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
  plugin: <T>(name: string) => T = (name) => registerPlugin(name),
): { wechat?: WeChatPayModule; alipay?: AlipayModule } {
  return {
    ...(available(WECHAT_PLUGIN) && { wechat: wechatPluginModule(plugin<WeChatPayPlugin>(WECHAT_PLUGIN)) }),
    ...(available(ALIPAY_PLUGIN) && { alipay: alipayPluginModule(plugin<AlipayPlugin>(ALIPAY_PLUGIN)) }),
  };
}
