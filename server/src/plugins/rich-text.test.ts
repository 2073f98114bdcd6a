/*
 * Feeds markup to sanitizeHtml and compares the result as an exact string, so attribute order,
 * escaping and the closing of tags count as much as what is removed. A table covers markup that
 * must change or shrink; the last test covers markup that must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';
import { describeGoods } from '../db/seed';

/**
 * What the transform of a adds after an accepted href, replacing any target the input had. A link
 * whose href is refused gets neither attribute, so those rows expect a bare a tag; a title is
 * written before the href.
 */
const LINK = ' target="_blank" rel="noopener noreferrer"';

describe('sanitizeHtml', () => {
  // Tags off the list lose only their markup, so the form row keeps its text as fb, while the
  // content of nonTextTags such as svg or style goes too. In the scr row the parser takes
  // everything up to the first > as one unknown tag, which leaves ipt> as escaped text. An img src
  // of x is dropped because SAFE_URL wants http(s) or an uploads path, yet the img itself stays.
  it.each([
    ['<p>好 <b>纸</b></p>', '<p>好 <b>纸</b></p>'],
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<SCRIPT src=//evil>a</SCRIPT >b', 'b'],
    ['<scr<script>ipt>alert(1)</script>c', 'ipt&gt;alert(1)c'],
    ['<img src="x" onerror="alert(1)">', '<img />'],
    ['<img src="x"/onerror=alert(1)>', '<img />'],
    ['<img src="https://cdn.example/a.png" onerror=alert(1) alt="图">', '<img src="https://cdn.example/a.png" alt="图" />'],
    ['<img src="/uploads/202612/ab.png" width="300">', '<img src="/uploads/202612/ab.png" width="300" />'],
    ['<img src="data:image/png;base64,AAAA">', '<img />'],
    ['<img src="//evil.example/x.png">', '<img />'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="&#x6A;&#x61;vascript&#58;alert(1)">x</a>', '<a>x</a>'],
    ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java\nscript:alert(1)" title="t">x</a>', '<a title="t">x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['<a href="https://shop.example/">x</a>', `<a href="https://shop.example/"${LINK}>x</a>`],
    ['<a href="https://shop.example/" target="_self">x</a>', `<a href="https://shop.example/"${LINK}>x</a>`],
    ['<a href="https://a.example/" title=\'"><script>\'>q</a>', `<a title="&quot;&gt;&lt;script&gt;" href="https://a.example/"${LINK}>q</a>`],
    ['<svg onload="alert(1)"><circle r="1"/></svg>d', 'd'],
    ['<svg><script>alert(1)</script></svg>d', 'd'],
    ['<math><mtext><img src=x onerror=alert(1)></mtext></math>d', 'd'],
    ['<iframe src="https://x.example/"></iframe>c', 'c'],
    ['<iframe srcdoc="<script>alert(1)</script>">', ''],
    ['<object data="https://x.example/a.swf"></object><embed src="https://x.example/a.swf">c', 'c'],
    ['<form action="https://x.example/"><input name=a>f<button formaction="javascript:x">b</button></form>', 'fb'],
    ['<style>@import url(https://x.example/a.css)</style>b', 'b'],
    ['<p style="background:url(https://x.example/t.png)">a</p>', '<p>a</p>'],
    ['<p style="position:fixed" class="x" id="y">a</p>', '<p>a</p>'],
    ['<link rel="stylesheet" href="https://x.example/a.css"><meta http-equiv="refresh" content="0;url=https://x.example/"><base href="https://x.example/">a', 'a'],
    ['<div><p>unclosed', '<div><p>unclosed</p></div>'],
    ['<b><i>crossed</b></i>', '<b><i>crossed</i></b>'],
    ['<img src="x" onerror="alert(1)"', ''],
    ['<p title="a>b" onclick="x">t</p>', '<p>t</p>'],
    ['<!-- <script>x</script> -->e', 'e'],
    ['<!--<img src=x onerror=alert(1)>-->e', 'e'],
    ['<!--[if IE]><script>x</script><![endif]-->e', 'e'],
    ['<!-- --!><img src=x onerror=alert(1)> -->e', 'e'],
    ['a < b && c > d &amp;', 'a &lt; b &amp;&amp; c &gt; d &amp;'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps the markup of the shop’s own descriptions as it is', () => {
    const html = describeGoods('得力 A4 复印纸', '办公用品', '复印纸', '得力', '70g 500张/包');
    // Holds only while describeGoods writes markup in the form the sanitizer itself produces.
    expect(sanitizeHtml(html)).toBe(html);
    // Void tags are written as hr with a slash here because that is how they come out; colspan
    // survives because th and td list it.
    expect(sanitizeHtml('<table><thead><tr><th colspan="2">参数</th></tr></thead><tbody><tr><td>规格</td><td>A4</td></tr></tbody></table><hr /><h3>说明</h3><ol><li><em>轻</em><u>薄</u><s>旧</s></li></ol><blockquote><span>引</span></blockquote>'))
      .toBe('<table><thead><tr><th colspan="2">参数</th></tr></thead><tbody><tr><td>规格</td><td>A4</td></tr></tbody></table><hr /><h3>说明</h3><ol><li><em>轻</em><u>薄</u><s>旧</s></li></ol><blockquote><span>引</span></blockquote>');
  });
});
