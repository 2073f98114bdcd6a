/*
 * Checks `orderActions` directly, without a screen, by running each record through both the list
 * and the detail table. The results are flattened to short texts, so one row of the case table
 * states content and order together.
 */
import { describe, expect, it } from 'vitest';
import { orderActions } from './order-actions';

/**
 * The status is `unknown` so that cases can pass strings, numbers or null.
 */
const order = (order_status: unknown, flags: Record<string, unknown> = {}) => ({ order_status, is_pay: 0, is_shenpi: 0, is_pinglun: 0, ...flags });
/**
 * Brackets mark a button, so a label and a button with the same words stay distinct.
 */
const shown = (elements: ReturnType<typeof orderActions>) => elements.map((e) => ('label' in e ? e.label : `[${e.text}]`));

describe('what an order shows and offers', () => {
  // Traced for `order(6)`: the unpaid rule gives the label and the two payable rows give the
  // buttons. With `is_shenpi` 1 the payable rows drop out and the label remains.
  it.each<[string, Record<string, unknown>, number, string[], string[]]>([
    ['under approval: its purchaser may withdraw it', order(8), 1, ['审批中', '[取消订单]'], ['审批中']],
    ['approval rejected', order('7'), 1, ['审批拒绝'], ['审批拒绝']],
    ['awaiting payment, no approval', order(6), 0, ['待付款', '[去支付]', '[取消订单]'], ['待付款']],
    ['awaiting payment of an approval order: the payer pays it', order(6, { is_shenpi: 1 }), 1, ['待付款'], ['待付款']],
    // The server lists an approved order whose payer left as its purchaser's to settle.
    ['awaiting payment, handed back to its contract purchaser', order(6, { is_shenpi: 0 }), 1, ['待付款', '[去支付]', '[取消订单]'], ['待付款']],
    ['paid, awaiting shipment', order(0, { is_pay: 1 }), 0, ['待发货'], ['待发货']],
    ['shipped, to a shopper', order(1, { is_pay: 1 }), 0, ['[确认收货]', '[申请退货]'], ['[申请退货]', '[确认收货]']],
    ['shipped, to a contract purchaser', order(1, { is_pay: 1 }), 1, ['[确认收货]'], ['[确认收货]']],
    ['return under way', order(4, { is_pay: 1 }), 0, ['退货中'], ['退货中']],
    ['received, unpaid', order(2), 0, ['待付款'], ['待付款']],
    ['received, paid, not reviewed', order(2, { is_pay: 1 }), 0, ['[去评价]'], ['[发表评价]']],
    ['received, paid, reviewed', order('2', { is_pay: '1', is_pinglun: '1' }), 0, ['已完成'], ['已完成']],
    ['a code no table knows', order(99), 0, [], []],
    ['no code at all', order(null), 0, [], []],
  ])('%s', (_name, o, role, list, detail) => {
    expect(shown(orderActions(o, role, 'list'))).toEqual(list);
    expect(shown(orderActions(o, role, 'detail'))).toEqual(detail);
  });
});
