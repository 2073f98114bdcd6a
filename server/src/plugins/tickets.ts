/**
 * Short-lived tickets the server signs and later checks: the WeChat sign-in assertion and the Alipay
 * binding ticket. A client can carry them but can neither forge nor stretch them, and one that signs
 * somebody in is claimed: it does not sign in twice.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { hasKey, keepKey } from '../db/accounts';

export class Tickets {
  constructor(
    private db: Kysely<Schema>,
    private secret: string,
    private now: () => number,
  ) {}

  private mac(kind: string, body: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${kind}\n${body}`).digest('base64url');
  }

  /** A ticket of this kind for the payload, valid for ttl seconds. */
  issue(kind: string, payload: Record<string, string>, ttl: number): string {
    // The nonce makes every ticket its own, so that claiming one leaves the others of the same payload good.
    const n = crypto.randomBytes(9).toString('base64url');
    const body = Buffer.from(JSON.stringify({ p: payload, e: Math.floor(this.now() / 1000) + ttl, n }), 'utf8').toString('base64url');
    return `${body}.${this.mac(kind, body)}`;
  }

  /** The payload of a genuine, unexpired, unclaimed ticket of this kind; null for anything else. */
  async read(kind: string, ticket: string): Promise<Record<string, string> | null> {
    const t = this.open(kind, ticket);
    if (!t || (await hasKey(this.db, this.claimKey(kind, t.mac), Math.floor(this.now() / 1000)))) return null;
    return t.payload;
  }

  private claimKey(kind: string, mac: string): string {
    return `ticket\n${kind}\n${mac}`;
  }

  /**
   * Claims a genuine, unexpired ticket for its one use; false when it cannot be used or was claimed before
   * (on any instance). Claims are kept by the signature as computed here: base64url text has more than one
   * spelling.
   */
  async claim(kind: string, ticket: string): Promise<boolean> {
    const t = this.open(kind, ticket);
    return t !== null && keepKey(this.db, this.claimKey(kind, t.mac), '', t.expires, Math.floor(this.now() / 1000));
  }

  private open(kind: string, ticket: string): { payload: Record<string, string>; expires: number; mac: string } | null {
    const dot = ticket.indexOf('.');
    if (dot <= 0 || ticket.length > 2000) return null;
    const body = ticket.slice(0, dot);
    const given = Buffer.from(ticket.slice(dot + 1), 'base64url');
    const mac = this.mac(kind, body);
    const expected = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { p?: unknown; e?: unknown };
      if (typeof parsed.e !== 'number' || parsed.e <= Math.floor(this.now() / 1000)) return null;
      if (!parsed.p || typeof parsed.p !== 'object') return null;
      return { payload: parsed.p as Record<string, string>, expires: parsed.e, mac };
    } catch {
      return null;
    }
  }
}
