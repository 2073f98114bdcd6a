/**
 * The reply envelope { status, msg, ...fields } and the form-field readers.
 * status 1: success; 2: not signed in; 0: refused, with a message for the user.
 * Handlers throw Refusal / NotSignedIn; the error handler turns them into envelopes (HTTP 200).
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NotSignedIn, Refusal } from '../refusal';

export const NO_DATA = '暂无数据';

export type Envelope = { status: 0 | 1 | 2; msg: string } & Record<string, unknown>;

export function ok(fields: Record<string, unknown> = {}, msg = '成功'): Envelope {
  return { status: 1, msg, ...fields };
}

export function refusal(msg: string, fields: Record<string, unknown> = {}): Envelope {
  return { status: 0, msg, ...fields };
}

export { NotSignedIn, Refusal };

export type Fields = Record<string, unknown>;

/** Form fields of a request: query parameters overlaid by the (form or JSON) body. */
export function fieldsOf(req: FastifyRequest): Fields {
  // No prototype: a field named "__proto__" or "constructor" is a field like any other, and an absent
  // field is never one of Object's own members.
  const out: Fields = Object.create(null);
  const q = req.query;
  if (q && typeof q === 'object') copyFields(out, q);
  const b = req.body;
  if (b && typeof b === 'object' && !Buffer.isBuffer(b) && !Array.isArray(b)) copyFields(out, b);
  return out;
}

function copyFields(out: Fields, from: object): void {
  for (const [k, v] of Object.entries(from)) out[k] = v;
}

interface TextOpts {
  /** Longest accepted text, in characters. */
  max?: number;
  required?: boolean;
  /** Name shown in messages. */
  label?: string;
  trim?: boolean;
}

/** A text field: missing -> '' (or refused when required); arrays/objects refused; too long refused. */
export function text(f: Fields, name: string, opts: TextOpts = {}): string {
  const { max = 200, required = false, label = name, trim = true } = opts;
  const v = f[name];
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else if (typeof v === 'boolean') s = v ? '1' : '0';
  else throw new Refusal(`${label}格式错误`);
  if (trim) s = s.trim();
  if (s.includes('\u0000')) throw new Refusal(`${label}格式错误`);
  if ([...s].length > max) throw new Refusal(`${label}过长`);
  if (required && s === '') throw new Refusal(`请填写${label}`);
  return s;
}

interface IntOpts {
  min?: number;
  max?: number;
  /** Value when the field is missing or empty; without it, missing is refused. */
  def?: number;
  label?: string;
}

/** A whole-number field. */
export function int(f: Fields, name: string, opts: IntOpts = {}): number {
  const { min = 0, max = 2_147_483_647, def, label = name } = opts;
  const s = text(f, name, { max: 20, label });
  if (s === '') {
    if (def !== undefined) return def;
    throw new Refusal(`请填写${label}`);
  }
  if (!/^-?\d+$/.test(s)) throw new Refusal(`${label}格式错误`);
  const n = Number(s);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(`${label}超出范围`);
  return n;
}

/** An optional id field: '' or missing -> null; else a positive integer. */
export function optId(f: Fields, name: string, label = name): number | null {
  const s = text(f, name, { max: 20, label });
  if (s === '' || s === '0') return null;
  return int(f, name, { min: 1, label });
}

/** One of a fixed set of texts ('' allowed when def given). */
export function oneOf<T extends string>(f: Fields, name: string, values: readonly T[], def: T | '' = ''): T | '' {
  const s = text(f, name, { max: 40 });
  if (s === '') return def;
  if (!(values as readonly string[]).includes(s)) throw new Refusal(`${name}参数错误`);
  return s as T;
}

/** A list of ids joined by ",". */
export function idList(f: Fields, name: string, opts: { max?: number; label?: string; required?: boolean } = {}): number[] {
  const { max = 100, label = name, required = false } = opts;
  const s = text(f, name, { max: max * 12, label });
  if (s === '') {
    if (required) throw new Refusal(`请选择${label}`);
    return [];
  }
  const parts = s.split(',').map((x) => x.trim()).filter((x) => x !== '');
  if (parts.length > max) throw new Refusal(`${label}过多`);
  const ids = parts.map((x) => {
    if (!/^\d{1,10}$/.test(x) || Number(x) < 1) throw new Refusal(`${label}格式错误`);
    return Number(x);
  });
  return [...new Set(ids)];
}

/** Installs the error and not-found handlers that keep every reply an envelope. */
/** Answers a request no route took, or says false to let it have the API's 404. */
export type FallbackPage = (req: FastifyRequest, reply: FastifyReply) => boolean;

export function installEnvelope(app: FastifyInstance, fallback: { page: FallbackPage | null } = { page: null }): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) {
      if (err.delayMs > 0) {
        const { message, fields } = err;
        setTimeout(() => void reply.code(200).send(refusal(message, fields)), err.delayMs);
        return reply;
      }
      return reply.code(200).send(refusal(err.message, err.fields));
    }
    if (err instanceof NotSignedIn) return reply.code(200).send({ status: 2, msg: err.message });
    const code = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (code >= 400 && code < 500) {
      req.log.info({ code: err.code }, 'request refused: %s', err.message);
      const msg =
        code === 413 ? '请求内容过大' : code === 415 ? '不支持的请求格式' : code === 429 ? '请求过于频繁' : '请求参数错误';
      return reply.code(code).send(refusal(msg));
    }
    req.log.error(err);
    return reply.code(500).send(refusal('服务器错误'));
  });
  // API replies hold personal data and tokens: never kept by a cache on the way, never sniffed into another
  // type. Files that set their own caching (the built client, pictures) keep it.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  app.setNotFoundHandler((req, reply) => {
    if (fallback.page?.(req, reply)) return;
    reply.code(404).send(refusal(`接口不存在: ${req.method} ${req.url.split('?')[0].slice(0, 100)}`));
  });
}
