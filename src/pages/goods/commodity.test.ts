/*
 * Drives the goods list screen against a fake API and checks both the list requests it sends and
 * the goods left on screen. A test sets its replies, opens the screen at a URL whose query picks
 * variant, category or keyword, then taps, types or scrolls and reads the recorded fields and the
 * DOM. A reply set with `on` after opening takes over for later requests, so page 1 can succeed
 * and a later request fail. Opening asks for page 1 twice, so request counts start at two.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { empty, fakeApi, ok, refused, type Reply } from '@/testing/fake-api';

const LIST = 'Home/Index/goods_list';
/**
 * Names and prices derive from the id, so the names on screen tell which reply they came from:
 * goods(11, 3) gives 商品11 to 商品13. `extra` is spread last and therefore overrides any default.
 */
const goods = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    goods_name: `商品${from + i}`,
    goods_img: '',
    shop: '自营',
    price: `${from + i}.00`,
    jifen: '',
    ...extra,
  }));
/**
 * The shop label sits inside the name element, so it is cut out before names are compared.
 */
const names = () => Array.from(document.querySelectorAll('.item .name')).map((el) => el.textContent?.replace('自营', '').trim());

/** A reply the test releases by hand. */
function held() {
  // The promise executor runs synchronously, so `release` is set before held() returns; the `!`
  // tells TypeScript so.
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  // Each call hands out the same promise, so every request answered by it settles on one release,
  // and a second release changes nothing.
  return { reply: () => reply, release };
}

describe('opening', () => {
  it('asks for the first page unordered, then again in the "更新" order descending, with the stored keys', async () => {
    const api = fakeApi().on(LIST, ok({ data: goods(1, 3) })).on('Home/Index/brand', ok({ info: [] }));
    const app = await openApp('/pages/goods/commodity?id=12', { store: { mid: 'tok', mall_id: 5 } });
    // The stored number 5 arrives as the text '5', and an unused field is sent empty instead of
    // being left out. The array comparison also fixes the order of the two requests.
    expect(api.to(LIST).map((r) => r.fields)).toEqual([
      { mall_id: '5', mid: 'tok', catid: '12', keyword: '', order: '', sort: '', p: '1', brand_id: '' },
      { mall_id: '5', mid: 'tok', catid: '12', keyword: '', order: 'update', sort: 'desc', p: '1', brand_id: '' },
    ]);
    expect(api.to('Home/Index/brand')[0].fields).toEqual({});
    expect(app.has('商品列表')).toBe(true);
    expect(names()).toEqual(['商品1', '商品2', '商品3']);
  });

  it('drops the unordered first page when it arrives after the "更新" one', async () => {
    const slow = held();
    // `once` answers the first request and `on` the rest, so the unordered request hangs while the
    // "更新" one is answered with 商品100 and 商品101.
    const api = fakeApi()
      .on(LIST, ok({ data: goods(100, 2) }))
      .once(LIST, () => slow.reply());
    const app = await openApp('/pages/goods/commodity');
    expect(names()).toEqual(['商品100', '商品101']);
    // The late reply carries five other goods: a screen that simply took whatever arrived last
    // would now show 商品1 to 商品5.
    slow.release(ok({ data: goods(1, 5) }));
    await app.settle();
    expect(api.to(LIST)).toHaveLength(2);
    expect(names()).toEqual(['商品100', '商品101']);
  });

  it.each([
    ['积分', 'Home/Index/integral_list'],
    ['福利', 'Home/Index/welfare_list'],
  ])('the %s variant shows no sort tabs and sends no brand_id', async (type, endpoint) => {
    const api = fakeApi().on(endpoint, ok({ data: goods(1, 1) }));
    const app = await openApp('/pages/goods/commodity?type=' + encodeURIComponent(type));
    expect(app.has('价格')).toBe(false);
    // This count also gives the next check its weight, because `every` is true for an empty array.
    expect(api.to(endpoint)).toHaveLength(2);
    // The key itself must be absent; the ordinary list sends brand_id as an empty text instead.
    expect(api.to(endpoint).every((r) => !('brand_id' in r.fields))).toBe(true);
    expect(api.to(LIST)).toHaveLength(0);
  });

  it('says "no results" only once the first page has answered empty', async () => {
    const first = held();
    // Both opening requests wait on this one promise, so the single release below answers them
    // together.
    fakeApi().on(LIST, () => first.reply());
    const app = await openApp('/pages/goods/commodity');
    expect(app.has('-- 没有搜索到结果 --')).toBe(false);
    first.release(ok({ data: [] }));
    await app.settle();
    expect(app.has('-- 没有搜索到结果 --')).toBe(true);
  });

  it('sends no list request for an unknown type', async () => {
    const api = fakeApi();
    await openApp('/pages/goods/commodity?type=other');
    // Comparing the whole request log rules out all three list endpoints at once, while the brand
    // request still goes out.
    expect(api.requests.map((r) => r.endpoint)).toEqual(['Home/Index/brand']);
  });
});

describe('sorting and paging', () => {
  it('flips the direction on each tap of "价格" and pages in that order with the category', async () => {
    // Any page but the first answers goods 11 to 20, so two pages give 20 different names.
    const api = fakeApi().on(LIST, (f) => (f.p === '1' ? ok({ data: goods(1, 10) }) : ok({ data: goods(11, 10) })));
    const app = await openApp('/pages/goods/commodity?id=12');
    await app.tap('价格');
    expect(api.last(LIST)!.fields).toMatchObject({ order: 'price', sort: 'desc', p: '1' });
    // The lit arrow marks the descending direction; it must be gone once the second tap has turned
    // the order to ascending.
    expect(document.querySelector('.tab.on .arrow.lit')).not.toBeNull();
    await app.tap('价格');
    expect(api.last(LIST)!.fields).toMatchObject({ order: 'price', sort: 'asc', p: '1' });
    expect(document.querySelector('.tab.on .arrow.lit')).toBeNull();
    await app.reachBottom();
    expect(api.last(LIST)!.fields).toMatchObject({ order: 'price', sort: 'asc', p: '2', catid: '12' });
    expect(names()).toHaveLength(20);
    // Another tab starts at descending again, although "价格" was left ascending, and the category
    // stays in the request.
    await app.tap('销量');
    expect(api.last(LIST)!.fields).toMatchObject({ order: 'volumes', sort: 'desc', p: '1', catid: '12' });
    // Back from 20 names to 10: the first page of the new order replaces the list instead of being
    // added to it.
    expect(names()).toHaveLength(10);
  });

  it('every new first page starts at the top of the list: a sort, a confirmed keyword, a brand', async () => {
    fakeApi().on(LIST, ok({ data: goods(1, 10) })).on('Home/Index/brand', ok({ info: [{ id: 3, brand_name: '得力' }] }));
    const app = await openApp('/pages/goods/commodity');
    const scroll = vi.spyOn(window, 'scrollTo');
    // The steps are functions so that each runs after the list has been scrolled down again;
    // called here directly, they would all start at once.
    const steps: Array<() => Promise<void>> = [
      () => app.tap('销量'),
      () => app.confirm('输入想要采购的商品'),
      async () => {
        // A brand takes two taps: the first opens the drawer, the second chooses and restarts the
        // list.
        await app.tap('品牌筛选');
        await app.tap('品牌 得力');
      },
    ];
    for (const step of steps) {
      await app.scrollTo(600);
      // Forgets the calls made so far, so the assertion can be met only by a scroll that the step
      // itself causes.
      scroll.mockClear();
      await step();
      expect(scroll).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0 }));
    }
    scroll.mockRestore();
    // Restoring the spy does not touch window.scrollY, so it is put back to 0 by hand and no
    // offset carries over into later tests.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });

  it('pages with the typed keyword even before it is confirmed', async () => {
    const api = fakeApi().on(LIST, ok({ data: goods(1, 10) }));
    const app = await openApp('/pages/goods/commodity?keyword=' + encodeURIComponent('纸'));
    expect(api.last(LIST)!.fields.keyword).toBe('纸');
    await app.type('输入想要采购的商品', '笔');
    // Still the two opening requests: typing alone asks for nothing.
    expect(api.to(LIST)).toHaveLength(2);
    await app.reachBottom();
    // Paging reads the field as it stands, so page 2 goes out with 笔 although page 1 was asked
    // with 纸.
    expect(api.last(LIST)!.fields).toMatchObject({ keyword: '笔', p: '2' });
  });

  it('confirming the field restarts the list from page 1 with the order kept', async () => {
    // The reply depends on the keyword and not on the page, so page 2 repeats goods 1 to 10. The
    // 20 names expected below show that equal ids are not merged.
    const api = fakeApi().on(LIST, (f) => ok({ data: goods(f.keyword === '笔' ? 50 : 1, 10) }));
    const app = await openApp('/pages/goods/commodity');
    await app.reachBottom();
    expect(names()).toHaveLength(20);
    await app.type('输入想要采购的商品', '笔');
    await app.confirm('输入想要采购的商品');
    expect(api.last(LIST)!.fields).toMatchObject({ keyword: '笔', p: '1', order: 'update', sort: 'desc' });
    expect(names()).toEqual(goods(50, 10).map((g) => g.goods_name));
  });

  it('ends paging on "暂无数据" without a toast, and asks for nothing more', async () => {
    // Ten goods, then three, then the empty reply: 10 + 3 = 13 names. The short second page does
    // not end paging; it takes the answer to page 3 to do that.
    const api = fakeApi().on(LIST, (f) => (f.p === '1' ? ok({ data: goods(1, 10) }) : f.p === '2' ? ok({ data: goods(11, 3) }) : empty()));
    const app = await openApp('/pages/goods/commodity');
    await app.reachBottom();
    await app.reachBottom();
    expect(app.has('-- 没有更多了 --')).toBe(true);
    expect(names()).toHaveLength(13);
    await app.reachBottom();
    // Two opening requests, then pages 2 and 3. The third reach of the bottom adds none, because
    // the end mark is already up.
    expect(api.to(LIST).map((r) => r.fields.p)).toEqual(['1', '1', '2', '3']);
    expect(app.toasts).toEqual([]);
  });

  it('an empty page of goods ends paging too', async () => {
    // Here page 2 succeeds with no rows. As goods are already shown, the end mark is right and the
    // "no results" text is not.
    fakeApi().on(LIST, (f) => ok({ data: f.p === '1' ? goods(1, 10) : [] }));
    const app = await openApp('/pages/goods/commodity');
    await app.reachBottom();
    expect(app.has('-- 没有更多了 --')).toBe(true);
    expect(app.has('-- 没有搜索到结果 --')).toBe(false);
  });

  it('asks for a page once while it is on its way, and keeps it once', async () => {
    const second = held();
    const api = fakeApi().on(LIST, ok({ data: goods(1, 10) }));
    const app = await openApp('/pages/goods/commodity');
    // Set after opening, so page 1 is already there and page 2 is the request left hanging.
    api.on(LIST, () => second.reply());
    await app.reachBottom();
    // Page 2 is still on its way, so this second reach of the bottom must send nothing.
    await app.reachBottom();
    expect(api.to(LIST).map((r) => r.fields.p)).toEqual(['1', '1', '2']);
    second.release(ok({ data: goods(11, 10) }));
    await app.settle();
    // 10 + 10 = 20; a page added twice would give 30.
    expect(names()).toHaveLength(20);
  });

  it('drops a page that arrives after a restart of the list', async () => {
    const page2 = held();
    const api = fakeApi().on(LIST, ok({ data: goods(1, 10) }));
    const app = await openApp('/pages/goods/commodity');
    api.on(LIST, () => page2.reply());
    await app.reachBottom();
    // Page 2 has already been sent and keeps its held reply; this new reply serves the restart
    // that the tap on "价格" causes.
    api.on(LIST, ok({ data: goods(70, 4) }));
    await app.tap('价格');
    page2.release(ok({ data: goods(11, 10) }));
    await app.settle();
    // Goods 11 to 20 arrive last and must neither replace the four new goods nor be added after
    // them.
    expect(names()).toEqual(goods(70, 4).map((g) => g.goods_name));
  });
});

describe('empty results by variant', () => {
  // Each row starts from a list of one goods. For 积分 and 福利 an empty page 1 clears the list
  // without an end mark, while an empty page 2 keeps the goods and shows the mark. The last row
  // passes 普通 as the type, which must lead to the ordinary endpoint.
  it.each<[string, string, string, Reply, string[], boolean]>([
    // variant, endpoint, page that fails, reply, goods left, end mark
    ['积分', 'Home/Index/integral_list', '2', empty(), ['商品1'], true],
    ['积分', 'Home/Index/integral_list', '1', empty(), [], false],
    ['福利', 'Home/Index/welfare_list', '1', empty(), [], false],
    ['福利', 'Home/Index/welfare_list', '2', empty(), ['商品1'], true],
    ['普通', LIST, '2', refused('没有结果'), ['商品1'], true],
  ])('%s list, page %s answering %j', async (type, endpoint, failing, reply, left, end) => {
    const api = fakeApi().on(endpoint, ok({ data: goods(1, 1) }));
    const app = await openApp('/pages/goods/commodity?type=' + encodeURIComponent(type));
    api.on(endpoint, reply);
    // The gesture picks the page that fails: confirming the field restarts at page 1, reaching the
    // bottom asks for page 2.
    if (failing === '1') await app.confirm('输入想要采购的商品');
    else await app.reachBottom();
    expect(api.last(endpoint)!.fields.p).toBe(failing);
    expect(names()).toEqual(left);
    expect(app.has('-- 没有更多了 --')).toBe(end);
    // "No results" belongs to an empty list and the end mark to one with goods, so no row expects
    // both.
    expect(app.has('-- 没有搜索到结果 --')).toBe(left.length === 0);
  });

  it('an ordinary list whose page 1 answers "暂无数据" keeps its goods and shows the end mark', async () => {
    const api = fakeApi().on(LIST, ok({ data: goods(1, 2) }));
    const app = await openApp('/pages/goods/commodity');
    // Unlike the 积分 and 福利 rows above, which end with no goods after an empty page 1, the ordinary
    // list keeps what it had.
    api.on(LIST, empty());
    await app.type('输入想要采购的商品', '没有的东西');
    await app.confirm('输入想要采购的商品');
    expect(api.last(LIST)!.fields).toMatchObject({ p: '1', keyword: '没有的东西' });
    expect(names()).toEqual(['商品1', '商品2']);
    expect(app.has('-- 没有更多了 --')).toBe(true);
    expect(app.has('-- 没有搜索到结果 --')).toBe(false);
    expect(app.toasts).toEqual([]);
  });

  it('"没有结果" on page 1 of a list with goods keeps them and ends paging, with its toast', async () => {
    const api = fakeApi().on(LIST, ok({ data: goods(1, 2) }));
    const app = await openApp('/pages/goods/commodity');
    // The list ends up as it does after "暂无数据"; the difference is the toast, which a refusal
    // brings and the empty reply does not.
    api.on(LIST, refused('没有结果'));
    await app.confirm('输入想要采购的商品');
    expect(names()).toEqual(['商品1', '商品2']);
    expect(app.has('-- 没有更多了 --')).toBe(true);
    expect(app.lastToast()).toBe('没有结果');
  });

  it('"没有结果" on an empty list shows its toast and no end mark', async () => {
    // Both opening requests are refused, so there are no goods to keep and nothing for an end mark
    // to close.
    fakeApi().on(LIST, refused('没有结果'));
    const app = await openApp('/pages/goods/commodity');
    expect(app.lastToast()).toBe('没有结果');
    expect(app.has('-- 没有更多了 --')).toBe(false);
    expect(app.has('-- 没有搜索到结果 --')).toBe(true);
  });

  it('any other failure leaves the list as it was', async () => {
    const api = fakeApi().on(LIST, ok({ data: goods(1, 3) }));
    const app = await openApp('/pages/goods/commodity');
    api.on(LIST, refused('服务繁忙'));
    // The first failure hits a restart, the next one a reach of the bottom; neither may clear the
    // three goods or end paging.
    await app.tap('上架');
    await app.reachBottom();
    expect(names()).toHaveLength(3);
    expect(app.has('-- 没有更多了 --')).toBe(false);
    expect(app.lastToast()).toBe('服务繁忙');
  });
});

describe('the first load', () => {
  it('a failed first page shows its message and "重新加载" instead of "no results"; the retry loads it', async () => {
    // With this message the empty screen offers a retry, whereas "没有结果" in the test above counts
    // as an answer without goods.
    const api = fakeApi().on(LIST, refused('服务繁忙'));
    const app = await openApp('/pages/goods/commodity');
    expect(app.has('服务繁忙')).toBe(true);
    expect(app.has('-- 没有搜索到结果 --')).toBe(false);
    // The new reply has to be in place before the tap, since the retry asks at once.
    api.on(LIST, ok({ data: goods(1, 2) }));
    await app.tap('重新加载');
    expect(names()).toEqual(['商品1', '商品2']);
    expect(app.has('重新加载')).toBe(false);
  });
});

describe('goods items', () => {
  // The text '0' is shown but the number 0 is not, so turning both into one type before the check
  // would break a row. Text that is no number is hidden too, as the price test below checks with
  // 'abc'.
  it.each<[unknown, string | null]>([
    ['', null],
    ['0', '+积分：0'],
    ['20', '+积分：20'],
    [0, null],
    [15, '+积分：15'],
    [null, null],
  ])('jifen %j shows %s', async (jifen, shown) => {
    fakeApi().on(LIST, ok({ data: goods(1, 1, { jifen }) }));
    await openApp('/pages/goods/commodity');
    // A missing element gives undefined, turned into null here, so null in the table means that no
    // points line is drawn at all.
    expect(document.querySelector('.points')?.textContent ?? null).toBe(shown);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point and must appear as 0.3, while the text
  // '12.50' keeps its last zero. A value that is no number gives an empty text without even the ￥
  // sign.
  it.each<[unknown, string]>([
    ['12.50', '￥12.50'],
    [0.1 + 0.2, '￥0.3'],
    ['abc', ''],
    [-1, '￥-1'],
    [null, ''],
    [{ v: 1 }, ''],
  ])('price %j shows %j', async (price, shown) => {
    fakeApi().on(LIST, ok({ data: goods(1, 1, { price, jifen: 'abc' }) }));
    await openApp('/pages/goods/commodity');
    // The price element must exist even when it is empty: a missing one would give undefined,
    // which does not equal ''.
    expect(document.querySelector('.item .yuan')?.textContent).toBe(shown);
    expect(document.querySelector('.points')).toBeNull();
  });

  it('shows the placeholder for a missing picture and opens goods detail on a tap', async () => {
    fakeApi().on(LIST, ok({ data: [...goods(7, 1), ...goods(8, 1, { goods_img: 'https://img.test/8.png' })] }));
    const app = await openApp('/pages/goods/commodity');
    // getAttribute returns the address as written; the `src` property would give the placeholder's
    // path resolved to a full URL.
    const srcs = Array.from(document.querySelectorAll('.item img')).map((img) => img.getAttribute('src'));
    expect(srcs).toEqual(['/static/lumora/lm_mr.png', 'https://img.test/8.png']);
    // The name beside the picture names it; the picture itself has an empty alt.
    document.querySelectorAll<HTMLElement>('.item')[1].click();
    await app.settle();
    expect(app.pages().at(-1)).toEqual({ route: 'pages/goods/goods', query: { id: '8' } });
  });
});

describe('brand drawer', () => {
  it('lists "全部" first, highlights the choice and restarts the list with brand_id', async () => {
    const api = fakeApi()
      .on(LIST, ok({ data: goods(1, 10) }))
      .on('Home/Index/brand', ok({ info: [{ id: 3, brand_name: '晨光' }, { id: 4, brand_name: '得力' }] }));
    const app = await openApp('/pages/goods/commodity');
    await app.tap('品牌筛选');
    const brandTexts = () => Array.from(document.querySelectorAll('.brand')).map((el) => el.textContent?.trim());
    // The reply holds two brands; the "全部" entry is put in front by the screen and is the one
    // highlighted at the start.
    expect(brandTexts()).toEqual(['品牌 全部', '品牌 晨光', '品牌 得力']);
    expect(document.querySelector('.brand.on')?.textContent?.trim()).toBe('品牌 全部');
    // Moves the list on to page 2 first, so that p '1' after the choice proves a restart.
    await app.reachBottom();
    await app.tap('品牌 得力');
    expect(document.querySelector('.drawer')).toBeNull();
    expect(api.last(LIST)!.fields).toMatchObject({ brand_id: '4', p: '1', order: 'update', sort: 'desc' });
    await app.tap('品牌筛选');
    expect(document.querySelector('.brand.on')?.textContent?.trim()).toBe('品牌 得力');
    await app.tap('收起');
    expect(document.querySelector('.drawer')).toBeNull();
    // a tap on the page beside the card closes it too, choosing nothing
    await app.tap('品牌筛选');
    // The click is dispatched on the drawer element itself and not on something inside the card,
    // which is what a tap beside the card amounts to.
    document.querySelector<HTMLElement>('.drawer')!.click();
    await app.settle();
    expect(document.querySelector('.drawer')).toBeNull();
    expect(api.last(LIST)!.fields.brand_id).toBe('4');
  });

  // The two cases differ on purpose: after a failed request not even "全部" is offered, while a
  // successful reply without brands still offers it.
  it.each<[string, Reply, string[]]>([
    ['a failed brand request leaves the drawer empty', refused('失败'), []],
    ['a reply without info offers only "全部"', ok(), ['品牌 全部']],
  ])('%s', async (_name, reply, shown) => {
    fakeApi().on(LIST, ok({ data: goods(1, 1) })).on('Home/Index/brand', reply);
    const app = await openApp('/pages/goods/commodity');
    await app.tap('品牌筛选');
    expect(Array.from(document.querySelectorAll('.brand')).map((el) => el.textContent?.trim())).toEqual(shown);
  });
});
