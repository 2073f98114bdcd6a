/**
 * Rich text kept by the shop (goods descriptions, notices, articles) is cleaned before it is stored: the
 * output is rebuilt from the input's tags and text, keeping only a short list of tags and attributes and
 * escaping everything else, so no script, handler, style or foreign scheme survives. The phone cleans it
 * again when it shows it.
 */

const KEEP = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'span', 'div', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'hr']);
const EMPTY = new Set(['br', 'img', 'hr']);
/** Their content goes with them. */
const DROP_WITH_CONTENT = /<(script|style|iframe|object|embed|template|svg|math|noscript|textarea|title|head)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const ATTRS: Record<string, string[]> = { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] };
/** Addresses: http(s), or a path of this server (its uploads). */
const SAFE_URL = /^(https?:\/\/[^\s"'<>]+|\/?uploads\/[\w./-]+)$/i;
const NUMBER = /^\d{1,4}$/;
const ENTITY = /^&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i;

const escapeText = (s: string) =>
  s.replace(/&/g, (_m, offset: number) => (ENTITY.test(s.slice(offset)) ? '&' : '&amp;')).replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function attributes(tag: string, raw: string): string {
  const allowed = ATTRS[tag] ?? [];
  let out = '';
  for (const m of raw.matchAll(/([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    const name = m[1].toLowerCase();
    if (!allowed.includes(name)) continue;
    const value = (m[2] ?? m[3] ?? m[4] ?? '').trim();
    if ((name === 'href' || name === 'src') && !SAFE_URL.test(value)) continue;
    if ((name === 'width' || name === 'height' || name === 'colspan' || name === 'rowspan') && !NUMBER.test(value)) continue;
    out += ` ${name}="${escapeAttr(value)}"`;
  }
  if (tag === 'a' && out.includes('href=')) out += ' target="_blank" rel="noopener noreferrer"';
  return out;
}

export function sanitizeHtml(html: string): string {
  const input = html.replace(/<!--[\s\S]*?(-->|$)/g, '').replace(DROP_WITH_CONTENT, '');
  let out = '';
  const open: string[] = [];
  let at = 0;
  for (const m of input.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    out += escapeText(input.slice(at, m.index));
    at = m.index + m[0].length;
    const tag = m[2].toLowerCase();
    if (!KEEP.has(tag)) continue;
    if (m[1]) {
      // A closing tag only for one still open, closing what was left open inside it.
      const i = open.lastIndexOf(tag);
      if (i < 0) continue;
      while (open.length > i) out += `</${open.pop()}>`;
    } else if (EMPTY.has(tag)) {
      out += `<${tag}${attributes(tag, m[3])}>`;
    } else {
      out += `<${tag}${attributes(tag, m[3])}>`;
      open.push(tag);
    }
  }
  out += escapeText(input.slice(at));
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
