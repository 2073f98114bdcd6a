/**
 * Short-lived tickets the server signs and later checks: the WeChat sign-in assertion and the Alipay
 * binding ticket. A client can carry them but can neither forge nor stretch them.
 */
import crypto from 'node:crypto';

export class Tickets {
  constructor(
    private secret: string,
    private now: () => number,
  ) {}

  private mac(kind: string, body: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${kind}\n${body}`).digest('base64url');
  }

  /** A ticket of this kind for the payload, valid for ttl seconds. */
  issue(kind: string, payload: Record<string, string>, ttl: number): string {
    const body = Buffer.from(JSON.stringify({ p: payload, e: Math.floor(this.now() / 1000) + ttl }), 'utf8').toString('base64url');
    return `${body}.${this.mac(kind, body)}`;
  }

  /** The payload of a genuine, unexpired ticket of this kind; null for anything else. */
  read(kind: string, ticket: string): Record<string, string> | null {
    const dot = ticket.indexOf('.');
    if (dot <= 0 || ticket.length > 2000) return null;
    const body = ticket.slice(0, dot);
    const given = Buffer.from(ticket.slice(dot + 1), 'base64url');
    const expected = Buffer.from(this.mac(kind, body), 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { p?: unknown; e?: unknown };
      if (typeof parsed.e !== 'number' || parsed.e <= Math.floor(this.now() / 1000)) return null;
      if (!parsed.p || typeof parsed.p !== 'object') return null;
      return parsed.p as Record<string, string>;
    } catch {
      return null;
    }
  }
}
