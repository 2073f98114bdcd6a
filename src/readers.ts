// Readers for reply fields: every screen reads server values through these, so a missing, mistyped or
// hostile field shows as empty text and never as NaN, undefined, null or [object Object].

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

const DECIMAL = /^([-+]?)(\d*)\.?(\d*)(?:e([-+]?\d+))?$/i;
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** A field as decimal text ("12.50", "1e3"), or null when it is no finite number within money's range. */
function decimalText(value: unknown): string | null {
  let source: string;
  if (typeof value === 'number') source = String(value);
  else if (typeof value === 'string') source = value.trim();
  else return null;
  if (!NUMBER.test(source)) return null;
  // Exponents far outside money's range are no amount anybody meant.
  const n = Number(source);
  return Number.isFinite(n) && Math.abs(n) <= 1e15 ? source : null;
}

/**
 * A field rounded to cents, half away from zero, exactly (no float in between), in its shortest form:
 * "12.5" for 12.50, "0.3" for 0.1 + 0.2, "100" for 99.995; null when it is no number. Text arithmetic, so
 * that screens showing money need no decimal library.
 */
export function cents(value: unknown): string | null {
  const source = decimalText(value);
  if (source === null) return null;
  if (Number(source) === 0) return '0';
  const [, sign, whole, fraction, exponent] = DECIMAL.exec(source)!;
  // The digits without leading zeros, and where the decimal point falls in them.
  let digits = whole + fraction;
  let point = whole.length + Number(exponent ?? 0);
  const lead = digits.length - digits.replace(/^0+/, '').length;
  digits = digits.slice(lead);
  point -= lead;
  if (point < -3) return '0';
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, '0');
  let units = BigInt(digits.slice(0, point + 2) || '0');
  if (digits[point + 2] >= '5') units += 1n;
  if (units === 0n) return '0';
  const text = units.toString().padStart(3, '0');
  const shown = (text.slice(0, -2) + '.' + text.slice(-2)).replace(/\.?0+$/, '');
  return (sign === '-' ? '-' : '') + shown;
}

/** A number for arithmetic (stock, quantities), or null. */
export function numberOf(value: unknown): number | null {
  const d = decimalText(value);
  return d === null ? null : Number(d);
}

/**
 * Money for display, without the currency sign: decimal text as the server sends it ("12.50" stays),
 * more than two decimals rounded to cents in the shortest form (0.1 + 0.2 shows 0.3); '' for no number.
 */
export function money(value: unknown): string {
  const c = cents(value);
  if (c === null) return '';
  if (typeof value === 'string' && /^-?\d+(\.\d{1,2})?$/.test(value.trim())) return value.trim();
  return c;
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
  return cents(value) ?? '';
}
