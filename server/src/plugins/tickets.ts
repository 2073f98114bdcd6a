/**
 * Short-lived tickets the server signs and later checks: the WeChat sign-in assertion and the Alipay
 * binding ticket. A client can carry them but can neither forge nor stretch them, and one that signs
 * somebody in is claimed: it does not sign in twice.
 */
import crypto from 'node:crypto';

export class Tickets {
  // Claimed tickets by signature, until they would have expired anyway.
  private claimed = new Map<string, number>();

  constructor(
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

  /** The payload of a genuine, unexpired ticket of this kind; null for anything else. */
  read(kind: string, ticket: string): Record<string, string> | null {
    return this.open(kind, ticket)?.payload ?? null;
  }

  /** Claims a genuine, unexpired, unclaimed ticket for its one use; false when it cannot be used. */
  claim(kind: string, ticket: string): boolean {
    const t = this.open(kind, ticket);
    if (!t) return false;
    const now = Math.floor(this.now() / 1000);
    for (const [mac, expires] of this.claimed) if (expires <= now) this.claimed.delete(mac);
    const key = `${kind}\n${t.mac}`;
    if (this.claimed.has(key)) return false;
    this.claimed.set(key, t.expires);
    return true;
  }

  private open(kind: string, ticket: string): { payload: Record<string, string>; expires: number; mac: string } | null {
    const dot = ticket.indexOf('.');
    if (dot <= 0 || ticket.length > 2000) return null;
    const body = ticket.slice(0, dot);
    const given = Buffer.from(ticket.slice(dot + 1), 'base64url');
    // Claims are kept by the signature as computed here: base64url text has more than one spelling.
    const mac = this.mac(kind, body);
    const expected = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { p?: unknown; e?: unknown };
      if (typeof parsed.e !== 'number' || parsed.e <= Math.floor(this.now() / 1000)) return null;
      if (!parsed.p || typeof parsed.p !== 'object') return null;
      if (this.claimed.has(`${kind}\n${mac}`)) return null;
      return { payload: parsed.p as Record<string, string>, expires: parsed.e, mac };
    } catch {
      return null;
    }
  }
}
