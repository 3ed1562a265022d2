/** The payment modules' settings, handed over at boot (and by page tests) before any payment starts. */
export interface PaySettings {
  /** the server base URL the sandbox payment service is reached under; ends with "/" */
  api_url: string;
}

let current: PaySettings | null = null;

export function configurePay(settings: PaySettings): void {
  current = { ...settings };
}

export function paySettings(): PaySettings {
  if (!current) throw new Error('the payment settings are given at boot');
  return current;
}
