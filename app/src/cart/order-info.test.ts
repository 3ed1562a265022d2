import { describe, expect, it } from 'vitest';
import { orderInfoString } from './order-info';

const payInfo = {
  partner: '2088',
  seller_id: '2088s',
  out_trade_no: 'zfb01',
  subject: 'Velisso线上超市订单',
  body: '订单号1,2',
  total_fee: '12.50',
  notify_url: 'http://h/appinterface/index.php?act=sms&op=notify',
  service: 'mobile.securitypay.pay',
  payment_type: '1',
  _input_charset: 'utf-8',
  it_b_pay: '30m',
};

describe('Alipay order-info string', () => {
  it('joins the pairs in their fixed order, values raw, then the signature and its type', () => {
    expect(orderInfoString(payInfo, 'a+b/c=')).toBe(
      'partner=2088&seller_id=2088s&out_trade_no=zfb01&subject=Velisso线上超市订单&body=订单号1,2&total_fee=12.50' +
        '&notify_url=http://h/appinterface/index.php?act=sms&op=notify&service=mobile.securitypay.pay&payment_type=1' +
        '&_input_charset=utf-8&it_b_pay=30m&sign=a+b/c=&sign_type=RSA',
    );
  });

  it('keeps an empty it_b_pay as an empty pair right before the signature', () => {
    const text = orderInfoString({ ...payInfo, it_b_pay: '' }, 'S');
    expect(text).toContain('&_input_charset=utf-8&it_b_pay=&sign=S&sign_type=RSA');
    expect(text.startsWith('partner=')).toBe(true);
    expect(text.endsWith('&')).toBe(false);
  });

  it('reads missing or odd fields as empty values instead of failing', () => {
    expect(orderInfoString(null, undefined)).toBe(
      'partner=&seller_id=&out_trade_no=&subject=&body=&total_fee=&notify_url=&service=&payment_type=&_input_charset=&it_b_pay=&sign=&sign_type=RSA',
    );
  });
});
