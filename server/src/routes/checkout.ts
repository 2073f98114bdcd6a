/** Checkout: Home/Index/orders (the summary of the lines to order) and Home/Index/add_orders (the order itself). */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { ROLE, type User } from '../plugins/auth';
import { Refusal, idList, int, ok, optId, text, type Fields } from '../plugins/envelope';
import { STATUS } from '../db/order-state';
import { unpaidCount } from '../db/orders';
import { addressRecord, ownAddress } from './addresses';
import { proposedAddress } from '../db/addresses';
import { invoicesOf } from '../db/invoices';
import { ownInvoice } from './invoices';
import { PAY_TYPE, paymentsOf } from './payments';

/** The one message for lines that can no longer be ordered: the client sends its user back. */
export const STALE_LINES = '参数错误!';

interface LineRow {
  id: number;
  user_id: number;
  goods_id: number;
  goods_number: number;
  goods_attr: string;
  goods_name: string;
  goods_img: string;
  price_cents: number;
  stock: number;
  is_on_sale: number;
  mall_id: number | null;
}

export function registerCheckout(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;
  const payments = paymentsOf(ctx);

  /** The user's own cart lines, in the order asked; any line that is gone or not theirs spoils them all. */
  const linesOf = (user: User, f: Fields, field: string): LineRow[] => {
    let ids: number[];
    try {
      ids = idList(f, field, { max: 100, required: true });
    } catch {
      throw new Refusal(STALE_LINES);
    }
    return ids.map((id) => {
      const line = store.get<LineRow>(
        `SELECT c.id, c.user_id, c.goods_id, c.goods_number, c.goods_attr, g.goods_name, g.goods_img, g.price_cents,
                g.goods_number AS stock, g.is_on_sale, g.mall_id
         FROM cart c JOIN goods g ON g.id = c.goods_id WHERE c.id = ?`,
        id,
      );
      if (!line || line.user_id !== user.id) throw new Refusal(STALE_LINES);
      return line;
    });
  };

  const totalOf = (lines: LineRow[]) => lines.reduce((sum, l) => sum + l.price_cents * l.goods_number, 0);

  /** The enterprise's approvers and payers, for a member of an enterprise. */
  const workflowStaff = (user: User) => {
    if (user.mall_id == null) return { examine: [], pay: [] };
    const examine = store.all<{ user_id: number; department_name: string; nick_name: string }>(
      `SELECT u.id AS user_id, COALESCE(d.name, '') AS department_name, COALESCE(NULLIF(u.nick_name, ''), u.true_name) AS nick_name
       FROM users u LEFT JOIN departments d ON d.id = u.department_id
       WHERE u.mall_id = ? AND u.identity = ? AND u.deleted = 0 ORDER BY u.id`,
      user.mall_id,
      ROLE.approver,
    );
    const pay = store.all<{ user_id: number; user_name: string }>(
      `SELECT u.id AS user_id, COALESCE(NULLIF(u.true_name, ''), u.nick_name, u.user_name) AS user_name
       FROM users u WHERE u.mall_id = ? AND u.identity = ? AND u.deleted = 0 ORDER BY u.id`,
      user.mall_id,
      ROLE.payer,
    );
    return { examine, pay };
  };

  endpoint(app, 'Home/Index/orders', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const lines = linesOf(user, f, 'cart_id');
    const proposed = await proposedAddress(ctx.db, user.id);
    return ok({
      address: proposed ? await addressRecord(ctx.db, proposed) : null,
      cartlist: lines.map((l) => ({
        id: l.id,
        goods_id: l.goods_id,
        goods_info: { goods_img: ctx.fullUrl(req, l.goods_img), goods_name: l.goods_name, price: money(l.price_cents) },
        goods_attr: l.goods_attr,
        goods_number: l.goods_number,
      })),
      users_invoice: await invoicesOf(ctx.db, user.id),
      total_price: money(totalOf(lines)),
      mall: workflowStaff(user),
    });
  });

  /** A staff member of the user's enterprise in the given role, or a refusal. */
  const colleague = (user: User, id: number, role: number, what: string) => {
    const found = store.get('SELECT 1 FROM users WHERE id = ? AND mall_id = ? AND identity = ? AND deleted = 0', id, user.mall_id, role);
    if (!found) throw new Refusal(`${what}不存在`);
    return id;
  };

  const newOrderSn = () => {
    for (;;) {
      const d = new Date((auth.nowSec() + 8 * 3600) * 1000);
      const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
      const sn = `LM${day}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`;
      if (!store.get('SELECT 1 FROM orders WHERE order_sn = ?', sn)) return sn;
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

    const lines = linesOf(user, f, 'recid');
    const address = await ownAddress(ctx.db, user, addressId);
    const { zone } = await addressRecord(ctx.db, address);
    if (invoiceId !== null) await ownInvoice(ctx.db, user, invoiceId);
    if (approval) {
      if (examiners.length === 0) throw new Refusal('请选择审批员');
      if (payerId === null) throw new Refusal('请选择支付员');
      for (const id of examiners) colleague(user, id, ROLE.approver, '审批员');
      colleague(user, payerId, ROLE.payer, '支付员');
    }
    for (const l of lines) {
      const visible = l.mall_id === null || l.mall_id === user.mall_id;
      if (!l.is_on_sale || !visible) throw new Refusal(`${l.goods_name}已下架`);
      if (l.goods_number > l.stock) throw new Refusal(`${l.goods_name}库存不足`);
    }

    const amount = totalOf(lines);
    const now = auth.nowSec();
    const order = store.tx(() => {
      // Unpaid orders hold their goods: one user may not hold the shop's stock with them.
      if (unpaidCount(store, user.id) >= ctx.settings.unpaidOrdersPerUser) {
        throw new Refusal(`您已有${ctx.settings.unpaidOrdersPerUser}个未支付的订单，请先支付或取消后再下单`);
      }
      const orderSn = newOrderSn();
      const info = store.run(
        `INSERT INTO orders (order_sn, user_id, mall_id, consignee, mobile, address, address_id, goods_amount_cents, freight_cents,
           order_amount_cents, order_status, is_pay, is_shenpi, pay_type, invoice_state, invoice_id, payer_id, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
        orderSn,
        user.id,
        user.mall_id,
        address.name,
        address.mobile,
        `${zone} ${address.address}`.trim(),
        address.id,
        amount,
        amount,
        approval ? STATUS.approval : STATUS.unpaid,
        approval ? 1 : 0,
        payType,
        wantsInvoice ? 1 : 0,
        invoiceId,
        approval ? payerId : null,
        now,
      );
      const orderId = Number(info.lastInsertRowid);
      for (const l of lines) {
        store.run(
          `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number, goods_attr)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          orderId,
          l.goods_id,
          l.goods_name,
          l.goods_img,
          l.price_cents,
          l.goods_number,
          l.goods_attr,
        );
        // The ordered lines leave the cart with the order; a second submission finds them gone.
        const gone = store.run('DELETE FROM cart WHERE id = ? AND user_id = ?', l.id, user.id);
        if (gone.changes !== 1) throw new Refusal(STALE_LINES);
        // The order takes its goods off the stock; the check above read it before this transaction, and two
        // lines of one product share it, so the stock is tested again here and a shortage undoes everything.
        const taken = store.run('UPDATE goods SET goods_number = goods_number - ? WHERE id = ? AND goods_number >= ?', l.goods_number, l.goods_id, l.goods_number);
        if (taken.changes !== 1) throw new Refusal(`${l.goods_name}库存不足`);
      }
      if (approval) examiners.forEach((id, i) => store.run('INSERT INTO order_examine (order_id, step, examiner_id) VALUES (?, ?, ?)', orderId, i + 1, id));
      return { id: orderId, order_sn: orderSn, order_amount_cents: amount };
    });

    if (approval) return ok({ order_id: order.id }, '已提交审核');
    try {
      return ok({ order_id: order.id, data: payments.prepare(order, payType) }, '下单成功');
    } catch (e) {
      // The order stands; it can be paid later once payment is offered.
      if (e instanceof Refusal) return ok({ order_id: order.id, data: '' }, e.message);
      throw e;
    }
  });
}
