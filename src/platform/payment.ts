// The phone's payment service: WeChat Pay and Alipay behind one interface. In the browser a sandbox
// cashier plays both providers (installed by main.ts); a native shell or a real provider's web payment
// replaces the implementation.

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentAnswer {
  ok: boolean;
  /** The service's result message. */
  result?: string;
}

/** The plain ok result of a payment request. */
export const PAYMENT_OK = 'requestPayment:ok';

export interface PaymentImpl {
  /** Answers once: success, or failure (a cancel included). */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentAnswer>;
}

// Without an implementation there is no payment service: every payment fails.
let impl: PaymentImpl = { requestPayment: async () => ({ ok: false, result: 'requestPayment:fail no service' }) };

export function usePayment(next: PaymentImpl): void {
  impl = next;
}

/** Hands the order to the payment service. Never rejects: a broken service counts as a failure. */
export async function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentAnswer> {
  try {
    const answer = await impl.requestPayment(provider, orderInfo);
    return { ok: answer?.ok === true, result: typeof answer?.result === 'string' ? answer.result : undefined };
  } catch {
    return { ok: false, result: 'requestPayment:fail' };
  }
}
