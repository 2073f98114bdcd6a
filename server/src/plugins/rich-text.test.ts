import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';

describe('sanitizeHtml', () => {
  it.each([
    ['<p>好 <b>纸</b></p>', '<p>好 <b>纸</b></p>'],
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<SCRIPT src=//evil>a</SCRIPT >b', 'b'],
    ['<img src="x" onerror="alert(1)">', '<img>'],
    ['<img src="https://cdn.example/a.png" onerror=alert(1) alt="图">', '<img src="https://cdn.example/a.png" alt="图">'],
    ['<img src="/uploads/202612/ab.png" width="300">', '<img src="/uploads/202612/ab.png" width="300">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://shop.example/">x</a>', '<a href="https://shop.example/" target="_blank" rel="noopener noreferrer">x</a>'],
    ['<p style="position:fixed" class="x" id="y">a</p>', '<p>a</p>'],
    ['<iframe src="https://x"></iframe>c', 'c'],
    ['<svg><script>alert(1)</script></svg>d', 'd'],
    ['<div><p>unclosed', '<div><p>unclosed</p></div>'],
    ['</p>stray<b>', 'stray<b></b>'],
    ['a < b && c > d &amp; &nbsp;', 'a &lt; b &amp;&amp; c &gt; d &amp; &nbsp;'],
    ['<p title="a>b" onclick="x">t</p>', '<p>t</p>'],
    ['<!-- <script>x</script> -->e', 'e'],
    ['<img src="x"/onerror=alert(1)>', '<img>'],
    ['<a href="https://a.example/" title=\'"><script>\'>q</a>', '<a href="https://a.example/" title="&quot;&gt;&lt;script&gt;" target="_blank" rel="noopener noreferrer">q</a>'],
    ['<form action="https://x"><input name=a>f</form>', 'f'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });
});
