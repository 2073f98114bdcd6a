/*
 * Drives the review page through what a user sees and does, then checks what is sent to the
 * server. The fake API is set up before the app opens; the order record arrives in the page
 * address, taps and typing fill the form, and the recorded request, the toasts and the route are
 * read back. Ids, levels and contents are parallel lists in the order of the goods array, so a
 * shift in one of them would attach a review to the wrong goods.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi, ok, refused } from '@/testing/fake-api';

// Screens load lazily; a cold first import on a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([
    import('./gopingjia.vue'),
    import('../order/list.vue'),
  ]);
}, 30_000);

const ORDER = {
  id: 42,
  goods: [
    { goods_id: 3, goods_name: '签字笔', goods_img: '', score: 0 },
    { goods_id: 8, goods_name: '笔记本', goods_img: '', score: 0 },
  ],
};
/**
 * The whole record travels as JSON in one query value, so it is encoded to keep its quotes and
 * braces from disturbing the address.
 */
const url = (record: unknown) => '/pages/goods/gopingjia?item=' + encodeURIComponent(JSON.stringify(record));
/**
 * Gives one number per order line, the count of its lit star images, so [5, 2] means five on the
 * first line and two on the second.
 */
const lit = () => Array.from(document.querySelectorAll('.line')).map((line) => line.querySelectorAll('img[src$="st_star_active.png"]').length);

describe('the review page', () => {
  it('sends every line’s stars and text in line order, an empty text as "暂无评价"', async () => {
    const api = fakeApi().on('Home/Index/add_comment', ok({ msg: '评价成功' }));
    const app = await openApp(url(ORDER), { store: { mid: 'tok' } });
    expect(lit()).toEqual([0, 0]);
    await app.tap('5星', 0);
    // The second line goes from 3 to 4 and then down to 2: the last tap decides, and a lower one
    // must put stars out again.
    await app.tap('3星', 1);
    await app.tap('4星', 1);
    await app.tap('2星', 1);
    expect(lit()).toEqual([5, 2]);
    await app.type('将该次购买体会，分享给想买的他们吧', '好用');
    await app.tap('发布');
    // Only the first textarea was filled, so the second entry after "||" is the fallback text and
    // the lists keep two entries each.
    expect(api.last('Home/Index/add_comment')!.fields).toEqual({ order_id: '42', order_goods_id: '3,8', level: '5,2', contents: '好用||暂无评价', mid: 'tok' });
    expect(app.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'success' });
  });

  it.each([
    ['no line', []],
    ['one line of two', [0]],
  ])('asks for stars when %s has them, and sends nothing', async (_name, scored) => {
    const api = fakeApi().on('Home/Index/add_comment', ok({ msg: '评价成功' }));
    const app = await openApp(url(ORDER), { store: { mid: 'tok' } });
    for (const i of scored) await app.tap('3星', i);
    await app.tap('发布');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['请为每件商品评分', 'none']]);
    expect(api.to('Home/Index/add_comment')).toEqual([]);
  });

  it('a "|" of the user’s own can neither split nor add a line', async () => {
    const api = fakeApi().on('Home/Index/add_comment', ok({ msg: '评价成功' }));
    const app = await openApp(url(ORDER), { store: { mid: 'tok' } });
    await app.tap('1星', 0);
    await app.tap('1星', 1);
    const [first, second] = Array.from(document.querySelectorAll('textarea'));
    // Setting value alone tells Vue nothing; the input event is what carries the text into the
    // page's state.
    for (const [field, value] of [[first, 'a||b|'], [second, '|c']] as const) {
      field.value = value;
      field.dispatchEvent(new Event('input'));
    }
    await app.settle();
    await app.tap('发布');
    const { level, contents } = api.last('Home/Index/add_comment')!.fields;
    expect(level).toBe('1,1');
    // Each typed "|" goes out as the full-width "｜". Left as typed, the joined text would be
    // "a||b||||c" and split into four pieces instead of two.
    expect(contents.split('||')).toEqual(['a｜｜b｜', '｜c']);
  });

  it('goes back 800 ms after the success toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fakeApi().on('Home/Index/add_comment', ok({ msg: '评价成功' })).on('Home/Index/order_list', ok({ data: [] }));
      // The order list is opened first so that the review page has a page beneath it to go back
      // to.
      const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
      const { push } = await import('@/platform');
      await push(url(ORDER));
      await app.settle();
      await app.tap('5星', 0);
      await app.tap('5星', 1);
      await app.tap('发布');
      // 799 ms must still show the review page; the one further millisecond completes the 800.
      await app.advance(799);
      expect(app.route()).toBe('pages/goods/gopingjia');
      await app.advance(1);
      expect(app.route()).toBe('pages/order/list');
    } finally {
      // Restored in finally, so a failed expectation cannot leave the tests below on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('keeps the form filled after a refusal and publishes again', async () => {
    // The single refusal is used up by the first publish; the second one then meets the standing
    // success reply.
    const api = fakeApi().on('Home/Index/add_comment', ok({ msg: '评价成功' })).once('Home/Index/add_comment', refused('服务繁忙'));
    const app = await openApp(url(ORDER), { store: { mid: 'tok' } });
    await app.tap('4星', 0);
    await app.tap('2星', 1);
    await app.type('将该次购买体会，分享给想买的他们吧', '不错');
    await app.tap('发布');
    expect(app.lastToast()).toBe('服务繁忙');
    expect(lit()).toEqual([4, 2]);
    expect(document.querySelector('textarea')!.value).toBe('不错');
    await app.tap('发布');
    expect(api.to('Home/Index/add_comment').map((r) => r.fields.level)).toEqual(['4,2', '4,2']);
  });

  // "[1,2]" parses without error, so a check for valid JSON alone would let it through; the record
  // has to be an object.
  it.each(['not json', '[1,2]', ''])('says so for an order record that is no JSON object (%j) and sends nothing', async (item) => {
    const api = fakeApi();
    const app = await openApp('/pages/goods/gopingjia?item=' + encodeURIComponent(item), { store: { mid: 'tok' } });
    expect(app.has('订单信息有误，请返回重新进入')).toBe(true);
    expect(app.has('发布')).toBe(false);
    expect(api.requests).toHaveLength(0);
  });
});
