/** Invoice titles: my_invoice, invoice_info, add_invoice, edit_invoice, del_invoice. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { requireOwned, type User } from '../plugins/auth';
import type { Store } from '../plugins/db';
import { Refusal, int, ok, text, type Fields } from '../plugins/envelope';

export interface InvoiceRow {
  id: number;
  user_id: number;
  compname: string;
  compaddress: string;
  comptel: string;
  taxcode: string;
  invoicebankname: string;
  invoicebankcode: string;
}

/** Titles one user may keep: the list stays one reply, and no caller can fill the table. */
export const MAX_INVOICES = 100;

const COLUMNS = 'id, user_id, compname, compaddress, comptel, taxcode, invoicebankname, invoicebankcode';

export const invoiceRecord = ({ user_id: _owner, ...record }: InvoiceRow) => record;

/** The user's titles, newest first. */
export function invoicesOf(store: Store, userId: number) {
  return store
    .all<InvoiceRow>(`SELECT ${COLUMNS} FROM invoices WHERE user_id = ? AND deleted = 0 ORDER BY id DESC`, userId)
    .map(invoiceRecord);
}

export function ownInvoice(store: Store, user: User, id: number): InvoiceRow {
  return requireOwned(store.get<InvoiceRow>(`SELECT ${COLUMNS} FROM invoices WHERE id = ? AND deleted = 0`, id), user, '发票抬头');
}

/** Company name and tax code are needed on every invoice; checkout's quick form may leave the rest empty. */
function invoiceFields(f: Fields) {
  return {
    compname: text(f, 'compname', { max: 60, required: true, label: '企业名称' }),
    taxcode: text(f, 'taxcode', { max: 30, required: true, label: '税号' }),
    compaddress: text(f, 'compaddress', { max: 120, label: '企业地址' }),
    comptel: text(f, 'comptel', { max: 20, label: '电话号码' }),
    invoicebankname: text(f, 'invoicebankname', { max: 60, label: '开户行' }),
    invoicebankcode: text(f, 'invoicebankcode', { max: 40, label: '开户行账号' }),
  };
}

export function registerInvoices(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;

  endpoint(app, 'Home/Index/my_invoice', (req, f) => {
    const user = auth.requireUser(req, f);
    return ok({ data: invoicesOf(store, user.id) });
  });

  endpoint(app, 'Home/Index/invoice_info', (req, f) => {
    const user = auth.requireUser(req, f);
    return ok({ data: invoiceRecord(ownInvoice(store, user, int(f, 'id', { min: 1, label: '发票抬头' }))) });
  });

  endpoint(app, 'Home/Index/add_invoice', (req, f) => {
    const user = auth.requireUser(req, f);
    const v = invoiceFields(f);
    store.tx(() => {
      const kept = store.get<{ n: number }>('SELECT COUNT(*) AS n FROM invoices WHERE user_id = ? AND deleted = 0', user.id)!.n;
      if (kept >= MAX_INVOICES) throw new Refusal(`发票抬头最多保存${MAX_INVOICES}个，请先删除不用的抬头`);
      store.run(
        `INSERT INTO invoices (user_id, compname, compaddress, comptel, taxcode, invoicebankname, invoicebankcode, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        user.id,
        v.compname,
        v.compaddress,
        v.comptel,
        v.taxcode,
        v.invoicebankname,
        v.invoicebankcode,
        auth.nowSec(),
      );
    });
    return ok({ data: invoicesOf(store, user.id) }, '添加成功');
  });

  endpoint(app, 'Home/Index/edit_invoice', (req, f) => {
    const user = auth.requireUser(req, f);
    const inv = ownInvoice(store, user, int(f, 'id', { min: 1, label: '发票抬头' }));
    const v = invoiceFields(f);
    store.run(
      `UPDATE invoices SET compname = ?, compaddress = ?, comptel = ?, taxcode = ?, invoicebankname = ?, invoicebankcode = ?
       WHERE id = ? AND user_id = ?`,
      v.compname,
      v.compaddress,
      v.comptel,
      v.taxcode,
      v.invoicebankname,
      v.invoicebankcode,
      inv.id,
      user.id,
    );
    return ok({}, '修改成功');
  });

  endpoint(app, 'Home/Index/del_invoice', (req, f) => {
    const user = auth.requireUser(req, f);
    const inv = ownInvoice(store, user, int(f, 'id', { min: 1, label: '发票抬头' }));
    store.run('UPDATE invoices SET deleted = 1 WHERE id = ? AND user_id = ?', inv.id, user.id);
    return ok({}, '删除成功');
  });
}
