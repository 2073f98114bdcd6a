/** Password hashes: scrypt with a salt of each hash's own, kept as scrypt$N$r$p$salt$hash. */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(crypto.scrypt) as (
  pw: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * These costs apply to new hashes only: verifyPassword reads N, r and p from the stored text, so
 * changing them here leaves older hashes checkable. scrypt needs about 128 * N * r bytes, here 128
 * * 16384 * 8 = 16 MiB, and throws when that exceeds maxmem (64 MiB).
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * NFC turns a composed and a decomposed "é" into the same input, so verifyPassword has to
 * normalise the same way.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Gives the same format as hashPassword, but blocks the event loop while it derives the key.
 */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash of a random password, checked when the account is unknown so that both cases take the same time. */
let dummyHash: string | null = null;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // The dummy splits into six parts, since base64 holds no "$", so the inner call passes this
    // branch and the recursion ends.
    dummyHash ??= hashPasswordSync(crypto.randomBytes(8).toString('hex'));
    await verifyPassword(password, dummyHash);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  // timingSafeEqual throws on buffers of different length, hence the length test first.
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}
