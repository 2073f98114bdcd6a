/** One goods item: its record and values, reviews, favourites and footprints. */
import { sql } from 'kysely';
import type { SqlBool } from 'kysely';
import type { Executor } from './database';
import { openTo } from './catalogue';
import { prepared } from './prepared';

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

export const isFavourite = async (db: Executor, userId: number, goodsId: number): Promise<boolean> => (await favouriteRow(db, userId, goodsId)).length > 0;

const favouriteRow = prepared((db: Executor, userId: number, goodsId: number) =>
  db.selectFrom('collections').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId),
);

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

export interface Footprint {
  user_id: number;
  goods_id: number;
  write_time: number;
}

/** Footprints in one statement per few hundred; a row already at that time or later is left alone. */
async function writeFootprints(db: Executor, rows: Footprint[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 300) {
    await db
      .insertInto('history')
      .values(rows.slice(i, i + 300))
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'goods_id'])
          .doUpdateSet({ write_time: (eb) => eb.ref('excluded.write_time') })
          .where('history.write_time', '<', (eb) => eb.ref('excluded.write_time')),
      )
      .execute();
  }
}

/**
 * The views of signed-in users, written a moment later and coalesced per user and goods: a burst of views
 * is one row of one upsert, and one batch at most is being written at a time while the next gathers.
 * A clean shutdown writes what is waiting (flush); a crash loses the views of that last moment.
 */
export class Footprints {
  private readonly waiting = new Map<string, Footprint>();
  private writing: Promise<void> | null = null;

  constructor(
    private readonly db: Executor,
    private readonly failed: (err: unknown) => void,
  ) {}

  record(userId: number, goodsId: number, at: number): void {
    const key = `${userId}\n${goodsId}`;
    if ((this.waiting.get(key)?.write_time ?? -1) < at) this.waiting.set(key, { user_id: userId, goods_id: goodsId, write_time: at });
    this.writing ??= this.write();
  }

  /** Resolves once every view recorded so far is written (or has failed and been reported). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async write(): Promise<void> {
    try {
      // The views of this turn of the event loop go together.
      await new Promise((resolve) => setImmediate(resolve));
      while (this.waiting.size) {
        const batch = [...this.waiting.values()];
        this.waiting.clear();
        await writeFootprints(this.db, batch).catch(this.failed);
      }
    } finally {
      this.writing = null;
    }
  }
}
