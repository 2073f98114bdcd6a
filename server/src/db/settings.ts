/** Settings kept in the database: the secrets generated once. */
import crypto from 'node:crypto';
import type { SecretName } from '../config';
import type { Executor } from './database';

/**
 * A secret: the given one, else the one kept in the database, else a new random one kept from now on.
 * Instances starting together agree on one: the first insert wins and every instance reads it back.
 */
export async function secret(db: Executor, name: SecretName, given?: string): Promise<string> {
  if (given) return given;
  const key = `secret:${name}`;
  await db
    .insertInto('settings')
    .values({ key, value: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return row.value;
}
