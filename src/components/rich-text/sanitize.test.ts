import { describe, expect, it, vi } from 'vitest';
import { sanitize, serverPicture } from './sanitize';

vi.mock('@/shared', () => ({ apiUrl: () => 'https://api.shop.test/' }));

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
    const out = sanitize('<p>说明</p><IMG SRC="https://pic.test/a.png"><a href="https://x.test">x</a>');
    expect(out).toContain('说明');
    expect(out).toContain('src="https://pic.test/a.png"');
  });

  it.each([
    ['uploads/demo/focus/2-3.svg', 'https://api.shop.test/uploads/demo/focus/2-3.svg'],
    [' uploads/202612/a.png', 'https://api.shop.test/uploads/202612/a.png'],
    ['/static/a.png', '/static/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    ['https://pic.test/a.png', 'https://pic.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('finds the picture %j at %j', (src, shown) => {
    expect(serverPicture(src)).toBe(shown);
  });

  it.each([[null], [undefined], [{}], [3]])('answers nothing for %j', (value) => {
    expect(sanitize(value)).toBe('');
  });
});
