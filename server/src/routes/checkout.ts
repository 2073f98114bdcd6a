/** Checkout: Home/Index/orders (the summary of the lines to order) and Home/Index/add_orders (the order itself). */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { ROLE, type User } from '../plugins/auth';
import { Refusal, idList, int, ok, optId, text, type Fields } from '../plugins/envelope';
import { STATUS } from '../db/order-state';
import { insertOrder, lockBuyer, orderSnTaken, takeCartLine, takeStock, unpaidCount } from '../db/orders';
import { cartLinesById, type CartLine } from '../db/cart';
import { openGoods } from '../db/catalogue';
import { isColleague, workflowStaff } from '../db/workflow';
import { addressRecord, ownAddress } from './addresses';
import { proposedAddress } from '../db/addresses';
import { invoicesOf } from '../db/invoices';
import { ownInvoice } from './invoices';
import { PAY_TYPE, paymentsOf } from './payments';

/** The one message for lines that can no longer be ordered: the client sends its user back. */
export const STALE_LINES = '参数错误!';

export function registerCheckout(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;
  const payments = paymentsOf(ctx);

  /** The user's own cart lines, in the order asked; any line that is gone or not theirs spoils them all. */
  const linesOf = async (user: User, f: Fields, field: string): Promise<CartLine[]> => {
    let ids: number[];
    try {
      ids = idList(f, field, { max: 100, required: true });
    } catch {
      throw new Refusal(STALE_LINES);
    }
    const byId = new Map((await cartLinesById(db, ids)).map((l) => [l.id, l]));
    return ids.map((id) => {
      const line = byId.get(id);
      if (!line || line.user_id !== user.id) throw new Refusal(STALE_LINES);
      return line;
    });
  };

  const totalOf = (lines: CartLine[]) => lines.reduce((sum, l) => sum + l.price_cents * l.goods_number, 0);

  endpoint(app, 'Home/Index/orders', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const lines = await linesOf(user, f, 'cart_id');
    const proposed = await proposedAddress(db, user.id);
    return ok({
      address: proposed ? await addressRecord(db, proposed) : null,
      cartlist: lines.map((l) => ({
        id: l.id,
        goods_id: l.goods_id,
        goods_info: { goods_img: ctx.fullUrl(req, l.goods_img), goods_name: l.goods_name, price: money(l.price_cents) },
        goods_attr: l.goods_attr,
        goods_number: l.goods_number,
      })),
      users_invoice: await invoicesOf(db, user.id),
      total_price: money(totalOf(lines)),
      // The enterprise's approvers and payers, for a member of an enterprise.
      mall: user.mall_id == null ? { examine: [], pay: [] } : await workflowStaff(db, user.mall_id),
    });
  });

  /** A staff member of the user's enterprise in the given role, or a refusal. */
  const colleague = async (user: User, id: number, role: number, what: string) => {
    if (!(await isColleague(db, user.mall_id, id, role))) throw new Refusal(`${what}不存在`);
  };

  const newOrderSn = async () => {
    for (;;) {
      const d = new Date((auth.nowSec() + 8 * 3600) * 1000);
      const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
      const sn = `LM${day}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`;
      if (!(await orderSnTaken(db, sn))) return sn;
    }
  };

  endpoint(app, 'Home/Index/add_orders', async (req, f) => {
    const user = await auth.requireUser(req, f);
    text(f, 'sepcs', { max: 200 }); // always empty; the lines carry their values
    const status = int(f, 'order_status', { min: 0, max: 99, label: '订单状态' });
    // Only a contract purchaser's order may ask for approval; every other order waits for payment.
    const approval = status === STATUS.approval && user.identity === ROLE.purchaser;
    if (!approval && status !== STATUS.unpaid) throw new Refusal('订单状态错误');
    const payType = int(f, 'pay_type', { min: 1, max: 2, def: PAY_TYPE.wxpay, label: '支付方式' });
    const wantsInvoice = int(f, 'invoiceState', { min: 0, max: 1, def: 0, label: '发票' }) === 1;
    const invoiceId = wantsInvoice ? optId(f, 'invoicestyles_fp', '发票抬头') : null;
    if (wantsInvoice && invoiceId === null) throw new Refusal('请选择发票抬头');
    const examiners = idList(f, 'mall_examine', { max: 20, label: '审批员' });
    const payerId = optId(f, 'mall_pay', '支付员');
    const addressId = optId(f, 'address_id', '收货地址');
    if (addressId === null) throw new Refusal('请选择收货地址');

    const lines = await linesOf(user, f, 'recid');
    const address = await ownAddress(db, user, addressId);
    if (invoiceId !== null) await ownInvoice(db, user, invoiceId);
    if (approval) {
      if (examiners.length === 0) throw new Refusal('请选择审批员');
      if (payerId === null) throw new Refusal('请选择支付员');
      for (const id of examiners) await colleague(user, id, ROLE.approver, '审批员');
      await colleague(user, payerId, ROLE.payer, '支付员');
    }
    const open = await openGoods(db, lines.map((l) => l.goods_id), user.mall_id ?? -1);
    for (const l of lines) {
      if (!l.is_on_sale || !open.has(l.goods_id)) throw new Refusal(`${l.goods_name}已下架`);
      if (l.goods_number > l.stock) throw new Refusal(`${l.goods_name}库存不足`);
    }

    const amount = totalOf(lines);
    const now = auth.nowSec();
    const deliverTo = `${(await addressRecord(db, address)).zone} ${address.address}`.trim();
    const orderSn = await newOrderSn();
    const cap = ctx.settings.unpaidOrdersPerUser;
    const order = await db.transaction().execute(async (trx) => {
      await lockBuyer(trx, user.id);
      // Unpaid orders hold their goods: one user may not hold the shop's stock with them.
      if ((await unpaidCount(trx, user.id)) >= cap) throw new Refusal(`您已有${cap}个未支付的订单，请先支付或取消后再下单`);
      const id = await insertOrder(
        trx,
        {
          order_sn: orderSn,
          user_id: user.id,
          mall_id: user.mall_id,
          consignee: address.name,
          mobile: address.mobile,
          address: deliverTo,
          address_id: address.id,
          goods_amount_cents: amount,
          freight_cents: 0,
          order_amount_cents: amount,
          order_status: approval ? STATUS.approval : STATUS.unpaid,
          is_pay: 0,
          is_shenpi: approval ? 1 : 0,
          pay_type: payType,
          invoice_state: wantsInvoice ? 1 : 0,
          invoice_id: invoiceId,
          payer_id: approval ? payerId : null,
          add_time: now,
        },
        lines.map((l) => ({
          goods_id: l.goods_id,
          goods_name: l.goods_name,
          goods_img: l.goods_img,
          goods_price_cents: l.price_cents,
          goods_number: l.goods_number,
          goods_attr: l.goods_attr,
        })),
        approval ? examiners : [],
      );
      for (const l of lines) {
        // The ordered lines leave the cart with the order; a second submission finds them gone.
        if (!(await takeCartLine(trx, l.id, user.id))) throw new Refusal(STALE_LINES);
        // The order takes its goods off the stock; the check above read it before this transaction, and two
        // lines of one product share it, so the stock is tested again here and a shortage undoes everything.
        if (!(await takeStock(trx, l.goods_id, l.goods_number))) throw new Refusal(`${l.goods_name}库存不足`);
      }
      return { id, order_sn: orderSn, order_amount_cents: amount };
    });

    if (approval) return ok({ order_id: order.id }, '已提交审核');
    try {
      return ok({ order_id: order.id, data: await payments.prepare(db, order, payType) }, '下单成功');
    } catch (e) {
      // The order stands; it can be paid later once payment is offered.
      if (e instanceof Refusal) return ok({ order_id: order.id, data: '' }, e.message);
      throw e;
    }
  });
}
