/*
 * Checks which picture addresses gain a srcset of narrower copies and which come back with src
 * alone, a choice made from the text of the address only.
 */
import { describe, expect, it } from 'vitest';
import { sized } from './shared';

describe('sized', () => {
  it('offers the narrower copies of a demo goods picture, the full one last', () => {
    expect(sized('http://shop.test/uploads/demo/goods/3-17-1.png', '96px')).toEqual({
      src: 'http://shop.test/uploads/demo/goods/3-17-1.png',
      srcset:
        'http://shop.test/uploads/demo/goods/3-17-1.w240.png 240w, http://shop.test/uploads/demo/goods/3-17-1.w480.png 480w, ' +
        'http://shop.test/uploads/demo/goods/3-17-1.png 750w',
      sizes: '96px',
    });
  });

  // These miss the pattern by folder, by extension or, for the .w240 copy, by the text between the
  // digits and .png, which keeps a copy from being offered copies of its own.
  it.each([
    ['an uploaded picture', 'http://shop.test/uploads/202612/0123456789abcdef0123456789abcdef.png'],
    ['a demo drawing kept as SVG', 'http://shop.test/uploads/demo/goods/3-17-1.svg'],
    ['a demo category picture', 'http://shop.test/uploads/demo/cat/3-17.svg'],
    ['a copy already', 'http://shop.test/uploads/demo/goods/3-17-1.w240.png'],
    ['the placeholder', '/static/lumora/lm_mr.png'],
    ['nothing', ''],
  ])('shows %s as it is', (_what, src) => {
    expect(sized(src, '96px')).toEqual({ src });
  });
});
