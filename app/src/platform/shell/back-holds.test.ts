import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Shell } from './runtime';
import { createUi } from '../ui';
import { sandboxAlipay, sandboxWeChatPay } from '../pay/sandbox';
import type { HttpRequest, Outcome } from '../http';


function shellWithWindow() {
  const shell = new Shell();
  shell.openWin({ name: 'main', page: 'main' });
  shell.openWin({ name: 'notice', page: 'index/notice' });
  return shell;
}

describe('the back key over an alert', () => {
  it('closes the alert as its button would; the next press leads out of the window beneath', async () => {
    const shell = shellWithWindow();
    const ui = createUi(shell);
    let closed = false;
    void ui.alert('网络错误，公告没有加载出来').then(() => (closed = true));
    // the dialog's code arrives in a chunk of its own
    await vi.waitFor(() => expect(document.querySelector('.shell-dialog')?.textContent).toContain('网络错误'));
    shell.back();
    await flushPromises();
    expect(closed).toBe(true);
    expect(shell.frontWindow()?.name).toBe('notice');
    shell.back();
    expect(shell.frontWindow()?.name).toBe('main');
    // nothing of the alert is left to hear a later press
    shell.openWin({ name: 'notice', page: 'index/notice' });
    shell.back();
    expect(shell.frontWindow()?.name).toBe('main');
  });

  it('an alert closed by its button hears no later back key', async () => {
    const shell = shellWithWindow();
    const ui = createUi(shell);
    const shown = ui.alert('订单详情没有加载出来');
    // the dialog's code arrives in a chunk of its own, and the one dialog of earlier alerts shows the new text
    await vi.waitFor(() => expect(document.querySelector('.shell-dialog')?.textContent).toContain('订单详情没有加载出来'));
    document.querySelector<HTMLButtonElement>('.shell-dialog .van-dialog__confirm')?.click();
    await shown;
    shell.back();
    expect(shell.frontWindow()?.name).toBe('main');
    shell.back();
    expect(shell.frontWindow()?.name).toBe('main');
  });
});

describe('the back key over a sandbox payment sheet', () => {
  afterEach(() => {
    document.querySelectorAll('.pay-sheet-host').forEach((el) => el.parentElement?.remove());
  });

  function sandbox() {
    const sent: HttpRequest[] = [];
    const host = document.createElement('div');
    document.body.appendChild(host);
    const opts = {
      endpoint: () => 'http://api.test/sandbox/pay',
      transport: async (req: HttpRequest): Promise<Outcome> => (sent.push(req), { ok: true, reply: { status: 1 } }),
      host: () => host,
    };
    return { opts, sent, host };
  }

  it.each([
    ['WeChat Pay', (o: ReturnType<typeof sandbox>['opts']) => sandboxWeChatPay(o).pay({ apiKey: '', orderId: 'wx1', mchId: '', nonceStr: '', timeStamp: '', package: '', sign: '' }), { status: false }, { outcome: 'cancelled' }],
    ['Alipay', (o: ReturnType<typeof sandbox>['opts']) => sandboxAlipay(o).pay('out_trade_no=77&x=1'), { code: '6001' }, null],
  ])('%s: the sheet goes, the payment counts as cancelled and the window keeps the key', async (_name, pay, result, told) => {
    const s = sandbox();
    const shell = shellWithWindow();
    const paid = pay(s.opts);
    await flushPromises();
    expect(s.host.querySelector('.pay-sheet-host')).not.toBeNull();
    shell.back();
    await expect(paid).resolves.toEqual(result);
    // the sheet slides away, then leaves the page
    await vi.waitFor(() => expect(s.host.querySelector('.pay-sheet-host')).toBeNull());
    // the cashier leads out itself on a cancellation: the key was the sheet's
    expect(shell.frontWindow()?.name).toBe('notice');
    if (told) expect(s.sent[0]?.fields).toMatchObject(told);
    else expect(s.sent).toEqual([]);
  });
});
