/*
 * Checks the reviews page against a fake comment list: how one review is rendered, how further
 * pages are fetched on reaching the bottom, and what an empty or refused first page shows. The
 * reviews are generated with numbered names, so the order and number of rendered entries can be
 * read from the nicknames alone.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { empty, fakeApi, ok, refused } from '@/testing/fake-api';
import { formatTime } from '@/static/vantor/util/public';

const LIST = 'Home/Index/comment_list';
const review = (k: number, extra: Record<string, unknown> = {}) => ({
  pic: '',
  nick_name: `用户${k}`,
  addtime: 1796054400 + k,
  rate: 5,
  content: `评价${k}`,
  ...extra,
});
/**
 * Numbers run from "from" to from + n - 1: reviews(11, 2) gives 用户11 and 用户12, which carry on
 * after reviews(1, 10).
 */
const reviews = (from: number, n: number) => Array.from({ length: n }, (_, i) => review(from + i));
const nicks = () => Array.from(document.querySelectorAll('.review .nick')).map((e) => e.textContent);
const litWidths = () => Array.from(document.querySelectorAll<HTMLElement>('.review .lit')).map((e) => e.style.width);

describe('the reviews page', () => {
  it('asks for the first page without p and shows name, time, stars cut to the rating, text and pictures', async () => {
    const api = fakeApi().on(
      LIST,
      ok({
        data: [
          review(1, { rate: 0, pic: 'a/1.png' }),
          review(2, { rate: 3.5, content: '' }),
          review(3, { rate: '5', imgs: ['http://pic.test/a.png', 'http://pic.test/b.png'] }),
          review(4, { rate: 9, addtime: 'soon', nick_name: null, imgs: 'x' }),
        ],
      }),
    );
    const app = await openApp('/pages/goods/pingjia?id=9', { store: { mid: 'tok' } });
    expect(api.last(LIST)!.fields).toEqual({ goods_id: '9', mid: 'tok' });
    expect(app.has('评价列表')).toBe(true);
    expect(nicks()).toEqual(['用户1', '用户2', '用户3', '']);
    expect(app.has(formatTime(1796054401, 'Y-M-D h:m:s'))).toBe(true);
    // The width is the rating's share of five stars: 3.5 gives 70%, the string "5" counts as a
    // number, and 9 is capped at 100%.
    expect(litWidths()).toEqual(['0%', '70%', '100%', '100%']);
    expect(app.has('用户暂未评价')).toBe(true);
    // A relative picture path is completed with the API host, while the full addresses in imgs are
    // passed on unchanged.
    expect(document.querySelector<HTMLImageElement>('.review .avatar')!.getAttribute('src')).toBe('http://api.test/a/1.png');
    expect(app.text()).not.toMatch(/NaN|undefined|null/);
    await app.tap('查看图片 2');
    // The label counts pictures from 1 but the preview index counts from 0, so "查看图片 2" opens
    // index 1.
    expect(app.device.previews).toEqual([{ urls: ['http://pic.test/a.png', 'http://pic.test/b.png'], current: 1 }]);
  });

  it('an empty page 2 appends nothing and the next asks for page 3; "暂无数据" ends without a toast', async () => {
    // The reply depends on p: ten reviews without it, none for 2, two for 3, and the "no data"
    // answer from 4 on.
    const api = fakeApi().on(LIST, (f) => (!f.p ? ok({ data: reviews(1, 10) }) : f.p === '2' ? ok({ data: [] }) : f.p === '3' ? ok({ data: reviews(11, 2) }) : empty()));
    const app = await openApp('/pages/goods/pingjia?id=9');
    await app.reachBottom();
    await app.reachBottom();
    // 10 + 0 + 2 = 12. The empty page 2 must not count as the end, or page 3 would never be asked
    // for.
    expect(nicks()).toHaveLength(12);
    expect(app.has('-- 没有更多了 --')).toBe(false);
    await app.reachBottom();
    await app.reachBottom();
    expect(api.to(LIST).map((r) => [r.fields.p, r.fields.goods_id])).toEqual([
      [undefined, '9'],
      ['2', '9'],
      ['3', '9'],
      ['4', '9'],
    ]);
    expect(app.has('-- 没有更多了 --')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  it('a goods without reviews shows "-- 暂无评论 --"', async () => {
    fakeApi().on(LIST, ok({ data: [] }));
    const app = await openApp('/pages/goods/pingjia?id=9');
    expect(app.has('-- 暂无评论 --')).toBe(true);
  });

  it('a refused first page offers a retry', async () => {
    const api = fakeApi().on(LIST, refused('商品不存在'));
    const app = await openApp('/pages/goods/pingjia?id=9');
    expect(app.has('重新加载')).toBe(true);
    // Registering the path again takes the place of the refusal, so the retry gets a review.
    api.on(LIST, ok({ data: reviews(1, 1) }));
    await app.tap('重新加载');
    expect(nicks()).toEqual(['用户1']);
  });
});
