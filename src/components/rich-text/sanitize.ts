// Server HTML made safe to render: DOMPurify with forms, frames and styles that could cover the page removed.
import DOMPurify from 'dompurify';
import { apiUrl } from '@/shared';

const FORBID_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'object', 'embed', 'style', 'link', 'meta', 'base', 'svg', 'math'];
const FORBID_ATTR = ['style', 'srcset', 'formaction', 'action'];

/** A picture address with a scheme, a host or an absolute path: anything else is the server's own path. */
const NOT_RELATIVE = /^(?:[a-z][a-z\d+.-]*:|\/|#)/i;

/**
 * Where a picture of server HTML is: the server names its own pictures relative to the API base URL, as in its
 * replies' fields, and the page may be served from another address.
 */
export function serverPicture(src: string): string {
  const path = src.trim();
  return path === '' || NOT_RELATIVE.test(path) ? src : apiUrl() + path;
}

let hooked = false;

export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!hooked) {
    hooked = true;
    // Links open outside the app's page stack, never in place of it.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      const tag = node.nodeName.toUpperCase();
      if (tag === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      if (tag === 'IMG') {
        node.setAttribute('loading', 'lazy');
        const src = node.getAttribute('src');
        if (src) node.setAttribute('src', serverPicture(src));
      }
    });
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false });
}
