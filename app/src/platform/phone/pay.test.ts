import { describe, expect, it, vi } from 'vitest';
import type { WeChatOrder } from '../pay/types';
import { alipayPluginModule, nativePayModules, wechatPluginModule, type AlipayPlugin, type WeChatPayPlugin } from './pay';

const ORDER: WeChatOrder = {
  apiKey: 'wx0001',
  orderId: 'wx2026122300001',
  mchId: '1900000109',
  nonceStr: 'n0nce',
  timeStamp: 1766534400,
  package: 'Sign=WXPay',
  sign: 'S1GN',
};

describe('WeChat Pay through its plugin', () => {
  it('hands over the order reply under the SDK names, every value as text', async () => {
    const plugin: WeChatPayPlugin = { sendPaymentRequest: vi.fn(async () => undefined) };
    expect(await wechatPluginModule(plugin).pay(ORDER)).toEqual({ status: true });
    expect(plugin.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx2026122300001',
      nonceStr: 'n0nce',
      timeStamp: '1766534400',
      package: 'Sign=WXPay',
      sign: 'S1GN',
    });
  });

  it('a cancelled or failed payment, or a reply with missing fields, is not paid', async () => {
    const plugin: WeChatPayPlugin = { sendPaymentRequest: vi.fn(() => Promise.reject(new Error('User cancelled'))) };
    const partial = { ...ORDER, mchId: null, sign: undefined } as WeChatOrder;
    expect(await wechatPluginModule(plugin).pay(partial)).toEqual({ status: false });
    expect(plugin.sendPaymentRequest).toHaveBeenCalledWith(expect.objectContaining({ partnerId: '', sign: '' }));
  });
});

describe('Alipay through its plugin', () => {
  it.each<[string, AlipayPlugin['pay'], string]>([
    ['paid', async () => ({ resultStatus: '9000' }), '9000'],
    ['cancelled', async () => ({ resultStatus: '6001' }), '6001'],
    ['a code as a number', async () => ({ resultStatus: 8000 }), '8000'],
    ['no code', async () => ({}), '6004'],
    ['the plugin failing', () => Promise.reject(new Error('SDK missing')), '4000'],
  ])('%s answers %s', async (_case, pay, code) => {
    const plugin = { pay: vi.fn(pay) };
    expect(await alipayPluginModule(plugin).pay('partner=2088&out_trade_no=77&sign=x&sign_type=RSA')).toEqual({ code });
    expect(plugin.pay).toHaveBeenCalledWith({ orderInfo: 'partner=2088&out_trade_no=77&sign=x&sign_type=RSA' });
  });
});

describe('payment SDKs built into the app', () => {
  it.each<[string, string[], string[]]>([
    ['neither', [], []],
    ['WeChat only', ['CapacitorWechat'], ['wechat']],
    ['both', ['CapacitorWechat', 'Alipay'], ['alipay', 'wechat']],
  ])('%s replaces those sandbox sheets', (_case, built, modules) => {
    const plugin = vi.fn((_name: string) => ({}));
    const found = nativePayModules((name) => built.includes(name), plugin as <T>(name: string) => T);
    expect(Object.keys(found).sort()).toEqual(modules);
    expect(plugin.mock.calls.map(([name]) => name).sort()).toEqual([...built].sort());
  });
});
