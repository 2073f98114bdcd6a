/*
 * Opens the tab host page against a fake API and checks the drawn document, the requests sent and
 * the page stack. Replies are registered before the page opens, because opening it already asks
 * for page 1 of the feed. The tests follow the home feed from its first load through retry, taps
 * and paging, and also cover a home hidden behind another tab, page scrolls and the category grid.
 * Where timing matters, only the needed clock functions are faked, so that promises still settle
 * by themselves.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { findByText, openApp } from '@/testing/app';
import HomeScreen from '@/components/home-screen/home-screen.vue';
import CartScreen from '@/components/cart-screen/cart-screen.vue';
import { fakeApi, networkError, noReply, ok, refused } from '@/testing/fake-api';

const INDEX = 'Home/Index/index';

// The tab host loads its tabs lazily; a cold first import outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([import('./home.vue'), import('./sort.vue')]);
});
/**
 * Ids count from 100 and names from 1, so 类目3 has id 102. The picture paths are relative, unlike
 * those of the goods.
 */
const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, cat_name: `类目${i + 1}`, cat_img: `uploads/c${i + 1}.png` }));
/**
 * `from` shifts id, name and picture together: tiles('品', 2, 30) gives 品30 and 品31.
 */
const tiles = (prefix: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: `${prefix}${from + i}`, goods_img: `https://img.test/${prefix}${from + i}.png`, price: '9.90' }));

/**
 * A full first page; an override replaces a whole list. The welfare goods carry goods_id and no
 * id, so a link built from id would fail. Two hot items, two points tiles and four products make
 * up the eight prices checked below.
 */
function feed(overrides: Record<string, unknown> = {}) {
  return ok({
    focus_list: [{ focus_img: 'uploads/b1.png', link_id: 31 }],
    category: cats(5),
    recommend_goods: tiles('热', 2),
    fl_goods: tiles('福', 2).map((g) => ({ ...g, id: undefined, goods_id: 500 + g.id })),
    jf_goods: tiles('积', 2).map((g) => ({ ...g, jifen: 80 })),
    goods_list: tiles('品', 4),
    ...overrides,
  });
}
/**
 * Trimmed texts in document order; an element without text gives '' and still counts.
 */
const shown = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent?.trim());

describe('home feed', () => {
  it('loads page 1 with the stored keys and shows every section', async () => {
    const api = fakeApi().on(INDEX, feed());
    const app = await openApp('/pages/app/index', { store: { mid: 'tok', mall_id: 3 } });
    // The stored mall_id is the number 3 but travels as text, as does the page number. Comparing
    // the full list also proves that the feed was asked for just once.
    expect(api.to(INDEX).map((r) => r.fields)).toEqual([{ mall_id: '3', user_id: 'tok', p: '1' }]);
    for (const text of ['请输入想要采购的商品', '热卖单品', '价格筛选', '企业商城', '优选商品免费拿', '积分商城', '小积分 大用途', '热门产品', '积分:80'])
      expect(app.has(text), text).toBe(true);
    expect(shown('.product .name')).toEqual(['品1', '品2', '品3', '品4']);
    // Banner and category pictures come as relative paths and get the API address in front.
    expect(document.querySelector('.slide img')!.getAttribute('src')).toBe('http://api.test/uploads/b1.png');
    expect(document.querySelector('.grid-menu-list img')!.getAttribute('src')).toBe('http://api.test/uploads/c1.png');
    // goods pictures are full addresses, used as they come
    expect(document.querySelector('.product img')!.getAttribute('src')).toBe('https://img.test/品1.png');
    // hot items, points tiles and popular products each show "￥" and the price
    expect(shown('.hot .price, .tiles.four .price, .product .price')).toEqual(Array(8).fill('￥9.90'));
  });

  it('sends empty keys when nobody is signed in; a failed load keeps every section title and link and offers a retry', async () => {
    const api = fakeApi().on(INDEX, refused('服务繁忙'));
    const app = await openApp('/pages/app/index');
    expect(api.last(INDEX)!.fields).toEqual({ mall_id: '', user_id: '', p: '1' });
    expect(app.lastToast()).toBe('服务繁忙');
    for (const text of ['请输入想要采购的商品', '热卖单品', '价格筛选', '企业商城', '积分商城', '热门产品', '服务繁忙'])
      expect(app.has(text), text).toBe(true);
    expect(app.text().match(/查看更多/g)).toHaveLength(2);
    expect(document.querySelectorAll('.product')).toHaveLength(0);
    // Takes the place of the refusing reply, so that the retry below succeeds.
    api.on(INDEX, feed());
    await app.tap('重新加载');
    // The retry asks for page 1 again; the failed load must not move the page counter on.
    expect(api.to(INDEX).map((r) => r.fields.p)).toEqual(['1', '1']);
    expect(shown('.product .name')).toEqual(['品1', '品2', '品3', '品4']);
    expect(app.has('重新加载')).toBe(false);
  });

  it('empty lists keep their section titles and links', async () => {
    // Covers an empty list, null, a plain string and, for banners and categories, no field at all;
    // each must count as an empty list.
    fakeApi().on(INDEX, ok({ recommend_goods: [], fl_goods: null, jf_goods: 'x', goods_list: [] }));
    const app = await openApp('/pages/app/index');
    for (const text of ['热卖单品', '价格筛选', '企业商城', '积分商城', '热门产品']) expect(app.has(text), text).toBe(true);
    await app.tap('价格筛选');
    expect(app.route()).toBe('pages/goods/commodity');
  });

  // 0.1 + 0.2 is 0.30000000000000004 and must show as 0.3, while 1e309 overflows to Infinity and
  // shows nothing. An unreadable price loses its "￥" too. In the last column null means an empty
  // points line, since the check turns '' into null.
  it.each<[string, unknown, unknown, string, string | null]>([
    // case, price, jifen, price shown, points shown
    ['a float sum', 0.1 + 0.2, 0.1 + 0.2, '￥0.3', '积分:0.3'],
    ['words', 'abc', 'abc', '', null],
    ['an object', { v: 1 }, [2], '', null],
    ['too large', 1e309, '1e309', '', null],
  ])('%s as price and points shows %j', async (_name, price, jifen, priceShown, pointsShown) => {
    fakeApi().on(INDEX, feed({ jf_goods: [{ id: 1, goods_name: '积', price, jifen }], goods_list: [{ id: 2, goods_name: '品', price }] }));
    await openApp('/pages/app/index');
    expect(shown('.tiles.four .price, .product .price')).toEqual([priceShown, priceShown]);
    // The points line keeps its room when empty, so that the tiles of a row stay one height.
    expect(document.querySelector('.tiles.four .points')?.textContent || null).toBe(pointsShown);
  });

  it('builds only three slides of 5000 banners, and plays on by itself', async () => {
    // Faked before the page opens, so that the carousel's first timer is already on the test's
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const banners = Array.from({ length: 5000 }, (_, i) => ({ focus_img: `uploads/b${i + 1}.png`, link_id: i + 1 }));
    fakeApi().on(INDEX, feed({ focus_list: banners }));
    const app = await openApp('/pages/app/index');
    const alts = () => Array.from(document.querySelectorAll('.banners img')).map((img) => img.getAttribute('alt'));
    // The neighbours get their pictures once the shown one is in.
    expect(alts()).toEqual(['轮播图1']);
    // The load event is sent by hand; it is what lets the neighbouring slides have their pictures.
    document.querySelector('.banners img')!.dispatchEvent(new Event('load'));
    await app.advance(0);
    // The slides wrap round: the one before the first is number 5000.
    expect(alts()).toEqual(['轮播图5000', '轮播图1', '轮播图2']);
    expect(app.text()).toContain('1/5000');
    await app.advance(3000 + 500);
    // One step on, the window has moved by one and still holds three slides.
    expect(alts()).toEqual(['轮播图1', '轮播图2', '轮播图3']);
    await app.tap('轮播图2');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/goods/goods', query: { id: '2' } });
  });

  it('shows only the first four points goods', async () => {
    fakeApi().on(INDEX, feed({ jf_goods: tiles('积', 6).map((g) => ({ ...g, jifen: 1 })) }));
    await openApp('/pages/app/index');
    expect(shown('.tiles.four .name')).toEqual(['积1', '积2', '积3', '积4']);
  });

  // The ids come from feed(): 31 is the banner's link_id, and 502 is 500 + 2 from goods_id, while
  // the others are the tiles' own ids.
  it.each([
    ['a banner', '轮播图1', '31'],
    ['a hot item', '热1', '1'],
    ['a welfare tile, by goods_id', '福2', '502'],
    ['a points tile', '积2', '2'],
    ['a popular product', '品3', '3'],
  ])('%s opens goods detail', async (_name, text, id) => {
    fakeApi().on(INDEX, feed());
    const app = await openApp('/pages/app/index');
    await app.tap(text);
    expect(app.pages().at(-1)).toEqual({ route: 'pages/goods/goods', query: { id } });
  });

  it.each([
    ['请输入想要采购的商品', 'pages/home/search', {}],
    ['价格筛选', 'pages/goods/commodity', {}],
    ['查看更多', 'pages/goods/commodity', { type: '福利' }],
  ])('"%s" pushes %s', async (text, route, query) => {
    fakeApi().on(INDEX, feed());
    const app = await openApp('/pages/app/index');
    // "查看更多" stands on the page twice; without an index the first one is tapped, the welfare
    // section's.
    await app.tap(text);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/app/index', route]);
    expect(app.pages()[1].query).toEqual(query);
  });

  it('the back-to-top button glides the page to the top', async () => {
    fakeApi().on(INDEX, feed());
    const app = await openApp('/pages/app/index');
    // Faked only after the page is open. Frames and the performance clock are faked together, so
    // that a glide measured by time moves in step with its frames.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // Sets the page's offset by hand, as nothing has really been scrolled; configurable, so that
    // it can be set back below.
    Object.defineProperty(window, 'scrollY', { value: 800, configurable: true });
    const scroll = vi.spyOn(window, 'scrollTo');
    await app.tap('回到顶部');
    vi.advanceTimersByTime(250);
    const midway = (scroll.mock.lastCall?.[0] as ScrollToOptions).top ?? 0;
    // Strictly between start and end: a jump straight to the top would fail here.
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(800);
    // Makes 550 ms in all, by which time the glide must have ended at exactly 0.
    vi.advanceTimersByTime(300);
    expect(scroll).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0 }));
    scroll.mockRestore();
    // The window is shared with the tests that follow, so the offset goes back to 0.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });

  it('the second "查看更多" opens the points list', async () => {
    fakeApi().on(INDEX, feed());
    const app = await openApp('/pages/app/index');
    // The index counts from 0, so 1 is the second link, the points section's.
    await app.tap('查看更多', 1);
    expect(app.pages()[1]).toEqual({ route: 'pages/goods/commodity', query: { type: '积分' } });
  });
});

describe('a home behind another tab', () => {
  const sections = () => document.querySelectorAll('.home section').length;
  // Both parts are needed: all five sections and a banner picture.
  const drawn = () => sections() === 5 && document.querySelector('.home .slide img') !== null;
  // The cart's reply held: the cart tab is not complete yet. (It stays held for the rest of this file.)
  const cartOnItsWay = () => fakeApi().on(INDEX, feed()).on('Home/Index/cart', noReply);

  it('draws itself once the shown tab is complete', async () => {
    // An empty cart is a complete reply, so the shown tab can finish and the home may follow.
    fakeApi().on(INDEX, feed()).on('Home/Index/cart', ok({ data: [] }));
    await openApp('/pages/app/index?tabID=2', { store: { mid: 'tok' } });
    await vi.waitFor(() => expect(drawn()).toBe(true));
  });

  it('loads its feed but draws its banner and sections only when chosen, all of them at once', async () => {
    const api = cartOnItsWay();
    const app = await openApp('/pages/app/index?tabID=2', { store: { mid: 'tok' } });
    // The feed is fetched although the home is hidden; only the drawing waits.
    expect(api.to(INDEX)).toHaveLength(1);
    expect(sections()).toBe(0);
    expect(document.querySelector('.home .slide img')).toBeNull();
    // A bare click and one tick, without further settling: banner and sections must all come in
    // that single render.
    findByText('首页')[0].click();
    await nextTick();
    expect(drawn()).toBe(true);
    expect(document.querySelector('.slide img')!.getAttribute('src')).toBe('http://api.test/uploads/b1.png');
    expect(shown('.product .name')).toEqual(['品1', '品2', '品3', '品4']);
    expect(app.has('热卖单品')).toBe(true);
  });

  it('draws itself at the first touch, or after a while when the shown tab never completes', async () => {
    cartOnItsWay();
    await openApp('/pages/app/index?tabID=2', { store: { mid: 'tok' } });
    // Stands for the first touch anywhere on the page; the cart's reply is still held, so
    // completion cannot be the cause.
    window.dispatchEvent(new Event('pointerdown'));
    await vi.waitFor(() => expect(drawn()).toBe(true));

    // The second half opens the page afresh with fake timers and sends no touch, which leaves the
    // time limit as the only trigger.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await openApp('/pages/app/index?tabID=2', { store: { mid: 'tok' } });
    // Nothing may be drawn after 7 seconds; one more second must bring it, so the limit lies above
    // 7 and at most at 8.
    await app.advance(7000);
    expect(sections()).toBe(0);
    await app.advance(1000);
    await vi.waitFor(() => expect(drawn()).toBe(true));
  });
});

describe('a page scroll', () => {
  it.each([
    ['the home tab', '/pages/app/index', HomeScreen],
    ['the cart tab', '/pages/app/index?tabID=2', CartScreen],
  ])('gives %s its new properties without building its screen again', async (_, url, Screen) => {
    fakeApi()
      .on(INDEX, feed())
      .on('Home/Index/cart', ok({ data: [{ id: 1, goods_name: '笔', goods_img: '', price: '1.00', goods_number: 1 }] }));
    const app = await openApp(url, { store: { mid: 'tok' } });
    // A long page, scrolled nowhere near its end: only the offset (and the cart's reload stamp) changes.
    Object.defineProperty(document.documentElement, 'scrollHeight', { value: 5000, configurable: true });
    const screen = app.wrapper.findComponent(Screen);
    // A component's subTree is the tree of its last render, and another render would put a new
    // object there. The same object after both scrolls therefore proves that the screen was not
    // rendered again.
    const built = screen.vm.$.subTree;
    await app.scrollTo(240);
    await app.scrollTo(480);
    expect(screen.vm.$.subTree).toBe(built);
    // Removes the test's own property, so that the inherited scrollHeight shows through again.
    delete (document.documentElement as { scrollHeight?: number }).scrollHeight;
  });
});

describe('paging', () => {
  it('every reach-bottom asks for the next page, whatever the replies, and appends in page order', async () => {
    // Page 2 is lost, and later pages number their goods from ten times the page. They also bring
    // 12 categories, which must not replace the first page's five.
    const api = fakeApi().on(INDEX, (f) =>
      f.p === '1' ? feed() : f.p === '2' ? networkError : ok({ goods_list: tiles('品', 2, Number(f.p) * 10), category: cats(12) }),
    );
    const app = await openApp('/pages/app/index');
    await app.reachBottom();
    await app.reachBottom();
    await app.reachBottom();
    // The lost page 2 is not asked for again: the next reach-bottom goes on to page 3.
    expect(api.to(INDEX).map((r) => r.fields.p)).toEqual(['1', '2', '3', '4']);
    expect(shown('.product .name')).toEqual(['品1', '品2', '品3', '品4', '品30', '品31', '品40', '品41']);
    // later pages change nothing but the popular products
    expect(document.querySelectorAll('.grid-menu-list .cell')).toHaveLength(5);
  });

  it('a reach-bottom while another tab is shown sends nothing', async () => {
    const api = fakeApi().on(INDEX, feed()).on('Home/Index/goods_category', ok({ data: [] }));
    const app = await openApp('/pages/app/index');
    await app.tap('分类');
    await app.reachBottom();
    // The one request is page 1 from the opening; the hidden home did not page on.
    expect(api.to(INDEX)).toHaveLength(1);
  });
});

describe('category grid', () => {
  // A panel holds ten cells and at most two panels are built: 11 gives 10 and 1, while 27 gives 10
  // and 10 with seven left out. Exactly 10 still fits one panel, so no indicator is shown.
  it.each([
    [11, [10, 1], true],
    // The second panel holds the next ten: the category tab holds them all.
    [27, [10, 10], true],
    [5000, [10, 10], true],
    [10, [10], false],
    [3, [3], false],
  ])('with %i categories shows panels of %j, indicator %s', async (n, panels, indicator) => {
    fakeApi().on(INDEX, feed({ category: cats(n) }));
    await openApp('/pages/app/index');
    const cells = Array.from(document.querySelectorAll('.grid-menu-list .panel')).map((p) => p.querySelectorAll('.cell').length);
    expect(cells).toEqual(panels);
    // The indicator's room is kept without a second panel: only its look goes.
    const track = document.querySelector<HTMLElement>('.grid-menu-list .indicator');
    // Without a track the left side would be undefined, which equals neither true nor false, so a
    // missing element fails as well.
    expect(track?.classList.contains('none')).toBe(!indicator);
    // The track is 16px wide for each panel, so 32px for two.
    if (indicator) expect(track?.style.width).toBe(`${16 * panels.length}px`);
  });

  it('a cell stores the hand-over and relaunches the tab host with the name 100 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = fakeApi().on(INDEX, feed()).on('Home/Index/goods_category', ok({ data: [] }));
    const app = await openApp('/pages/app/index');
    await app.tap('类目3');
    // The hand-over is stored at the tap, before any time passes, so that it is in place when the
    // host starts again. Id 102 is the third category, 100 + 2.
    expect(app.store.dump()).toMatchObject({ tabID: '1', _id: 102 });
    await app.advance(99);
    // Still the first load's request alone: 1 ms short of the delay nothing has been relaunched.
    expect(api.to(INDEX)).toHaveLength(1);
    await app.advance(1);
    // A single page in the stack shows that the host was relaunched and not pushed on top of the
    // old one.
    expect(app.pages()).toEqual([{ route: 'pages/app/index', query: { cate: '类目3' } }]);
  });
});
