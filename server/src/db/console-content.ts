/**
 * The console's simple records: categories, brands, banners, notices and articles. Each write runs with its
 * audit entry in one transaction; a write to the catalogue's tables drops what instances keep (db/changes.ts).
 */
import type { Kysely } from 'kysely';
import { Refusal } from '../refusal';
import type { Executor } from './database';
import type { Schema } from './schema';

export const KINDS = {
  category: { table: 'categories', catalogue: true },
  brand: { table: 'brands', catalogue: true },
  banner: { table: 'focus', catalogue: true },
  notice: { table: 'news', catalogue: false },
  article: { table: 'articles', catalogue: false },
} as const;

export type Kind = keyof typeof KINDS;
type Row = Record<string, unknown> & { id: number };

const ORDER: Record<Kind, string[]> = { category: ['level', 'sort', 'id'], brand: ['sort', 'id'], banner: ['sort', 'id'], notice: ['add_time desc', 'id desc'], article: ['id'] };

export async function listOf(db: Executor, kind: Kind): Promise<Row[]> {
  let q = db.selectFrom(KINDS[kind].table as 'brands').selectAll();
  for (const o of ORDER[kind]) {
    const [col, dir] = o.split(' ');
    q = q.orderBy(col as 'id', dir === 'desc' ? 'desc' : 'asc');
  }
  return (await q.execute()) as Row[];
}

export async function rowOf(db: Executor, kind: Kind, id: number): Promise<Row | undefined> {
  return (await db.selectFrom(KINDS[kind].table as 'brands').selectAll().where('id', '=', id).executeTakeFirst()) as Row | undefined;
}

/** Why a row may not go: a category with children or goods, a brand goods still carry. */
async function stillUsed(db: Executor, kind: Kind, id: number): Promise<string | null> {
  if (kind === 'category') {
    if (await db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst()) return '请先删除其下级分类';
    const g = await db.selectFrom('goods').select('id').where((eb) => eb.or([eb('cat1', '=', id), eb('cat2', '=', id), eb('cat3', '=', id)])).executeTakeFirst();
    if (g) return '该分类下仍有商品';
  }
  if (kind === 'brand' && (await db.selectFrom('goods').select('id').where('brand_id', '=', id).executeTakeFirst())) return '该品牌下仍有商品';
  return null;
}

/**
 * Creates (id null), changes or deletes (values null) a record; `inside` writes the audit entry in the same
 * transaction with the record before and after. Answers the record's id.
 */
export async function writeRecord(
  db: Kysely<Schema>,
  kind: Kind,
  id: number | null,
  values: Record<string, unknown> | null,
  inside: (trx: Executor, id: number, before: Row | null, after: Row | null) => Promise<void>,
): Promise<number> {
  const table = KINDS[kind].table as 'brands';
  return db.transaction().execute(async (trx) => {
    let before: Row | null = null;
    if (id !== null) {
      before = (await rowOf(trx, kind, id)) ?? null;
      if (!before) throw new Refusal('记录不存在');
    }
    let target = id;
    if (values === null) {
      const used = await stillUsed(trx, kind, id!);
      if (used) throw new Refusal(used);
      await trx.deleteFrom(table).where('id', '=', id!).execute();
    } else if (id === null) {
      target = (await trx.insertInto(table).values(values as never).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      await trx.updateTable(table).set(values as never).where('id', '=', id).execute();
    }
    await inside(trx, target!, before, values === null ? null : ((await rowOf(trx, kind, target!)) ?? null));
    return target!;
  });
}
