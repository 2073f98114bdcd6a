// The payment call of the checkout, the order list and the payer's order detail.
import { requestPayment, PAYMENT_OK, toast } from '@/platform';
import { envelopeOf, isPlainObject, text } from './readers';
import { http } from './shared';
import { token } from './sign-in';
import { userAction } from './composables/save-and-back';

export type PayOutcome = 'paid' | 'failed' | 'silent' | 'unprepared';

/** Pay type 1 is WeChat Pay; every other value is Alipay. */
export function isWxPay(payType: unknown): boolean {
  return (typeof payType === 'number' || typeof payType === 'string') && String(payType).trim() === '1';
}

/** WeChat Pay's parameters as the payment service takes them (`nonceStr` becomes `noncestr`). */
function wxOrderInfo(params: Record<string, unknown>) {
  return {
    appid: text(params.appid),
    noncestr: text(params.nonceStr),
    package: text(params.package),
    partnerid: text(params.partnerid),
    prepayid: text(params.prepayid),
    timestamp: text(params.timestamp),
    sign: text(params.sign),
  };
}

/**
 * Prepares (given an order id: GET Home/Index/wxPay for pay type 1, Home/Index/aliPay otherwise) or takes the
 * given parameters, hands them to the payment service, toasts "支付成功" / "支付失败" (duration given, default
 * 1500) and resolves once that toast is on screen ('silent': an Alipay success with another result, no toast;
 * 'unprepared': the preparing request failed, and the user has been told why).
 */
export async function payment(
  payType: unknown,
  source: { orderId: string } | { params: unknown },
  duration = 1500,
): Promise<PayOutcome> {
  const wx = isWxPay(payType);
  let params: unknown;
  if ('orderId' in source) {
    try {
      // The user's own tap: no answer at all is said, a refusal is the error hook's.
      const reply = await userAction(http().get(wx ? 'Home/Index/wxPay' : 'Home/Index/aliPay', { mid: token(), order_id: source.orderId }));
      params = envelopeOf(reply).data;
    } catch {
      return 'unprepared';
    }
  } else {
    params = source.params;
  }

  // Parameters that are missing or of the wrong form are never handed over: the payment has failed.
  let ok = false;
  let result: string | undefined;
  if (wx ? isPlainObject(params) : typeof params === 'string' && params !== '') {
    const answer = wx
      ? await requestPayment('wxpay', wxOrderInfo(params as Record<string, unknown>))
      : await requestPayment('alipay', params);
    ok = answer.ok;
    result = answer.result;
  }
  if (ok && !wx && result !== PAYMENT_OK) return 'silent';
  await toast(ok ? '支付成功' : '支付失败', { icon: 'none', duration });
  return ok ? 'paid' : 'failed';
}
