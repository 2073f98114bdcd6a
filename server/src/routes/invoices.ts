/** Invoice titles: my_invoice, invoice_info, add_invoice, edit_invoice, del_invoice. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { requireOwned, type User } from '../plugins/auth';
import { Refusal, int, ok, text, type Fields } from '../plugins/envelope';
import type { Executor } from '../db/database';
import { addInvoice, deleteInvoice, invoiceById, invoicesOf, updateInvoice, type InvoiceFields, type InvoiceTitle } from '../db/invoices';

const NOT_FOUND = '发票抬头不存在';

/** Titles one user may keep: the list stays one reply, and no caller can fill the table. */
export const MAX_INVOICES = 100;

/** The user's own title; refused alike when it is another user's or gone. */
export async function ownInvoice(db: Executor, user: User, id: number): Promise<InvoiceTitle> {
  return withoutOwner(requireOwned(await invoiceById(db, id), user, '发票抬头'));
}

const withoutOwner = ({ user_id: _owner, ...title }: InvoiceTitle & { user_id: number }): InvoiceTitle => title;

/** Company name and tax code are needed on every invoice; checkout's quick form may leave the rest empty. */
function invoiceFields(f: Fields): InvoiceFields {
  return {
    compname: text(f, 'compname', { max: 60, required: true, label: '企业名称' }),
    taxcode: text(f, 'taxcode', { max: 30, required: true, label: '税号' }),
    compaddress: text(f, 'compaddress', { max: 120, label: '企业地址' }),
    comptel: text(f, 'comptel', { max: 20, label: '电话号码' }),
    invoicebankname: text(f, 'invoicebankname', { max: 60, label: '开户行' }),
    invoicebankcode: text(f, 'invoicebankcode', { max: 40, label: '开户行账号' }),
  };
}

const idOf = (f: Fields) => int(f, 'id', { min: 1, label: '发票抬头' });

export function registerInvoices(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;

  endpoint(app, 'Home/Index/my_invoice', async (req, f) => {
    const user = await auth.requireUser(req, f);
    return ok({ data: await invoicesOf(db, user.id) });
  });

  endpoint(app, 'Home/Index/invoice_info', async (req, f) => {
    const user = await auth.requireUser(req, f);
    return ok({ data: await ownInvoice(db, user, idOf(f)) });
  });

  endpoint(app, 'Home/Index/add_invoice', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const added = await addInvoice(db, user.id, invoiceFields(f), auth.nowSec(), MAX_INVOICES);
    if (!added) throw new Refusal(`发票抬头最多保存${MAX_INVOICES}个，请先删除不用的抬头`);
    return ok({ data: await invoicesOf(db, user.id) }, '添加成功');
  });

  endpoint(app, 'Home/Index/edit_invoice', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = idOf(f);
    // Another user's title is refused before its fields are read, as one that does not exist.
    await ownInvoice(db, user, id);
    if (!(await updateInvoice(db, user.id, id, invoiceFields(f)))) throw new Refusal(NOT_FOUND);
    return ok({}, '修改成功');
  });

  endpoint(app, 'Home/Index/del_invoice', async (req, f) => {
    const user = await auth.requireUser(req, f);
    if (!(await deleteInvoice(db, user.id, idOf(f)))) throw new Refusal(NOT_FOUND);
    return ok({}, '删除成功');
  });
}
