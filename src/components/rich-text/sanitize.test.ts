/*
 * Runs sanitize() with the real DOMPurify: risky markup must lose a named fragment, ordinary
 * content must survive, and values that are not strings must give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { sanitize } from './sanitize';

describe('sanitize', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', 'onerror'],
    ['<script>alert(1)</script><p>a</p>', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<form action="/x"><input name="a"></form>', '<form'],
    // about:blank: the test DOM would go and fetch any other address, after the test has ended.
    ['<iframe src="about:blank" name="x"></iframe>', '<iframe'],
    ['<p style="position:fixed;inset:0">cover</p>', 'position:fixed'],
    ['<svg><script>alert(1)</script></svg>', '<svg'],
  ])('removes what could run or cover the page: %s', (html, gone) => {
    expect(sanitize(html)).not.toContain(gone);
  });

  it('keeps text and pictures', () => {
    // The tag is written in capitals on purpose: the markup is parsed and written out again, so
    // the attribute is expected in lower case.
    const out = sanitize('<p>说明</p><IMG SRC="https://pic.test/a.png"><a href="https://x.test">x</a>');
    expect(out).toContain('说明');
    expect(out).toContain('src="https://pic.test/a.png"');
  });

  it.each([[null], [undefined], [{}], [3]])('answers nothing for %j', (value) => {
    expect(sanitize(value)).toBe('');
  });
});
