/**
 * Payments: Home/Index/wxPay and aliPay prepare signed parameters for an unpaid order; the sandbox
 * cashier reads them back (sandbox/pay/query) and confirms them (sandbox/pay/notify), which marks the
 * order paid exactly once. Signatures are keyed with the server's pay_secret.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import type { User } from '../plugins/auth';
import { Refusal, int, ok, oneOf, text } from '../plugins/envelope';
import type { Executor } from '../db/database';
import { lockOrder, type OrderRow } from '../db/orders';
import { addPayment, paymentByTradeNo, settlePayment, type PaymentRow } from '../db/payments';
import { mayPay } from '../db/order-state';
import { requireOrder } from './order-replies';

export const PAY_TYPE = { wxpay: 1, alipay: 2 } as const;
export type Provider = keyof typeof PAY_TYPE;

const SANDBOX_OFF = '在线支付暂未开通';
const WX_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

/** The text that is signed: the fields sorted by name, empty ones left out, as key=value joined by "&". */
function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(secret: string, fields: Record<string, string>): string {
  return crypto.createHmac('sha256', secret).update(signingText(fields)).digest('hex').toUpperCase();
}

function signatureHolds(secret: string, fields: Record<string, string>, sign: string): boolean {
  const expected = Buffer.from(signFields(secret, fields));
  const given = Buffer.from(sign);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

function stamp(sec: number): string {
  // Alipay's timestamp form, in China time.
  const d = new Date((sec + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

export interface Payments {
  /** The signed parameters for paying the order (already checked as payable by this caller). */
  prepare(db: Executor, order: { id: number; order_sn: string; order_amount_cents: number }, payType: number): Promise<unknown>;
  /** The order, when the user may pay it now; refused otherwise. */
  payableOrder(db: Executor, user: User, orderId: number): Promise<OrderRow>;
}

/** Payment preparation, shared by the payment endpoints and the checkout. */
export function paymentsOf(ctx: Ctx): Payments {
  const { auth, settings } = ctx;
  // Known from the start: given, or generated once and kept in the database.
  const secret = () => settings.secrets.pay_secret!;

  const payableOrder: Payments['payableOrder'] = async (db, user, orderId) => {
    // Only those who may read the order learn that it exists.
    const { order } = await requireOrder(db, orderId, user, ['owner', 'payer']);
    if (!mayPay(order, user)) throw new Refusal('该订单当前不能支付');
    return order;
  };

  const prepare: Payments['prepare'] = async (db, order, payType) => {
    if (!settings.sandbox) throw new Refusal(SANDBOX_OFF);
    const provider: Provider = payType === PAY_TYPE.wxpay ? 'wxpay' : 'alipay';
    const now = auth.nowSec();
    const outTradeNo = `${order.order_sn}P${crypto.randomBytes(6).toString('hex')}`;
    await addPayment(db, { order_id: order.id, pay_type: PAY_TYPE[provider], out_trade_no: outTradeNo, amount_cents: order.order_amount_cents }, now);
    if (provider === 'wxpay') {
      // Signed under the lower-case names that the payment service receives.
      const fields: Record<string, string> = {
        appid: 'wxsandbox',
        noncestr: crypto.randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: 'sandbox',
        prepayid: outTradeNo,
        timestamp: String(now),
      };
      const sign = signFields(secret(), fields);
      return {
        appid: fields.appid,
        nonceStr: fields.noncestr,
        package: fields.package,
        partnerid: fields.partnerid,
        prepayid: fields.prepayid,
        timestamp: fields.timestamp,
        sign,
      };
    }
    const fields: Record<string, string> = {
      app_id: 'sandbox',
      biz_content: JSON.stringify({
        out_trade_no: outTradeNo,
        total_amount: money(order.order_amount_cents),
        subject: `Lumora商城订单${order.order_sn}`,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: stamp(now),
      version: '1.0',
    };
    const sign = signFields(secret(), fields);
    return [...Object.keys(fields).sort(), 'sign']
      .map((k) => `${k}=${encodeURIComponent(k === 'sign' ? sign : fields[k])}`)
      .join('&');
  };

  return { prepare, payableOrder };
}

export function registerPayments(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth, settings } = ctx;
  const secret = () => settings.secrets.pay_secret!;
  const { prepare, payableOrder } = paymentsOf(ctx);

  for (const [path, payType] of [
    ['Home/Index/wxPay', PAY_TYPE.wxpay],
    ['Home/Index/aliPay', PAY_TYPE.alipay],
  ] as const) {
    endpoint(
      app,
      path,
      async (req, f) => {
        const user = await auth.requireUser(req, f);
        const order = await payableOrder(db, user, int(f, 'order_id', { min: 1, label: '订单' }));
        return ok({ data: await prepare(db, order, payType) });
      },
      ['GET', 'POST'],
    );
  }

  /** The payment that signed parameters name; refused when the signature does not hold. */
  const signedPayment = async (provider: Provider, info: string): Promise<PaymentRow> => {
    if (!settings.sandbox) throw new Refusal(SANDBOX_OFF);
    let fields: Record<string, string>;
    let sign: string;
    let outTradeNo: string;
    let amount: string | null = null;
    const bad = new Refusal('支付参数错误');
    if (provider === 'wxpay') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(info);
      } catch {
        throw bad;
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw bad;
      const given = parsed as Record<string, unknown>;
      fields = {};
      for (const k of WX_FIELDS) {
        if (typeof given[k] !== 'string') throw bad;
        fields[k] = given[k] as string;
      }
      if (typeof given.sign !== 'string') throw bad;
      sign = given.sign;
      outTradeNo = fields.prepayid;
    } else {
      const params = new URLSearchParams(info);
      fields = {};
      for (const [k, v] of params) if (k !== 'sign') fields[k] = v;
      sign = params.get('sign') ?? '';
      let biz: Record<string, unknown>;
      try {
        biz = JSON.parse(fields.biz_content ?? '');
      } catch {
        throw bad;
      }
      outTradeNo = typeof biz?.out_trade_no === 'string' ? biz.out_trade_no : '';
      amount = typeof biz?.total_amount === 'string' ? biz.total_amount : '';
    }
    if (!signatureHolds(secret(), fields, sign)) throw bad;
    const payment = await paymentByTradeNo(db, outTradeNo);
    if (!payment || payment.pay_type !== PAY_TYPE[provider]) throw bad;
    if (amount !== null && amount !== money(payment.amount_cents)) throw bad;
    return payment;
  };

  const readSigned = (f: Record<string, unknown>) => {
    const provider = oneOf(f, 'provider', ['wxpay', 'alipay'] as const);
    if (provider === '') throw new Refusal('支付参数错误');
    return { provider, info: text(f, 'order_info', { max: 4000, trim: false }) };
  };

  endpoint(app, 'sandbox/pay/query', async (_req, f) => {
    const { provider, info } = readSigned(f);
    const payment = await signedPayment(provider, info);
    return ok({ provider, order_sn: payment.order_sn, amount: money(payment.amount_cents), paid: payment.paid });
  });

  endpoint(app, 'sandbox/pay/notify', async (_req, f) => {
    const { provider, info } = readSigned(f);
    const payment = await signedPayment(provider, info);
    // The amount the cashier showed and the person confirmed.
    if (text(f, 'amount', { max: 20 }) !== money(payment.amount_cents)) throw new Refusal('支付金额不符');
    const now = auth.nowSec();
    await db.transaction().execute(async (trx) => {
      await lockOrder(trx, payment.order_id);
      // Throwing rolls the payment's mark back too.
      if (!(await settlePayment(trx, payment, now))) throw new Refusal('订单已支付或已失效');
    });
    return ok({}, '支付成功');
  });
}
