/**
 * The classes of bad reply the fuzzer answers an endpoint with. Most start from the real reply of the
 * reference server and break it; the rest replace it whole.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface Answer {
  /** Drop the connection instead of answering. */
  abort?: boolean;
  status?: number;
  contentType?: string;
  body?: string;
}

export interface ReplyClass {
  name: string;
  /** Built from the real reply's envelope (null when the real reply was no JSON object). */
  make(real: Record<string, Json> | null): Answer;
  /** Whether the real reply is needed (it is asked for from the reference server first). */
  needsReal?: boolean;
  /** A missing sign-in: the check waits for the redirect and counts the sign-in pages. */
  signIn?: boolean;
}

// Calls to this mark a payload that ran; the fuzzer defines it in every page and counts the calls.
export const HIT = '__fuzzHit';
const SCRIPT = (where: string) => `"><img src=x onerror="${HIT}('${where}')"><script>${HIT}('${where}')</script><svg onload="${HIT}('${where}')">`;
const SCRIPT_URL = (where: string) => `javascript:${HIT}('${where}')`;
const LONG_TEXT = ('很长的商品名称 Lorem ipsum dolor ' + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ ').repeat(200).slice(0, 10_000);
const UNBROKEN = 'W'.repeat(30) + 'w'.repeat(30);
// A field whose name says it holds a picture or a link: it gets a javascript: address instead of markup.
const ADDRESS_FIELD = /img|pic|logo|avatar|icon|url|link|src|href|image|thumb/i;
const NUMERIC = /^-?\d+(\.\d+)?$/;
// 1e309 is no JSON number JavaScript can hold: written into the body by hand, it parses as Infinity.
const TOO_LARGE = '__fuzz_1e309__';

const ENVELOPE = new Set(['status', 'msg']);

function json(value: unknown): Answer {
  return { status: 200, contentType: 'application/json', body: JSON.stringify(value).split(`"${TOO_LARGE}"`).join('1e309') };
}

/** The envelope with each payload member (everything but status and msg) passed through `change`. */
function payload(real: Record<string, Json> | null, change: (value: Json, key: string) => Json): Record<string, Json> {
  const envelope: Record<string, Json> = { status: 1, msg: '', ...(real ?? {}) };
  for (const key of Object.keys(envelope)) if (!ENVELOPE.has(key)) envelope[key] = change(envelope[key], key);
  return envelope;
}

/** Every leaf below `value` through `leaf`. */
function leaves(value: Json, leaf: (v: Json, key: string) => Json, key = ''): Json {
  if (Array.isArray(value)) return value.map((v) => leaves(v, leaf, key));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, leaves(v, leaf, k)]));
  }
  return leaf(value, key);
}

/** Every list below `value` through `list` (outermost first; the lists it returns are not visited again). */
function lists(value: Json, list: (items: Json[]) => Json[]): Json {
  if (Array.isArray(value)) return list(value);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, lists(v, list)]));
  }
  return value;
}

const isNumber = (v: Json) => typeof v === 'number' || (typeof v === 'string' && NUMERIC.test(v));
const isText = (v: Json) => typeof v === 'string' && !NUMERIC.test(v);

function numbers(replacement: Json): (real: Record<string, Json> | null) => Answer {
  return (real) => json(payload(real, (v) => leaves(v, (leaf) => (isNumber(leaf) ? replacement : leaf))));
}

function texts(replacement: (key: string) => string): (real: Record<string, Json> | null) => Answer {
  return (real) => json(payload(real, (v) => leaves(v, (leaf, key) => (isText(leaf) ? replacement(key) : leaf))));
}

function wrongType(value: Json): Json {
  if (Array.isArray(value)) return { 0: '类型不对' };
  if (value !== null && typeof value === 'object') return ['类型不对', 2];
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number') return [value];
  return '类型不对';
}

export const REPLY_CLASSES: ReplyClass[] = [
  { name: 'not JSON', make: () => ({ status: 200, contentType: 'application/json', body: '{"status":1,"data":[{"id":1,' }) },
  { name: 'empty body', make: () => ({ status: 200, contentType: 'application/json', body: '' }) },
  {
    name: 'HTML 500',
    make: () => ({ status: 500, contentType: 'text/html', body: `<!doctype html><h1>500</h1><script>${HIT}('html 500')</script>` }),
  },
  { name: '404', make: () => ({ status: 404, contentType: 'text/html', body: '<!doctype html><h1>Not Found</h1>' }) },
  { name: 'dropped connection', make: () => ({ abort: true }) },
  { name: 'envelope without data', make: () => json({ status: 1, msg: '' }) },
  { name: 'data of the wrong type', needsReal: true, make: (real) => json(payload(real, wrongType)) },
  {
    name: 'fields of the wrong type',
    needsReal: true,
    make: (real) => json(payload(real, (v) => leaves(v, (leaf) => (leaf === null ? leaf : wrongType(leaf))))),
  },
  {
    name: 'lists holding nulls, arrays and strings',
    needsReal: true,
    make: (real) => json(payload(real, (v) => lists(v, (items) => [null, [], ['x', 2], '字符串', 7, ...items, null]))),
  },
  { name: 'texts of 10,000 characters', needsReal: true, make: texts(() => LONG_TEXT) },
  { name: 'unbroken 60-character words', needsReal: true, make: texts(() => UNBROKEN) },
  {
    name: 'lists of 5,000 items',
    needsReal: true,
    make: (real) =>
      json(payload(real, (v) => lists(v, (items) => (items.length ? Array.from({ length: 5000 }, (_, i) => items[i % items.length]) : items)))),
  },
  { name: 'numbers as "abc"', needsReal: true, make: numbers('abc') },
  { name: 'numbers as "-1"', needsReal: true, make: numbers('-1') },
  { name: 'numbers as 1e309', needsReal: true, make: numbers(TOO_LARGE) },
  { name: 'numbers as 0.1 + 0.2', needsReal: true, make: numbers(0.1 + 0.2) },
  {
    name: 'script-bearing strings',
    needsReal: true,
    make: texts((key) => (ADDRESS_FIELD.test(key) ? SCRIPT_URL(key) : SCRIPT(key))),
  },
  { name: 'a refusal whose msg is an object', make: () => json({ status: 0, msg: { text: '失败' } }) },
  { name: 'not signed in', signIn: true, make: () => json({ status: 2, msg: '请先登录' }) },
];
