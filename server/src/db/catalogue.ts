/**
 * The catalogue: goods as lists (home feed, product lists), the category tree, brands and banners.
 * Shoppers see goods on sale that are everybody's or their own enterprise's (`mall` -1: nobody's).
 */
import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool, type Insertable, type Updateable } from 'kysely';
import type { Executor } from './database';
import type { Changes } from './changes';
import type { Schema } from './schema';

export interface GoodsTile {
  id: number;
  goods_name: string;
  goods_img: string;
  price_cents: number;
  jifen: number;
  shop: string;
}

const TILE = ['id', 'goods_name', 'goods_img', 'price_cents', 'jifen', 'shop'] as const;

const kept = (goodsId: RawBuilder<unknown>) => sql`SELECT 1 FROM goods_malls gm WHERE gm.goods_id = ${goodsId}`;

/** Whether the goods item `goodsId` (a column) is open to enterprise `mall`'s staff: everyone's, or kept for it among others. */
export const openTo = (mall: number, goodsId: RawBuilder<unknown>) =>
  sql<SqlBool>`(NOT EXISTS (${kept(goodsId)}) OR EXISTS (${kept(goodsId)} AND gm.mall_id = ${mall}))`;

/** Which of the goods `ids` are open to enterprise `mall`'s staff. */
export async function openGoods(db: Executor, ids: number[], mall: number): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).where(openTo(mall, sql.ref('goods.id'))).execute();
  return new Set(rows.map((r) => r.id));
}

/** Goods a shopper of enterprise `mall` may see. */
export const visibleTo = (mall: number) => (eb: ExpressionBuilder<Schema, 'goods'>) =>
  eb.and([eb('is_on_sale', '=', 1), openTo(mall, sql.ref('goods.id'))]);

const tiles = (db: Executor, mall: number) => db.selectFrom('goods').select(TILE).where(visibleTo(mall));

/** The home feed's popular goods: those flagged hot first, then the best sellers. */
export function popularGoods(db: Executor, mall: number, limit: number, offset: number): Promise<GoodsTile[]> {
  return tiles(db, mall).orderBy('is_hot', 'desc').orderBy('volumes', 'desc').orderBy('id').limit(limit).offset(offset).execute();
}

export function recommendedGoods(db: Executor, mall: number, limit: number): Promise<GoodsTile[]> {
  return tiles(db, mall).where('is_recommend', '=', 1).orderBy('id').limit(limit).execute();
}

/** Welfare goods, the enterprise's own first. */
export function welfareGoods(db: Executor, mall: number, limit: number): Promise<GoodsTile[]> {
  return tiles(db, mall)
    .where('is_fuli', '=', 1)
    .orderBy(sql`(NOT EXISTS (${kept(sql.ref('goods.id'))}))`)
    .orderBy('volumes', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export function pointsGoods(db: Executor, mall: number, limit: number): Promise<GoodsTile[]> {
  return tiles(db, mall).where('is_jifen', '=', 1).orderBy('volumes', 'desc').orderBy('id').limit(limit).execute();
}

export type GoodsKind = 'all' | 'jifen' | 'fuli';
export const GOODS_ORDERS = ['id', 'volumes', 'price', 'update'] as const;
const ORDER_COLUMNS = { id: 'id', volumes: 'volumes', price: 'price_cents', update: 'update_time' } as const;

export interface GoodsQuery {
  mall: number;
  kind: GoodsKind;
  /** A category of any level. */
  catid: number | null;
  /** Every term is in the name, taken literally (no wildcards). */
  terms: string[];
  brandId: number | null;
  order: (typeof GOODS_ORDERS)[number] | null;
  dir: 'asc' | 'desc';
}

/** Escapes LIKE's wildcards so that a keyword matches literally. */
export function likeContains(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A page of the product list. */
export function listGoods(db: Executor, q: GoodsQuery, limit: number, offset: number): Promise<GoodsTile[]> {
  let query = tiles(db, q.mall);
  const { catid, brandId } = q;
  if (catid !== null) query = query.where((eb) => eb.or([eb('cat1', '=', catid), eb('cat2', '=', catid), eb('cat3', '=', catid)]));
  // lower() on both sides: ASCII letters match in either case, on both stores.
  for (const t of q.terms) query = query.where(sql<boolean>`lower(goods_name) LIKE lower(${likeContains(t)}) ESCAPE '\\'`);
  if (brandId !== null) query = query.where('brand_id', '=', brandId);
  if (q.kind === 'jifen') query = query.where('is_jifen', '=', 1);
  if (q.kind === 'fuli') query = query.where('is_fuli', '=', 1);
  if (q.order) query = query.orderBy(ORDER_COLUMNS[q.order], q.dir);
  return query.orderBy('id', q.dir).limit(limit).offset(offset).execute();
}

// ---- categories, brands, banners ----

export interface CategoryRow {
  id: number;
  parent_id: number;
  level: number;
  cat_name: string;
  cat_img: string;
}

/** The whole tree, level by level, each level in its order. */
export function allCategories(db: Executor): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'level', 'cat_name', 'cat_img'])
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function topCategories(db: Executor): Promise<{ id: number; cat_name: string; cat_img: string }[]> {
  return db.selectFrom('categories').select(['id', 'cat_name', 'cat_img']).where('level', '=', 1).orderBy('sort').orderBy('id').execute();
}

export function brands(db: Executor): Promise<{ id: number; brand_name: string }[]> {
  return db.selectFrom('brands').select(['id', 'brand_name']).orderBy('sort').orderBy('id').execute();
}

export function banners(db: Executor): Promise<{ id: number; focus_img: string; link_id: number }[]> {
  return db.selectFrom('focus').select(['id', 'focus_img', 'link_id']).orderBy('sort').orderBy('id').execute();
}

// ---- what every instance keeps from the catalogue ----

/** The tables the catalogue is made of. */
const CATALOGUE_TABLES = ['goods', 'categories', 'brands', 'focus'] as const;
/** The tables a goods item's detail is read from: its record, values, enterprises and reviews. */
export const GOODS_DETAIL_TABLES = ['goods', 'goods_spec', 'goods_malls', 'comments'] as const;

export interface Kept<T> {
  get(key: string): T | undefined;
  /** Kept unless the catalogue was written to since this was asked for (what was read may be old). */
  set(key: string, value: T): void;
}

/**
 * What one instance keeps from the catalogue (the home feed, goods' details): emptied after every write
 * to the tables it is read from on any instance (db/changes.ts), with no query of its own.
 */
export function catalogueCache<T>(changes: Changes, most = 1000, tables: Parameters<Changes['onChange']>[0] = CATALOGUE_TABLES): () => Kept<T> {
  const kept = new Map<string, T>();
  let generation = 0;
  const clear = () => {
    kept.clear();
    generation++;
  };
  changes.onChange(tables, clear);
  return () => {
    if (changes.changedElsewhere()) clear();
    const askedAt = generation;
    return {
      get: (key) => kept.get(key),
      set: (key, value) => {
        if (askedAt !== generation) return;
        if (kept.size >= most) kept.clear();
        kept.set(key, value);
      },
    };
  };
}

/** Changes a goods item (the console's edit, a price change): every home feed shows it (db/changes.ts). */
export async function updateGoods(db: Executor, id: number, change: Updateable<Schema['goods']>): Promise<boolean> {
  const r = await db.updateTable('goods').set(change).where('id', '=', id).executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function addBanner(db: Executor, banner: Insertable<Schema['focus']>): Promise<number> {
  const row = await db.insertInto('focus').values(banner).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteBanner(db: Executor, id: number): Promise<boolean> {
  const r = await db.deleteFrom('focus').where('id', '=', id).executeTakeFirst();
  return r.numDeletedRows > 0n;
}
