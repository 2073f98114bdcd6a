/**
 * SMS codes: six random digits for one phone, kept only as a keyed hash, valid for a few minutes, for one
 * use. A code names a purpose, or none (a client of the published protocol asks without one): then it is
 * good for one use of any purpose. Every wrong guess at a phone counts against every live code of that
 * phone, whatever purpose the guess names, and a few wrong guesses end them all. Sending is limited per
 * phone and per caller address, in the database, so that every instance keeps the same count.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { addCode, codeSends, countWrongGuess, liveCodes, lockPhone, takeToken, useCode } from '../db/accounts';
import { Refusal } from './envelope';

export const PURPOSES = ['login', 'register', 'bind', 'reset', 'change_phone'] as const;
export type Purpose = (typeof PURPOSES)[number];
/** The stored purpose of a code asked for without one. */
const ANY = 'any';

/** Seconds a code stays valid. */
export const CODE_TTL = 300;
/** Seconds before the same phone may ask again for the same purpose. */
export const RESEND_AFTER = 60;
/** Codes one phone may receive in a day. */
export const PHONE_DAILY = 10;
/** Codes one caller address may ask for in an hour. */
export const CALLER_HOURLY = 30;
/** Wrong guesses at a phone that end its codes. */
export const MAX_ATTEMPTS = 5;
/** The one answer to a wrong, used, expired or ended code: it never tells which, nor what other codes exist. */
export const WRONG_CODE = '验证码错误';

/** The phone number rule: 11 digits, the first 1, the second 3 to 9. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;

/** Code requests one caller address may make: 30 at once, given back over an hour. */
const CALLER_RATE = { burst: CALLER_HOURLY, perMinute: CALLER_HOURLY / 60 };

const services = new WeakMap<object, SmsCodes>();

/** The one SmsCodes of a database, shared by every route. */
export function smsCodesOf(db: Kysely<Schema>, secret: string, now: () => number): SmsCodes {
  let s = services.get(db);
  if (!s) services.set(db, (s = new SmsCodes(db, secret, now)));
  return s;
}

export class SmsCodes {
  constructor(
    private db: Kysely<Schema>,
    private secret: string,
    private now: () => number,
  ) {}

  private nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  private hash(mobile: string, purpose: string, code: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${mobile}\n${purpose}\n${code}`).digest('hex');
  }

  /**
   * Spends one of the caller's code requests; refuses when the hour's are spent. Called before anything is
   * looked up, so that asking about unknown phones costs as much as asking about known ones.
   */
  async spendRequest(caller: string): Promise<void> {
    if (!(await takeToken(this.db, `sms\n${caller}`, CALLER_RATE, this.now()))) throw new Refusal('获取验证码过于频繁，请稍后再试');
  }

  /** A new code for the phone and purpose ('' for any), after the phone's limits; earlier codes of that purpose stop working. */
  async issue(mobile: string, purpose: Purpose | ''): Promise<string> {
    const kind = purpose || ANY;
    const now = this.nowSec();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    await this.db.transaction().execute(async (trx) => {
      // Two sends racing for one phone count each other.
      await lockPhone(trx, mobile);
      const sends = await codeSends(trx, mobile, kind, now - 86400);
      if (sends.lastSentAt !== null && now - sends.lastSentAt < RESEND_AFTER) {
        throw new Refusal(`发送过于频繁，请${RESEND_AFTER - (now - sends.lastSentAt)}秒后再试`);
      }
      if (sends.count >= PHONE_DAILY) throw new Refusal('该手机号今日获取验证码次数已达上限');
      // Old rows are of no use to anybody.
      await addCode(trx, { mobile, purpose: kind, code_hash: this.hash(mobile, kind, code), sent_at: now, expires: now + CODE_TTL }, now - 2 * 86400);
    });
    return code;
  }

  /**
   * Uses up a live code of the phone for this purpose (or for any); refuses with `wrong` otherwise. With
   * `fits` false the guess counts as wrong whatever the code (the rest of the request does not hold), so
   * that a caller without the code cannot tell the two apart.
   */
  async consume(mobile: string, purpose: Purpose, code: string, opts: { fits?: boolean; wrong?: string } = {}): Promise<void> {
    if (code === '') throw new Refusal('请输入短信验证码');
    if (!/^\d{6}$/.test(code)) throw new Refusal('验证码格式不正确');
    const now = this.nowSec();
    const used = await this.db.transaction().execute(async (trx) => {
      const live = await liveCodes(trx, mobile, now);
      const match =
        opts.fits === false
          ? undefined
          : live.find(
              (r) =>
                (r.purpose === purpose || r.purpose === ANY) &&
                crypto.timingSafeEqual(Buffer.from(this.hash(mobile, r.purpose, code), 'hex'), Buffer.from(r.code_hash, 'hex')),
            );
      if (!match) {
        await countWrongGuess(trx, mobile, now, MAX_ATTEMPTS);
        return false;
      }
      // Marked used only if still unused, so two requests racing with one code cannot both pass.
      return useCode(trx, match.id);
    });
    if (!used) throw new Refusal(opts.wrong ?? WRONG_CODE);
  }
}
