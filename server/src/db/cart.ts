/**
 * The server-side cart: a user's lines, and the buy-now lines that checkout turns into an order.
 * Prices are never kept here: a line names its goods, whose price is read when it is shown or ordered.
 */
import type { Kysely } from 'kysely';
import { lockRow, type Executor } from './database';
import type { Schema } from './schema';

export interface CartLine {
  id: number;
  user_id: number;
  goods_id: number;
  goods_number: number;
  spec: string;
  goods_attr: string;
  goods_name: string;
  goods_img: string;
  price_cents: number;
  /** The goods' stock. */
  stock: number;
  is_on_sale: number;
}

const lines = (db: Executor) =>
  db
    .selectFrom('cart as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select([
      'c.id',
      'c.user_id',
      'c.goods_id',
      'c.goods_number',
      'c.spec',
      'c.goods_attr',
      'g.goods_name',
      'g.goods_img',
      'g.price_cents',
      'g.goods_number as stock',
      'g.is_on_sale',
    ]);

/** A page of the user's cart (buy-now lines are not in it), newest first. */
export function cartPage(db: Executor, userId: number, limit: number, offset: number): Promise<CartLine[]> {
  return lines(db).where('c.user_id', '=', userId).where('c.buy_now', '=', 0).orderBy('c.id', 'desc').limit(limit).offset(offset).execute();
}

/** Lines by id, whoever's they are (the caller checks `user_id`). */
export function cartLinesById(db: Executor, ids: number[]): Promise<CartLine[]> {
  if (!ids.length) return Promise.resolve([]);
  return lines(db).where('c.id', 'in', ids).execute();
}

export async function cartCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('buy_now', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface NewLine {
  goods_id: number;
  goods_number: number;
  spec: string;
  goods_attr: string;
}

/** The user's cart line of the same goods and spec, if any. */
function sameCartLine(db: Executor, userId: number, goodsId: number, spec: string): Promise<{ id: number; goods_number: number } | undefined> {
  return db
    .selectFrom('cart')
    .select(['id', 'goods_number'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('spec', '=', spec)
    .where('buy_now', '=', 0)
    .executeTakeFirst();
}

async function addCartLine(db: Executor, userId: number, line: NewLine, buyNow: boolean, now: number): Promise<number> {
  const row = await db
    .insertInto('cart')
    .values({ user_id: userId, ...line, buy_now: buyNow ? 1 : 0, add_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds to the user's cart, merged with the line of the same goods and spec, unless the line would then hold
 * more than `most`: false then. Adds of one user run one at a time, so two adds never make two lines.
 */
export function addToCart(db: Kysely<Schema>, userId: number, line: NewLine, most: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    const same = await sameCartLine(trx, userId, line.goods_id, line.spec);
    const total = (same?.goods_number ?? 0) + line.goods_number;
    if (total > most) return false;
    if (same) await trx.updateTable('cart').set({ goods_number: total }).where('id', '=', same.id).execute();
    else await addCartLine(trx, userId, line, false, now);
    return true;
  });
}

/** A buy-now line of its own (not in the cart list), for checkout to turn into an order; its id. */
export function addBuyNowLine(db: Kysely<Schema>, userId: number, line: NewLine, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await dropStaleBuyNow(trx, userId, now);
    return addCartLine(trx, userId, line, true, now);
  });
}

/** Buy-now lines that never became an order: gone after this long, and no more than `BUY_NOW_KEPT` kept per user. */
export const BUY_NOW_SECONDS = 24 * 3600;
export const BUY_NOW_KEPT = 50;

/** Makes room for a new buy-now line: a buyer is never refused for what earlier checkouts left behind. */
async function dropStaleBuyNow(db: Executor, userId: number, now: number): Promise<void> {
  const newest = db
    .selectFrom('cart')
    .select('id')
    .where('user_id', '=', userId)
    .where('buy_now', '=', 1)
    .orderBy('id', 'desc')
    .limit(BUY_NOW_KEPT - 1);
  await db
    .deleteFrom('cart')
    .where('user_id', '=', userId)
    .where('buy_now', '=', 1)
    .where((eb) => eb.or([eb('add_time', '<', now - BUY_NOW_SECONDS), eb('id', 'not in', newest)]))
    .execute();
}

/** Sets the quantity of the user's own line. */
export async function setQuantity(db: Executor, userId: number, id: number, quantity: number): Promise<void> {
  await db.updateTable('cart').set({ goods_number: quantity }).where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Deletes the user's own lines; answers how many went. */
export async function deleteCartLines(db: Executor, userId: number, ids: number[]): Promise<number> {
  if (!ids.length) return 0;
  const r = await db.deleteFrom('cart').where('id', 'in', ids).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}
