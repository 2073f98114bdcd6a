/**
 * Texts kept on the server (notices, fixed articles) and the goods a user keeps (favourites) or looked at
 * (footprints). Notices are everybody's (`mall_id` null) or one enterprise's.
 */
import type { Executor } from './database';
import { visibleTo } from './catalogue';

export interface Text {
  title: string;
  content: string;
  add_time: number;
}

const noticesFor = (db: Executor, mall: number) =>
  db.selectFrom('news').where((eb) => eb.or([eb('mall_id', 'is', null), eb('mall_id', '=', mall)]));

/** A page of the notices a member of `mall` (-1: none) may read, newest first. */
export function notices(db: Executor, mall: number, limit: number, offset: number): Promise<{ id: number; title: string; add_time: number }[]> {
  return noticesFor(db, mall).select(['id', 'title', 'add_time']).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export function notice(db: Executor, id: number, mall: number): Promise<Text | undefined> {
  return noticesFor(db, mall).select(['title', 'content', 'add_time']).where('id', '=', id).executeTakeFirst();
}

/** A fixed article by its slug ('agreement', 'privacy', 'about-7' ...). */
export function article(db: Executor, slug: string): Promise<Text | undefined> {
  return db.selectFrom('articles').select(['title', 'content', 'add_time']).where('slug', '=', slug).executeTakeFirst();
}

// ---- favourites and footprints ----

export interface KeptGoods {
  goods_id: number;
  goods_name: string;
  goods_img: string;
  price_cents: number;
  /** When it was kept or looked at. */
  at: number;
}

/** A page of the user's favourites or footprints, newest first, without goods the user can no longer see. */
export function keptGoods(
  db: Executor,
  kind: 'favourites' | 'footprints',
  user: { id: number; mall_id: number | null },
  limit: number,
  offset: number,
): Promise<KeptGoods[]> {
  const mall = user.mall_id ?? -1;
  const page = <T extends 'collections' | 'history'>(table: T, at: 'add_time' | 'write_time') =>
    db
      .selectFrom(`${table} as x` as 'collections as x')
      .innerJoin('goods', 'goods.id', 'x.goods_id')
      .select(['x.goods_id', 'goods.goods_name', 'goods.goods_img', 'goods.price_cents', `x.${at} as at` as 'x.add_time as at'])
      .where('x.user_id', '=', user.id)
      .where(visibleTo(mall))
      .orderBy(`x.${at}` as 'x.add_time', 'desc')
      .orderBy('x.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  return kind === 'favourites' ? page('collections', 'add_time') : page('history', 'write_time');
}

export async function keptGoodsCount(db: Executor, kind: 'favourites' | 'footprints', userId: number): Promise<number> {
  const row = await db
    .selectFrom(kind === 'favourites' ? 'collections' : 'history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
