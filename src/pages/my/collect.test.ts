/*
 * Checks the two paged goods lists, favourites and footprints, by scripting a series of replies
 * and scrolling to the bottom. Replies given with once are used up in order before the lasting one
 * given with on, so the position of each reply decides which page it answers. The requests' p
 * fields then show how the page counter moved, and the row names show what was kept. Footprints
 * also start over on each show, which the tests trigger by opening another page and going back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { loadScreen } from '@/routes';
import { empty, fakeApi, networkError, noReply, ok, refused, type Reply } from '@/testing/fake-api';

/**
 * Noon local time on 2 April 2020 (months count from 0), in seconds. Starting from midday keeps a
 * step of 86400 on the neighbouring day even if the clocks change by an hour.
 */
const APRIL_2 = Math.floor(new Date(2020, 3, 2, 12).getTime() / 1000);
/**
 * extra is spread last inside goods_info, so it can override the name, picture or price: { price:
 * null } replaces '12.50'.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  goods_id: id,
  goods_info: { goods_name: `商品${id}`, goods_img: `http://pic.test/${id}.png`, price: '12.50', ...extra },
});
/**
 * write_time is unknown because the tests pass numbers, a numeric string and text that is no
 * number.
 */
const footprint = (id: number, write_time: unknown = APRIL_2) => ({ ...goods(id), write_time });
const STORE = { mid: 'tok-1' };

beforeAll(async () => {
  await Promise.all(['pages/my/collect', 'pages/my/footmark', 'pages/goods/goods', 'pages/my/contact-cards'].map(loadScreen));
});

const rows = () => Array.from(document.querySelectorAll('.name')).map((el) => el.textContent);

describe('favourites', () => {
  it('pages 1, 2 and 3 in order, each record once, and ends on a refusal', async () => {
    // Three single replies serve the first three pages; the fourth request falls through to the
    // refusal, which ends the list.
    const api = fakeApi()
      .on('Home/Index/my_collection', refused('暂无数据'))
      .once('Home/Index/my_collection', ok({ data: [goods(1), goods(2)] }))
      .once('Home/Index/my_collection', ok({ data: [goods(3)] }))
      .once('Home/Index/my_collection', ok({ data: [goods(4)] }));
    const app = await openApp('/pages/my/collect', { store: STORE });
    expect(app.has('我的收藏')).toBe(true);
    await app.reachBottom();
    await app.reachBottom();
    expect(rows()).toEqual(['商品1', '商品2', '商品3', '商品4']);
    expect(app.has('-- 没有更多了 --')).toBe(false);
    await app.reachBottom();
    expect(app.has('-- 没有更多了 --')).toBe(true);
    // Once the end is reached, scrolling again must not send anything: the requests below stop at
    // p '4'.
    await app.reachBottom();
    // The first page is asked for without p; numbering begins with '2'.
    expect(api.to('Home/Index/my_collection').map((r) => r.fields)).toEqual([
      { mid: 'tok-1' },
      { mid: 'tok-1', p: '2' },
      { mid: 'tok-1', p: '3' },
      { mid: 'tok-1', p: '4' },
    ]);
    expect(document.querySelector('.collect .price')!.textContent).toBe('￥12.50');
    await app.tap('商品2');
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/goods/goods', query: { id: '2' } });
  });

  it('a page whose records all lack a goods name still moves the counter', async () => {
    const api = fakeApi()
      .on('Home/Index/my_collection', refused('暂无数据'))
      .once('Home/Index/my_collection', ok({ data: [goods(1)] }))
      .once('Home/Index/my_collection', ok({ data: [goods(2, { goods_name: '' })] }))
      .once('Home/Index/my_collection', ok({ data: [goods(3)] }));
    const app = await openApp('/pages/my/collect', { store: STORE });
    await app.reachBottom();
    await app.reachBottom();
    // Page 2 adds no row, yet the next request is for page 3. A counter that moved only when rows
    // were added would ask for page 2 again on each scroll.
    expect(api.to('Home/Index/my_collection').map((r) => r.fields.p)).toEqual([undefined, '2', '3']);
    expect(rows()).toEqual(['商品1', '商品3']);
  });

  it('a second reach-bottom while a page is in flight does not ask for it again', async () => {
    // The first page is answered once; after that noReply leaves page 2 pending, so the second
    // reach-bottom comes while it is still in flight.
    const api = fakeApi().on('Home/Index/my_collection', noReply).once('Home/Index/my_collection', ok({ data: [goods(1)] }));
    const app = await openApp('/pages/my/collect', { store: STORE });
    await app.reachBottom();
    await app.reachBottom();
    expect(api.to('Home/Index/my_collection').map((r) => r.fields.p)).toEqual([undefined, '2']);
  });

  it('a record without goods name takes no row; an empty picture and price show the placeholder and 0', async () => {
    // The first record has an empty name and the third has no goods_info at all; neither takes a
    // row, nor may they keep the valid one between them from showing.
    fakeApi().on('Home/Index/my_collection', ok({ data: [goods(1, { goods_name: '' }), goods(2, { goods_img: '', price: null }), { goods_id: 3 }] }));
    const app = await openApp('/pages/my/collect', { store: STORE });
    expect(rows()).toEqual(['商品2']);
    expect(document.querySelector('.collect .pic')!.getAttribute('src')).toBe('/static/lumora/lm_mr.png');
    expect(document.querySelector('.collect .price')!.textContent).toBe('￥0');
    // Catches a missing value that was printed as text instead of being replaced.
    expect(app.text()).not.toMatch(/undefined|null|NaN|object Object/);
  });

  it.each<[string, Reply]>([
    ['no favourites', empty()],
    ['a list that is not a list', ok({ data: 'nope' })],
  ])('%s shows "-- 暂无数据 --"', async (_name, reply) => {
    fakeApi().on('Home/Index/my_collection', reply);
    const app = await openApp('/pages/my/collect', { store: STORE });
    expect(app.has('-- 暂无数据 --')).toBe(true);
    expect(app.toasts).toHaveLength(0);
  });

  it('a failed later page changes nothing and may be asked again', async () => {
    // Page 1 succeeds, the first try for page 2 loses its connection, and the lasting reply
    // answers the second try.
    const api = fakeApi()
      .on('Home/Index/my_collection', ok({ data: [goods(3)] }))
      .once('Home/Index/my_collection', ok({ data: [goods(1)] }))
      .once('Home/Index/my_collection', networkError);
    const app = await openApp('/pages/my/collect', { store: STORE });
    await app.reachBottom();
    expect(app.has('-- 没有更多了 --')).toBe(false);
    await app.reachBottom();
    // The counter stays at 2 after the failure; moving on to 3 would have skipped a page of
    // records.
    expect(api.to('Home/Index/my_collection').map((r) => r.fields.p)).toEqual([undefined, '2', '2']);
    expect(rows()).toEqual(['商品1', '商品3']);
  });
});

describe('footprints', () => {
  it('shows the viewing day of every page, ends on "暂无数据", and starts again on every show', async () => {
    const api = fakeApi()
      .on('Home/Index/user_history', empty())
      .once('Home/Index/user_history', ok({ data: [footprint(1), footprint(2, String(APRIL_2 + 86400))] }))
      .once('Home/Index/user_history', ok({ data: [footprint(3, APRIL_2 - 86400)] }));
    const app = await openApp('/pages/my/footmark', { store: STORE });
    expect(app.has('我的足迹')).toBe(true);
    await app.reachBottom();
    const times = () => Array.from(document.querySelectorAll('.footmark .time')).map((el) => el.textContent);
    // The second time arrives as a string of seconds and must still be read as a number: one day
    // after 2 April gives 04-03, and one day before gives 04-01.
    expect(times()).toEqual(['浏览时间：2020-04-02', '浏览时间：2020-04-03', '浏览时间：2020-04-01']);
    // This list uses the narrow ¥, favourites the full-width ￥, so the two expectations are not
    // interchangeable.
    expect(document.querySelector('.footmark .price')!.textContent).toBe('¥12.50');
    await app.reachBottom();
    expect(app.has('-- 没有更多了 --')).toBe(true);
    expect(app.toasts).toHaveLength(0);

    // Back from a goods detail: the first page again, with the newest footprint first.
    api.once('Home/Index/user_history', ok({ data: [footprint(9), footprint(1)] }));
    await app.tap('商品2');
    expect(app.route()).toBe('pages/goods/goods');
    await app.pressBack();
    expect(rows()).toEqual(['商品9', '商品1']);
    expect(app.has('-- 没有更多了 --')).toBe(false);
    // Page 3 is the empty reply that ended the list. The last request has no p again, because
    // showing the page resets the counter together with the rows.
    expect(api.to('Home/Index/user_history').map((r) => r.fields.p)).toEqual([undefined, '2', '3', undefined]);
  });

  it('a late reply of the list before a reload is dropped', async () => {
    // Will hold the resolver of the first request, so the test decides when that reply arrives.
    let answerOld: (reply: Reply) => void = () => undefined;
    const api = fakeApi()
      .on('Home/Index/user_history', ok({ data: [footprint(7)] }))
      .once('Home/Index/user_history', () => new Promise<Reply>((resolve) => (answerOld = resolve)));
    const app = await openApp('/pages/my/footmark', { store: STORE });
    // Shown again (back from another page) while the first reply is still on its way.
    const { push } = await import('@/platform');
    await push('/pages/my/contact-cards');
    await app.pressBack();
    expect(rows()).toEqual(['商品7']);
    // The older request is answered after the newer one; if its rows were accepted, 商品1 and 商品2
    // would appear although the list has since been reloaded.
    answerOld(ok({ data: [footprint(1), footprint(2)] }));
    await app.settle();
    expect(rows()).toEqual(['商品7']);
    // The first load and the one on return: dropping the late reply causes no further request.
    expect(api.to('Home/Index/user_history')).toHaveLength(2);
  });

  it('a failed first load offers a retry; a time that is no number shows no day', async () => {
    // A refusal with this message counts as a failed load and brings up the retry button.
    const api = fakeApi().on('Home/Index/user_history', refused('系统繁忙'));
    const app = await openApp('/pages/my/footmark', { store: STORE });
    expect(app.has('重新加载')).toBe(true);
    api.on('Home/Index/user_history', ok({ data: [footprint(1, 'x')] }));
    await app.tap('重新加载');
    expect(rows()).toEqual(['商品1']);
    // The row stays and its label is printed with nothing behind it, so an unreadable time does
    // not cost the record its place.
    expect(document.querySelector('.footmark .time')!.textContent).toBe('浏览时间：');
  });
});
