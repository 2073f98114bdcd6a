/** Invoice titles: a user's own, soft-deleted (orders keep naming them). */
import type { Kysely } from 'kysely';
import { lockRow, type Executor } from './database';
import type { Schema } from './schema';

export interface InvoiceTitle {
  id: number;
  compname: string;
  compaddress: string;
  comptel: string;
  taxcode: string;
  invoicebankname: string;
  invoicebankcode: string;
}

export type InvoiceFields = Omit<InvoiceTitle, 'id'>;

const FIELDS = ['id', 'compname', 'compaddress', 'comptel', 'taxcode', 'invoicebankname', 'invoicebankcode'] as const;

/** The user's titles, newest first. */
export function invoicesOf(db: Executor, userId: number): Promise<InvoiceTitle[]> {
  return db.selectFrom('invoices').select(FIELDS).where('user_id', '=', userId).where('deleted', '=', 0).orderBy('id', 'desc').execute();
}

/** A title that is not deleted, with its owner. */
export function invoiceById(db: Executor, id: number): Promise<(InvoiceTitle & { user_id: number }) | undefined> {
  return db.selectFrom('invoices').select([...FIELDS, 'user_id']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
}

/** Adds a title unless the user keeps `max` already: the new id, or null. Adds of one user run one at a time. */
export function addInvoice(db: Kysely<Schema>, userId: number, v: InvoiceFields, now: number, max: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    const kept = await trx
      .selectFrom('invoices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow();
    if (kept.n >= max) return null;
    const row = await trx.insertInto('invoices').values({ user_id: userId, ...v, add_time: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Changes the user's own title; false when it is not theirs or gone. */
export async function updateInvoice(db: Executor, userId: number, id: number, v: InvoiceFields): Promise<boolean> {
  const r = await db.updateTable('invoices').set(v).where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** Deletes the user's own title; false when it is not theirs or gone. */
export async function deleteInvoice(db: Executor, userId: number, id: number): Promise<boolean> {
  const r = await db.updateTable('invoices').set({ deleted: 1 }).where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
