/** Uploaded pictures: who uploaded what, and how much space each user holds (the quota). */
import type { Kysely } from 'kysely';
import { lockRow, type Executor } from './database';
import type { Schema } from './schema';

export interface UploadRow {
  path: string;
  mime: string;
  size: number;
}

export async function uploadSpaceUsed(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Takes the space of an upload within the quota, before its file is written; false when it does not fit.
 * One user's uploads are checked one after the other, on any instance.
 */
export function takeUploadSpace(db: Kysely<Schema>, userId: number, quota: number, upload: UploadRow, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    if ((await uploadSpaceUsed(trx, userId)) + upload.size > quota) return false;
    await trx.insertInto('uploads').values({ user_id: userId, ...upload, add_time: now }).execute();
    return true;
  });
}

/** Records a picture the shop's operators uploaded (no user's quota). */
export async function recordShopUpload(db: Executor, upload: UploadRow, now: number): Promise<boolean> {
  await db.insertInto('uploads').values({ user_id: null, ...upload, add_time: now }).execute();
  return true;
}

/** Gives back the space of an upload whose file could not be written. */
export async function releaseUpload(db: Executor, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute();
}

/** Whether the user uploaded the picture at `path` here. */
export async function isOwnUpload(db: Executor, userId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst();
  return !!row;
}
