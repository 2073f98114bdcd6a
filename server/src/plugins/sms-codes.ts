/**
 * SMS codes: six random digits for one phone, kept only as a keyed hash, valid for a few minutes, for one
 * use. A code names a purpose, or none (a client of the published protocol asks without one): then it is
 * good for one use of any purpose. Every wrong guess at a phone counts against every live code of that
 * phone, whatever purpose the guess names, and a few wrong guesses end them all. Sending is limited per
 * phone and per caller address.
 */
import crypto from 'node:crypto';
import type { Store } from './db';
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

interface CodeRow {
  id: number;
  purpose: string;
  code_hash: string;
}

const services = new WeakMap<Store, SmsCodes>();

/** The one SmsCodes of a store, so that every route shares its caller counters. */
export function smsCodesOf(store: Store, secret: string, now: () => number): SmsCodes {
  let s = services.get(store);
  if (!s) services.set(store, (s = new SmsCodes(store, secret, now)));
  return s;
}

export class SmsCodes {
  // Per caller address: send times in the last hour. Kept in memory: a restart forgives, which is harmless.
  private callers = new Map<string, number[]>();

  constructor(
    private store: Store,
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
  spendRequest(caller: string): void {
    const now = this.nowSec();
    const recent = (this.callers.get(caller) ?? []).filter((t) => now - t < 3600);
    if (recent.length >= CALLER_HOURLY) throw new Refusal('获取验证码过于频繁，请稍后再试');
    if (this.callers.size >= 10_000) {
      for (const [key, times] of this.callers) if (times.every((t) => now - t >= 3600)) this.callers.delete(key);
    }
    this.callers.set(caller, [...recent, now]);
  }

  /** A new code for the phone and purpose ('' for any), after the phone's limits; earlier codes of that purpose stop working. */
  issue(mobile: string, purpose: Purpose | ''): string {
    const kind = purpose || ANY;
    const now = this.nowSec();
    const last = this.store.get<{ sent_at: number }>(
      'SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      mobile,
      kind,
    );
    if (last && now - last.sent_at < RESEND_AFTER) throw new Refusal(`发送过于频繁，请${RESEND_AFTER - (now - last.sent_at)}秒后再试`);
    const today = this.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?', mobile, now - 86400);
    if ((today?.n ?? 0) >= PHONE_DAILY) throw new Refusal('该手机号今日获取验证码次数已达上限');

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.store.tx(() => {
      this.store.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0', mobile, kind);
      this.store.run(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires) VALUES (?, ?, ?, ?, ?)',
        mobile,
        kind,
        this.hash(mobile, kind, code),
        now,
        now + CODE_TTL,
      );
      // Old rows are of no use to anybody.
      this.store.run('DELETE FROM sms_codes WHERE sent_at < ?', now - 2 * 86400);
    });
    return code;
  }

  /**
   * Uses up a live code of the phone for this purpose (or for any); refuses with `wrong` otherwise. With
   * `fits` false the guess counts as wrong whatever the code (the rest of the request does not hold), so
   * that a caller without the code cannot tell the two apart.
   */
  consume(mobile: string, purpose: Purpose, code: string, opts: { fits?: boolean; wrong?: string } = {}): void {
    if (code === '') throw new Refusal('请输入短信验证码');
    if (!/^\d{6}$/.test(code)) throw new Refusal('验证码格式不正确');
    const now = this.nowSec();
    const used = this.store.tx(() => {
      const live = this.store.all<CodeRow>(
        'SELECT id, purpose, code_hash FROM sms_codes WHERE mobile = ? AND used = 0 AND expires > ? ORDER BY id DESC',
        mobile,
        now,
      );
      const match =
        opts.fits === false
          ? undefined
          : live.find(
              (r) =>
                (r.purpose === purpose || r.purpose === ANY) &&
                crypto.timingSafeEqual(Buffer.from(this.hash(mobile, r.purpose, code), 'hex'), Buffer.from(r.code_hash, 'hex')),
            );
      if (!match) {
        this.store.run(
          `UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE 0 END
           WHERE mobile = ? AND used = 0 AND expires > ?`,
          MAX_ATTEMPTS,
          mobile,
          now,
        );
        return false;
      }
      // Marked used only if still unused, so two requests racing with one code cannot both pass.
      return this.store.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', match.id).changes === 1;
    });
    if (!used) throw new Refusal(opts.wrong ?? WRONG_CODE);
  }
}
