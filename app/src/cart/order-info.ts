import { rec, str } from '@/shared/reply';

/** The order parameters the server signed, in the order the Alipay module expects them. */
export const ORDER_INFO_FIELDS = [
  'partner',
  'seller_id',
  'out_trade_no',
  'subject',
  'body',
  'total_fee',
  'notify_url',
  'service',
  'payment_type',
  '_input_charset',
  'it_b_pay',
] as const;

/**
 * The Alipay order-info text: the signed pairs exactly as the server sent them (neither encoded nor quoted, or the
 * signature would no longer match), then the server's signature and its type. The client signs nothing itself.
 */
export function orderInfoString(payInfo: unknown, sign: unknown): string {
  const info = rec(payInfo);
  const pairs = ORDER_INFO_FIELDS.map((name) => `${name}=${str(info[name])}`);
  pairs.push(`sign=${str(sign)}`, 'sign_type=RSA');
  return pairs.join('&');
}
