/** What the cashier hands to WeChat Pay: the server's order reply fields, passed on unchanged. */
export interface WeChatOrder {
  apiKey: unknown;
  orderId: unknown;
  mchId: unknown;
  nonceStr: unknown;
  timeStamp: unknown;
  package: unknown;
  sign: unknown;
}

/** For the payment screens that show the customer what they are paying (a sheet in the browser). */
export interface PayDisplay {
  /** the amount as the cashier shows it */
  amount?: string;
}

export interface WeChatPayModule {
  /** Resolves once the customer is done: `status` true when paid; false for anything else. */
  pay(order: WeChatOrder, display?: PayDisplay): Promise<{ status: boolean }>;
}

export interface AlipayModule {
  /** Resolves with Alipay's result code ("9000" paid, "6001" cancelled by the customer, ...). */
  pay(orderInfo: string, display?: PayDisplay): Promise<{ code: string }>;
}

/** One button of a sandbox payment sheet. */
export interface SheetChoice {
  label: string;
  value: string;
  primary?: boolean;
}
