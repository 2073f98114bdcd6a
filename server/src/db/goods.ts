/** One goods item: its record and values, reviews, favourites and footprints. */
import { sql } from 'kysely';
import type { SqlBool } from 'kysely';
import type { Executor } from './database';
import { openTo } from './catalogue';

export interface GoodsRecord {
  id: number;
  goods_name: string;
  price_cents: number;
  jifen: number;
  shop: string;
  goods_img: string;
  list_img: string;
  goods_desc: string;
  goods_number: number;
  is_fuli: number;
  is_jifen: number;
  /** Open to the caller's enterprise (see goodsOnSale). */
  open: SqlBool;
  cat3: number;
}

export interface SpecValue {
  attr_id: number;
  attr_name: string;
  attr_value: string;
}

/** A goods on sale, whoever may see it: `open` tells whether enterprise `mall`'s staff may (the caller checks). */
export function goodsOnSale(db: Executor, id: number, mall: number): Promise<GoodsRecord | undefined> {
  return db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'price_cents', 'jifen', 'shop', 'goods_img', 'list_img', 'goods_desc', 'goods_number', 'is_fuli', 'is_jifen', 'cat3'])
    .select(openTo(mall, sql.ref('goods.id')).as('open'))
    .where('id', '=', id)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst();
}

export function specValues(db: Executor, goodsId: number): Promise<SpecValue[]> {
  return db.selectFrom('goods_spec').select(['attr_id', 'attr_name', 'attr_value']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

export interface RelatedGoods {
  id: number;
  goods_name: string;
  goods_img: string;
  price_cents: number;
}

/** Goods of the same kind first, then the shop's recommendations. */
export function relatedGoods(db: Executor, g: Pick<GoodsRecord, 'id' | 'cat3'>, mall: number, limit: number): Promise<RelatedGoods[]> {
  return db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'goods_img', 'price_cents'])
    .where('id', '!=', g.id)
    .where('is_on_sale', '=', 1)
    .where(openTo(mall, sql.ref('goods.id')))
    .where((eb) => eb.or([eb('cat3', '=', g.cat3), eb('is_recommend', '=', 1)]))
    .orderBy(sql`(cat3 = ${g.cat3})`, 'desc')
    .orderBy('volumes', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

// ---- reviews ----

export interface Review {
  nick_name: string;
  pic: string;
  level: number;
  content: string;
  imgs: string;
  add_time: number;
}

/** A goods' reviews, newest first. */
export function reviews(db: Executor, goodsId: number, limit: number, offset = 0): Promise<Review[]> {
  return db
    .selectFrom('comments')
    .select(['nick_name', 'pic', 'level', 'content', 'imgs', 'add_time'])
    .where('goods_id', '=', goodsId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function reviewCount(db: Executor, goodsId: number): Promise<number> {
  const row = await db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', goodsId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

// ---- favourites and footprints ----

export async function isFavourite(db: Executor, userId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('collections').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
  return !!row;
}

export async function addFavourite(db: Executor, userId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('collections')
    .values({ user_id: userId, goods_id: goodsId, add_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: Executor, userId: number, goodsId: number): Promise<void> {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
}

/**
 * The user looked at the goods now: one statement. A view within the same second as the one kept writes
 * nothing, so a burst of views is no queue of writes on the row.
 */
export async function recordFootprint(db: Executor, userId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('history')
    .values({ user_id: userId, goods_id: goodsId, write_time: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_id'])
        .doUpdateSet({ write_time: (eb) => eb.ref('excluded.write_time') })
        .where('history.write_time', '<', (eb) => eb.ref('excluded.write_time')),
    )
    .execute();
}
