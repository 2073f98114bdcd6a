/**
 * The console's goods: the list over every goods item (on shelf or not), one item as the edit form reads it,
 * and its save. A save names the version it started from; one made meanwhile by someone else wins, and the
 * later save is refused. Every write moves the catalogue's version, so every instance's home feed drops.
 */
import type { Kysely } from 'kysely';
import { Refusal } from '../refusal';
import { lockRow, type Executor } from './database';
import type { Schema } from './schema';

export interface GoodsListRow {
  id: number;
  goods_name: string;
  goods_img: string;
  category: string | null;
  brand_name: string | null;
  price_cents: number;
  jifen: number;
  goods_number: number;
  is_on_sale: number;
  is_fuli: number;
  is_jifen: number;
  is_recommend: number;
  is_hot: number;
  /** The enterprises it is kept for; empty: everyone's. */
  mall_ids: number[];
  version: number;
}

export async function listGoods(db: Executor, f: { keyword?: string; catId?: number; onSale?: number }, limit: number, offset: number) {
  let q = db.selectFrom('goods as g');
  if (f.keyword) {
    const like = `%${f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const id = /^\d{1,9}$/.test(f.keyword) ? Number(f.keyword) : -1;
    q = q.where((eb) => eb.or([eb('g.goods_name', 'like', eb.val(like)), eb('g.id', '=', id)]));
  }
  if (f.catId) {
    const cat = f.catId;
    q = q.where((eb) => eb.or([eb('g.cat1', '=', cat), eb('g.cat2', '=', cat), eb('g.cat3', '=', cat)]));
  }
  if (f.onSale !== undefined) q = q.where('g.is_on_sale', '=', f.onSale);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const list = await q
    .leftJoin('categories as c', 'c.id', 'g.cat3')
    .leftJoin('brands as b', 'b.id', 'g.brand_id')
    .select([
      'g.id', 'g.goods_name', 'g.goods_img', 'c.cat_name as category', 'b.brand_name', 'g.price_cents', 'g.jifen', 'g.goods_number', 'g.is_on_sale',
      'g.is_fuli', 'g.is_jifen', 'g.is_recommend', 'g.is_hot', 'g.version',
    ])
    .orderBy('g.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const malls = await mallsOf(db, list.map((g) => g.id));
  return { list: list.map((g) => ({ ...g, mall_ids: malls.get(g.id) ?? [] })) as GoodsListRow[], total: Number(total.n) };
}

/** The enterprises each of the goods `ids` is kept for, in id order. */
async function mallsOf(db: Executor, ids: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  if (!ids.length) return out;
  const rows = await db.selectFrom('goods_malls').select(['goods_id', 'mall_id']).where('goods_id', 'in', ids).orderBy('goods_id').orderBy('mall_id').execute();
  for (const r of rows) out.set(r.goods_id, [...(out.get(r.goods_id) ?? []), r.mall_id]);
  return out;
}

export interface SpecGroup {
  attr_name: string;
  values: string[];
}

export interface GoodsForm {
  goods_name: string;
  cat3: number;
  brand_id: number | null;
  mall_ids: number[];
  shop: string;
  price_cents: number;
  market_price_cents: number;
  jifen: number;
  goods_number: number;
  is_fuli: number;
  is_jifen: number;
  is_recommend: number;
  is_hot: number;
  is_on_sale: number;
  goods_img: string;
  list_img: string[];
  goods_desc: string;
  specs: SpecGroup[];
}

export async function goodsForEdit(db: Executor, id: number): Promise<(GoodsForm & { id: number; version: number }) | undefined> {
  const row = await db
    .selectFrom('goods')
    .select([
      'id', 'goods_name', 'cat3', 'brand_id', 'shop', 'price_cents', 'market_price_cents', 'jifen', 'goods_number', 'is_fuli', 'is_jifen',
      'is_recommend', 'is_hot', 'is_on_sale', 'goods_img', 'list_img', 'goods_desc', 'version',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const groups = new Map<number, SpecGroup>();
  const values = await db.selectFrom('goods_spec').select(['attr_id', 'attr_name', 'attr_value']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute();
  for (const v of values) {
    let g = groups.get(v.attr_id);
    if (!g) groups.set(v.attr_id, (g = { attr_name: v.attr_name, values: [] }));
    g.values.push(v.attr_value);
  }
  const malls = await mallsOf(db, [id]);
  return { ...row, mall_ids: malls.get(id) ?? [], list_img: row.list_img ? row.list_img.split(',') : [], specs: [...groups.values()] };
}

/** The category path of a third-level category, or null when it is none. */
export async function categoryPath(db: Executor, cat3: number): Promise<{ cat1: number; cat2: number } | null> {
  const row = await db
    .selectFrom('categories as c')
    .innerJoin('categories as p', 'p.id', 'c.parent_id')
    .select(['p.parent_id as cat1', 'c.parent_id as cat2'])
    .where('c.id', '=', cat3)
    .where('c.level', '=', 3)
    .executeTakeFirst();
  return row ?? null;
}

export const brandExists = async (db: Executor, id: number) => !!(await db.selectFrom('brands').select('id').where('id', '=', id).executeTakeFirst());
export const mallExists = async (db: Executor, id: number) => !!(await db.selectFrom('malls').select('id').where('id', '=', id).executeTakeFirst());

/** The attribute id of a specification group's name: the one the shop already uses for it, else a new one. */
async function attrIdOf(db: Executor, name: string): Promise<number> {
  const known = await db.selectFrom('goods_spec').select('attr_id').where('attr_name', '=', name).limit(1).executeTakeFirst();
  if (known) return known.attr_id;
  const max = await db.selectFrom('goods_spec').select((eb) => eb.fn.max('attr_id').as('m')).executeTakeFirst();
  return Number(max?.m ?? 0) + 1;
}

async function writeSpecs(db: Executor, goodsId: number, specs: SpecGroup[]): Promise<void> {
  await db.deleteFrom('goods_spec').where('goods_id', '=', goodsId).execute();
  let sort = 0;
  for (const g of specs) {
    const attrId = await attrIdOf(db, g.attr_name);
    for (const v of g.values) await db.insertInto('goods_spec').values({ goods_id: goodsId, attr_id: attrId, attr_name: g.attr_name, attr_value: v, sort: sort++ }).execute();
  }
}

export const STALE = '已被他人修改';

/**
 * Saves a goods item: a new one when `id` is null, else the one named, only when it still has the version
 * the form was loaded with. `inside` runs in the same transaction (the audit entry). Answers the id, the item
 * as it was (null for a new one) and the new version.
 */
export async function saveGoods(
  db: Kysely<Schema>,
  id: number | null,
  version: number,
  form: GoodsForm,
  path: { cat1: number; cat2: number },
  now: number,
  inside: (trx: Executor, saved: { id: number; before: GoodsForm | null }) => Promise<void>,
): Promise<{ id: number; version: number }> {
  const { specs, list_img, mall_ids, ...columns } = form;
  const values = { ...columns, ...path, list_img: list_img.join(','), update_time: now };
  return db.transaction().execute(async (trx) => {
    let saved: { id: number; before: GoodsForm | null; version: number };
    if (id === null) {
      const row = await trx.insertInto('goods').values({ ...values, add_time: now }).returning('id').executeTakeFirstOrThrow();
      saved = { id: row.id, before: null, version: 1 };
    } else {
      await lockRow(trx, 'goods', id);
      const before = await goodsForEdit(trx, id);
      if (!before) throw new Refusal('商品不存在');
      const r = await trx
        .updateTable('goods')
        .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      if (r.numUpdatedRows !== 1n) throw new Refusal(STALE, { field: 'version' });
      saved = { id, before, version: version + 1 };
    }
    await writeSpecs(trx, saved.id, specs);
    await trx.deleteFrom('goods_malls').where('goods_id', '=', saved.id).execute();
    if (mall_ids.length) await trx.insertInto('goods_malls').values(mall_ids.map((mall_id) => ({ goods_id: saved.id, mall_id }))).execute();
    await inside(trx, saved);
    return { id: saved.id, version: saved.version };
  });
}

/** On or off the shelf, from the version shown. */
export async function setOnSale(db: Kysely<Schema>, id: number, version: number, onSale: number, inside: (trx: Executor) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('商品不存在');
    const r = await trx
      .updateTable('goods')
      .set((eb) => ({ is_on_sale: onSale, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) throw new Refusal(STALE);
    await inside(trx);
  });
}
