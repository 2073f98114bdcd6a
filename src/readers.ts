// Readers for reply fields: every screen reads server values through these, so a missing, mistyped or
// hostile field shows as empty text and never as NaN, undefined, null or [object Object].
import Big from 'big.js';

/** What these readers need of a reply record: its body, and the error hook's message. */
interface Reply {
  data?: unknown;
  message?: unknown;
}

/** A status member read as a number: numbers as they are, texts holding a number, anything else NaN. */
export function readStatus(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Plain text of a field: strings as they are, finite numbers and booleans as text, anything else ''. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list field: only its plain objects; anything that is not an array gives []. */
export function listOf<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isPlainObject) as T[]) : [];
}

/** An object field, or {} when it is anything else. */
export function recordOf<T = Record<string, any>>(value: unknown): T {
  return (isPlainObject(value) ? value : {}) as T;
}

/** The reply's envelope (`record.data`) as an object, {} when the body was no object. */
export function envelopeOf(record: Reply | null | undefined): Record<string, any> {
  return recordOf(record?.data);
}

/** The envelope's `msg` as text ('' when it is missing or not text). */
export function msgOf(record: Reply | null | undefined): string {
  return text(envelopeOf(record).msg);
}

/** What to tell the user about a failed reply: the error hook's message, else the server's, else a fallback. */
export function failureText(record: Reply | null | undefined, fallback = '加载失败'): string {
  return text(record?.message) || msgOf(record) || fallback;
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** A field read as an exact decimal, or null when it is no finite number. */
export function decimal(value: unknown): Big | null {
  let source: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    source = String(value);
  } else if (typeof value === 'string') {
    source = value.trim();
    if (!DECIMAL.test(source)) return null;
  } else return null;
  try {
    const d = new Big(source);
    // Exponents far outside money's range are no amount anybody meant.
    return d.abs().gt('1e15') ? null : d;
  } catch {
    return null;
  }
}

/** A number for arithmetic (stock, quantities), or null. */
export function numberOf(value: unknown): number | null {
  const d = decimal(value);
  return d === null ? null : Number(d);
}

/**
 * Money for display, without the currency sign: decimal text as the server sends it ("12.50" stays),
 * more than two decimals rounded to cents in the shortest form (0.1 + 0.2 shows 0.3); '' for no number.
 */
export function money(value: unknown): string {
  const d = decimal(value);
  if (d === null) return '';
  if (typeof value === 'string' && /^-?\d+(\.\d{1,2})?$/.test(value.trim())) return value.trim();
  return d.round(2).toString();
}

/** The currency sign as each screen writes it: the half-width "¥" or the full-width "￥". */
export type CurrencySign = '¥' | '￥';

/** Money with the sign, or '' (never a bare sign). */
export function yuan(value: unknown, sign: CurrencySign): string {
  const m = money(value);
  return m === '' ? '' : sign + m;
}

/** A count (points, quantities, counters) for display: whole numbers as they are, others to two decimals; '' for no number. */
export function count(value: unknown): string {
  const d = decimal(value);
  if (d === null) return '';
  return d.round(2).toString();
}
