// The sandbox cashier: reads the signed order back from the reference server, shows provider, order and
// amount on a sheet marked as a sandbox, and on "确认支付" sends the server's sandbox notify.
import { createApp, h, reactive } from 'vue';
import PaymentSheet, { type SheetState } from './PaymentSheet.vue';
import { request } from './transport';
import { PAYMENT_OK, type PaymentAnswer, type PaymentProvider } from './payment';

interface Envelope {
  status?: unknown;
  msg?: unknown;
  [field: string]: unknown;
}

async function ask(apiUrl: string, path: string, data: Record<string, unknown>): Promise<Envelope> {
  const reply = await request({ url: apiUrl + path, method: 'POST', data, header: { 'content-type': 'application/x-www-form-urlencoded' } });
  const body = reply.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('no envelope');
  return body as Envelope;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const fail = (why: string): PaymentAnswer => ({ ok: false, result: `requestPayment:fail ${why}`.trim() });

export async function payInSandbox(provider: PaymentProvider, orderInfo: unknown, apiUrl: string): Promise<PaymentAnswer> {
  // The order information goes back as the service received it: an object as JSON text, a string unchanged.
  const order_info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? null);
  let order: Envelope;
  try {
    order = await ask(apiUrl, 'sandbox/pay/query', { provider, order_info });
  } catch {
    return fail('network');
  }
  if (Number(order.status) !== 1) return fail(textOf(order.msg));

  return new Promise<PaymentAnswer>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const state = reactive<SheetState>({
      provider,
      orderSn: textOf(order.order_sn),
      amount: textOf(order.amount),
      busy: false,
      error: '',
    });
    let done = false;
    const finish = (answer: PaymentAnswer) => {
      if (done) return;
      done = true;
      app.unmount();
      host.remove();
      resolve(answer);
    };
    const confirm = async () => {
      if (state.busy) return;
      state.busy = true;
      state.error = '';
      try {
        const paid = await ask(apiUrl, 'sandbox/pay/notify', { provider, order_info, amount: state.amount });
        if (Number(paid.status) === 1) return finish({ ok: true, result: PAYMENT_OK });
        finish(fail(textOf(paid.msg)));
      } catch {
        // The sheet stays: the person may try again or cancel.
        state.error = '网络异常，请重试';
        state.busy = false;
      }
    };
    const app = createApp({
      render: () => h(PaymentSheet, { state, onConfirm: confirm, onCancel: () => finish(fail('cancel')) }),
    });
    app.mount(host);
  });
}
