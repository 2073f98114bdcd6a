/**
 * SMS codes: six random digits for one phone and one purpose, kept only as a keyed hash, valid for a few
 * minutes, for one use and a few wrong tries. Sending is limited per phone and per caller address.
 */
import crypto from 'node:crypto';
import type { Store } from './db';
import { Refusal } from './envelope';

export const PURPOSES = ['login', 'register', 'bind', 'reset'] as const;
export type Purpose = (typeof PURPOSES)[number];

/** Seconds a code stays valid. */
export const CODE_TTL = 300;
/** Seconds before the same phone may ask again for the same purpose. */
export const RESEND_AFTER = 60;
/** Codes one phone may receive in a day. */
export const PHONE_DAILY = 10;
/** Codes one caller address may ask for in an hour. */
export const CALLER_HOURLY = 30;
/** Wrong tries that end a code. */
export const MAX_ATTEMPTS = 5;

/** The phone number rule: 11 digits, the first 1, the second 3 to 9. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;

interface CodeRow {
  id: number;
  purpose: string;
  code_hash: string;
  attempts: number;
  used: number;
  expires: number;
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

  /** A new code for the phone and purpose, after the sending limits; earlier codes of that purpose stop working. */
  issue(mobile: string, purpose: Purpose, caller: string): string {
    const now = this.nowSec();
    const last = this.store.get<{ sent_at: number }>(
      'SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      mobile,
      purpose,
    );
    if (last && now - last.sent_at < RESEND_AFTER) throw new Refusal(`发送过于频繁，请${RESEND_AFTER - (now - last.sent_at)}秒后再试`);
    const today = this.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?', mobile, now - 86400);
    if ((today?.n ?? 0) >= PHONE_DAILY) throw new Refusal('该手机号今日获取验证码次数已达上限');
    const recent = (this.callers.get(caller) ?? []).filter((t) => now - t < 3600);
    if (recent.length >= CALLER_HOURLY) throw new Refusal('获取验证码过于频繁，请稍后再试');
    if (this.callers.size >= 10_000) {
      for (const [key, times] of this.callers) if (times.every((t) => now - t >= 3600)) this.callers.delete(key);
    }
    this.callers.set(caller, [...recent, now]);

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.store.tx(() => {
      this.store.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0', mobile, purpose);
      this.store.run(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires) VALUES (?, ?, ?, ?, ?)',
        mobile,
        purpose,
        this.hash(mobile, purpose, code),
        now,
        now + CODE_TTL,
      );
      // Old rows are of no use to anybody.
      this.store.run('DELETE FROM sms_codes WHERE sent_at < ?', now - 2 * 86400);
    });
    return code;
  }

  /** Uses up the code the phone received for this purpose; refuses with the reason when it does not hold. */
  consume(mobile: string, purpose: Purpose, code: string): void {
    if (code === '') throw new Refusal('请输入短信验证码');
    if (!/^\d{6}$/.test(code)) throw new Refusal('验证码格式不正确');
    const now = this.nowSec();
    const row = this.store.get<CodeRow>(
      'SELECT id, purpose, code_hash, attempts, used, expires FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      mobile,
      purpose,
    );
    const forOther = () =>
      PURPOSES.some(
        (other) =>
          other !== purpose &&
          this.store.get(
            'SELECT 1 FROM sms_codes WHERE mobile = ? AND purpose = ? AND code_hash = ? AND used = 0 AND expires > ?',
            mobile,
            other,
            this.hash(mobile, other, code),
            now,
          ) !== undefined,
      );
    if (!row) throw new Refusal(forOther() ? '该验证码不能用于此操作' : '请先获取验证码');
    if (row.used) throw new Refusal('验证码已失效，请重新获取');
    if (row.expires <= now) throw new Refusal('验证码已过期，请重新获取');
    const given = Buffer.from(this.hash(mobile, purpose, code), 'hex');
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      const attempts = row.attempts + 1;
      this.store.run('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?', attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, row.id);
      if (attempts >= MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取');
      throw new Refusal(forOther() ? '该验证码不能用于此操作' : '验证码错误');
    }
    // Marked used only if still unused, so two requests racing with one code cannot both pass.
    const done = this.store.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', row.id);
    if (done.changes !== 1) throw new Refusal('验证码已失效，请重新获取');
  }
}
