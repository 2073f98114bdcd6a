/**
 * Rich text kept by the shop (goods descriptions, notices, articles) is cleaned on save and again when the
 * console shows it, by sanitize-html with the phone's rules: a short list of tags and attributes, no script,
 * handler, style, form or frame, and addresses only over http(s) or to this server's uploads.
 */
import clean, { type IOptions } from 'sanitize-html';

/** Addresses: http(s), or a path of this server (its uploads). */
const SAFE_URL = /^(https?:\/\/[^\s"'<>]+|\/?uploads\/[\w./-]+)$/i;

/** The attributes with the address `name` kept only when it is safe; their order stays. */
const safeUrl = (attribs: Record<string, string>, name: string): Record<string, string> =>
  Object.fromEntries(
    Object.entries(attribs).flatMap(([k, v]) => (k !== name ? [[k, v]] : SAFE_URL.test(v.trim()) ? [[k, v.trim()]] : [])),
  );

const OPTIONS: IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'span', 'div', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'hr'],
  allowedAttributes: { a: ['href', 'title', 'target', 'rel'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  // What these hold is code or markup of its own, never text to keep.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template', 'svg', 'math', 'title', 'head', 'xmp', 'noembed', 'noframes'],
  transformTags: {
    a: (tagName, attribs) => {
      const { href, title } = safeUrl(attribs, 'href');
      // Links open outside the app's page stack, never in place of it.
      const kept: Record<string, string> = href ? { href, target: '_blank', rel: 'noopener noreferrer' } : {};
      return { tagName, attribs: title === undefined ? kept : { title, ...kept } };
    },
    img: (tagName, attribs) => ({ tagName, attribs: safeUrl(attribs, 'src') }),
  },
};

export function sanitizeHtml(html: string): string {
  return clean(html, OPTIONS);
}

/** Pictures inside stored HTML are kept relative to the API base URL, like every other picture path: shown under `base`. */
export const withPictureBase = (html: string, base: string): string => html.replace(/(<img\b[^>]*?\ssrc=")uploads\//gi, `$1${base}uploads/`);
