import { paySettings } from './config';
import { sandboxAlipay, sandboxWeChatPay } from './sandbox';
import type { AlipayModule, WeChatPayModule } from './types';

export { configurePay, type PaySettings } from './config';
export type { AlipayModule, WeChatPayModule, WeChatOrder, PayDisplay } from './types';

/**
 * The shell's two payment modules. A browser gets the sandbox sheets; a phone build registers its native plugins
 * with setPayModules at boot, and page tests register scripted ones.
 */
const sandbox = { endpoint: () => new URL('sandbox/pay', paySettings().api_url).href };

let wechat: WeChatPayModule | null = null;
let alipayModule: AlipayModule | null = null;

export function wechatPay(): WeChatPayModule {
  return (wechat ??= sandboxWeChatPay(sandbox));
}

export function alipay(): AlipayModule {
  return (alipayModule ??= sandboxAlipay(sandbox));
}

export function setPayModules(modules: { wechat?: WeChatPayModule; alipay?: AlipayModule }): void {
  if (modules.wechat) wechat = modules.wechat;
  if (modules.alipay) alipayModule = modules.alipay;
}
