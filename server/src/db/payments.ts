/** Payments: one row per prepared payment, marked paid once by the provider's notify. */
import type { Executor } from './database';
import { markOrderPaid } from './orders';

export interface PaymentRow {
  id: number;
  order_id: number;
  pay_type: number;
  amount_cents: number;
  paid: number;
  order_sn: string;
}

export async function addPayment(db: Executor, p: { order_id: number; pay_type: number; out_trade_no: string; amount_cents: number }, now: number): Promise<void> {
  await db.insertInto('payments').values({ ...p, created: now }).execute();
}

/** The payment a provider's trade number names, with its order's number. */
export function paymentByTradeNo(db: Executor, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.order_id', 'p.pay_type', 'p.amount_cents', 'p.paid', 'o.order_sn'])
    .where('p.out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

/**
 * Marks the payment and its order paid, both or neither: false when the payment was notified before, or
 * the order was paid another way, cancelled, or changed its amount meanwhile (the caller rolls back).
 */
export async function settlePayment(trx: Executor, p: PaymentRow, now: number): Promise<boolean> {
  const paid = await trx.updateTable('payments').set({ paid: 1, paid_at: now }).where('id', '=', p.id).where('paid', '=', 0).executeTakeFirst();
  if (paid.numUpdatedRows !== 1n) return false;
  return markOrderPaid(trx, p.order_id, p.amount_cents, p.pay_type, now);
}
