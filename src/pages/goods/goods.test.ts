/*
 * Opens the goods detail screen against a fake API and checks what it draws, what it sends and
 * which page follows. The detail reply is built from a base record, the overrides for that record
 * and those for the envelope around it; tests then tap the sheet, the heart or the bar and compare
 * request fields, toasts and the page stack. The cart badge is a request of its own that leaves
 * after the first frame, so tests wait for it separately. Replies for later requests must be set
 * before the tap that sends them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { findByText, openApp, type TestApp } from '@/testing/app';
import { fakeApi, noReply, ok, refused } from '@/testing/fake-api';
import { push } from '@/platform';

// The screen and its sheet load lazily; a cold first import on a busy machine outlasts a test's time.
beforeAll(async () => {
  await Promise.all([import('./goods.vue'), import('@/components/goods-sheet/goods-sheet.vue')]);
}, 30_000);

const DETAIL = 'Home/Index/goods_detail';
const CART = 'Home/Index/cart';

const goodsRecord = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  goods_name: '晨星 中性笔',
  price: '12.50',
  jifen: 0,
  shop: '自营',
  goods_img: 'http://pic.test/9.png',
  list_img: 'http://pic.test/9a.png,http://pic.test/9b.png',
  goods_desc: '<p>好写</p>',
  goods_number: 100,
  is_like: 0,
  is_fuli: 0,
  is_jifen: 0,
  ...extra,
});
/**
 * 颜色 comes twice with 尺码 in between, so the values come out right only if they are grouped and not
 * just read in sequence.
 */
const SPEC = [
  { attr_id: 5, attr_name: '颜色', attr_value: '红' },
  { attr_id: 6, attr_name: '尺码', attr_value: 'L' },
  { attr_id: 5, attr_name: '颜色', attr_value: '蓝' },
];
/**
 * `extra` changes the goods record, `reply` the members beside it. Passing undefined in `reply`,
 * as for specification, overrides the default and acts as a missing member.
 */
const detail = (extra: Record<string, unknown> = {}, reply: Record<string, unknown> = {}) =>
  ok({ data: goodsRecord(extra), recommend_goods: [], goods_comment: [], comment_count: 0, specification: SPEC, ...reply });

/**
 * Only the number of rows matters, since the badge shows how many lines the cart has.
 */
const lines = (n: number) => ok({ data: Array.from({ length: n }, (_, i) => ({ id: i + 1 })) });
/**
 * Runs of white space are collapsed so that template line breaks cannot spoil a match; a closed
 * sheet reads as ''.
 */
const sheetText = () => document.querySelector('.sheet')?.textContent?.replace(/\s+/g, ' ') ?? '';
const quantity = () => document.querySelector<HTMLInputElement>('.sheet .van-stepper__input')?.value;
const badge = () => document.querySelector('.bottom .badge')?.textContent ?? null;
// The cards below the title are drawn a frame apart; the description is the last.
const cardsDrawn = () => vi.waitFor(() => expect(document.querySelector('.goods .desc')).not.toBeNull());

/**
 * The default is evaluated on each call, so tests that pass no API do not share a request log.
 */
async function openGoods(api = fakeApi().on(DETAIL, detail()), query = 'id=9'): Promise<TestApp> {
  // Sets the cart reply itself, two lines for an API not yet asked, in place of one the caller set
  // before. A test that wants another badge number has to set it after this call, as the
  // add-to-cart test does with lines(3).
  api.on(CART, api.to(CART).length ? lines(0) : lines(2));
  const app = await openApp('/pages/goods/goods?' + query, { store: { mid: 'tok', mall_id: 3 } });
  // The badge's request leaves after the first frame.
  await vi.waitFor(() => expect(api.to(CART).length).toBeGreaterThan(0));
  // The wait above ends when the badge request is sent; this lets its reply reach the screen.
  await app.settle();
  return app;
}

// Screens load lazily; a cold first import on a busy machine outlasts a test's own time.
beforeAll(async () => {
  await import('./goods.vue');
}, 30_000);

describe('loading', () => {
  it('asks for the badge and the goods, and shows price, shop, name, reviews and the description', async () => {
    const api = fakeApi()
      .on(CART, lines(2))
      .on(
        DETAIL,
        detail(
          { jifen: '200', goods_desc: '<p>说明</p>' },
          {
            comment_count: 27,
            goods_comment: [1, 2, 3, 4].map((k) => ({ pic: k === 1 ? '' : `a/${k}.png`, nick_name: `用户${k}`, level: k, content: `评价${k}` })),
          },
        ),
      );
    const app = await openApp('/pages/goods/goods?id=9', { store: { mid: 'tok', mall_id: 3 } });
    await cardsDrawn();
    // The badge request carries the user's key alone, while the detail request below also sends
    // the shop's id.
    expect(api.last(CART)!.fields).toEqual({ mid: 'tok' });
    // Sent once: the page stack sends it with the screen's code, and the screen's own call takes its reply.
    expect(api.to(DETAIL).map((r) => r.fields)).toEqual([{ mall_id: '3', mid: 'tok', goods_id: '9' }]);
    expect(app.has('商品详情')).toBe(true);
    expect(app.has('￥12.50')).toBe(true);
    expect(app.has('+ 积分:200')).toBe(true);
    expect(app.has('自营')).toBe(true);
    expect(app.has('商品评价（27）')).toBe(true);
    expect(document.querySelectorAll('.review')).toHaveLength(4);
    // Review k has level k, so the lit marks must count 1, 2, 3 and 4 in turn.
    expect(Array.from(document.querySelectorAll('.review')).map((r) => r.querySelectorAll('.on').length)).toEqual([1, 2, 3, 4]);
    // The first review has an empty picture, which is where the default avatar has to appear.
    expect((document.querySelector('.review .avatar') as HTMLImageElement).getAttribute('src')).toBe('/static/images/avatar/he.png');
    // The base record's list_img holds two addresses separated by a comma, and the first one is on
    // show.
    expect(app.has('1 / 2')).toBe(true);
    // The description goes through the sanitising view, which loads after the first paint (its script is
    // checked in Chromium by the journey).
    await vi.waitFor(() => expect(document.querySelector('.desc .rich-text')?.textContent).toBe('说明'));
    await vi.waitFor(() => expect(badge()).toBe('2'));
    await app.tap('商品评价（27）');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/goods/pingjia', query: { id: '9' } });
  });

  it('draws the pictures, price, name and bar first; the cards and the badge request come after that frame', async () => {
    // Frames are held back until the test lets them run.
    const held: FrameRequestCallback[] = [];
    // `push` returns the new length, a positive number, which serves as the handle that
    // requestAnimationFrame has to return.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => held.push(callback));
    try {
      const api = fakeApi().on(CART, lines(2)).on(DETAIL, detail({}, { comment_count: 3, goods_comment: [{ nick_name: '用户1', level: 5, content: '好' }] }));
      // The app settles only once the held frames have run: it is looked at before that.
      const opening = openApp('/pages/goods/goods?id=9', { store: { mid: 'tok', mall_id: 3 } });
      await vi.waitFor(() => expect(document.querySelector('.goods .name')?.textContent).toContain('晨星 中性笔'));
      const app = { has: (text: string) => findByText(text).length > 0 };
      expect(app.has('￥12.50')).toBe(true);
      expect(app.has('立即购买')).toBe(true);
      expect(document.querySelector('.goods .slide')).not.toBeNull();
      expect(app.has('商品评价（3）')).toBe(false);
      expect(app.has('精品推荐')).toBe(false);
      // No badge request may have left while the first frame is still outstanding.
      expect(api.to(CART)).toHaveLength(0);

      // The real function must be back before the callbacks run: a frame they ask for in turn
      // would otherwise land in `held` and not be run.
      frame.mockRestore();
      // splice(0) hands over the held callbacks and empties the array in one step.
      held.splice(0).forEach((callback) => callback(performance.now()));
      await opening;
      await cardsDrawn();
      expect(app.has('商品评价（3）')).toBe(true);
      expect(app.has('精品推荐')).toBe(true);
      await vi.waitFor(() => expect(badge()).toBe('2'));
      expect(api.to(CART)).toHaveLength(1);
    } finally {
      // Covers an assertion that fails before the restore above, so later tests do not inherit
      // held frames; restoring twice does no harm.
      frame.mockRestore();
    }
  });

  // The rows feed text where numbers belong, null members and a text in place of the review list.
  // The picture list ',,' splits into three empty pieces.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no reviews and no count', {}, { comment_count: undefined }],
    ['prices and stock as text, pictures with empty pieces, no specification', { price: 'abc', goods_number: 'lots', list_img: ',,' }, { specification: undefined }],
    ['null members everywhere', { price: null, shop: null, jifen: null, goods_desc: null }, { recommend_goods: null, goods_comment: 'x' }],
  ])('holds with %s', async (_case, extra, reply) => {
    const app = await openGoods(fakeApi().on(DETAIL, detail(extra, reply)));
    await cardsDrawn();
    // These words turn up on screen when a missing or odd value is turned into text without a
    // check.
    expect(app.text()).not.toMatch(/NaN|undefined|null|\[object/);
    expect(app.has('商品评价（0）')).toBe(true);
    expect(app.has('暂无评论')).toBe(true);
    // The recommendations keep their heading, with a word for an empty row.
    expect(app.has('精品推荐')).toBe(true);
    expect(app.has('暂无推荐')).toBe(true);
    expect(app.has('立即购买')).toBe(true);
    // No picture may be drawn for the empty pieces of ',,'.
    for (const img of document.querySelectorAll<HTMLImageElement>('.slide')) expect(img.getAttribute('src')).not.toBe('');
  });

  it('a goods that does not exist shows the server’s message with a retry, and no bottom bar', async () => {
    const api = fakeApi().on(DETAIL, refused('商品不存在'));
    const app = await openGoods(api);
    expect(app.has('商品不存在')).toBe(true);
    expect(app.has('立即购买')).toBe(false);
    // The retry has to find the goods, so the reply is changed before the tap.
    api.on(DETAIL, detail());
    await app.tap('重新加载');
    expect(app.has('立即购买')).toBe(true);
  });

  it('goods reserved for other customers: the fixed message, then back 800 ms later', async () => {
    // Just these two timers are faked: promises and frames stay real, so the app can still settle
    // while the 800 ms stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reserved = '该商品属于指定客户类型商品，暂时没有对您开放';
    fakeApi().on(CART, lines(0)).on(DETAIL, refused(reserved));
    // Going back needs a page underneath, so the tab host is opened first and the goods pushed on
    // top of it.
    const app = await openApp('/pages/app/index');
    await push('/pages/goods/goods?id=9');
    await app.settle();
    // Exactly one: the error hook has shown the message, and the screen must not repeat it.
    expect(app.toasts.filter((t) => t.title === reserved)).toHaveLength(1);
    // The message belongs in the toast and must not also appear on the page with a retry.
    expect(app.has(reserved)).toBe(false);
    // 799 ms must still show the goods and one more must leave, which pins the delay to 800 from
    // both sides.
    await app.advance(799);
    expect(app.route()).toBe('pages/goods/goods');
    await app.advance(1);
    expect(app.route()).toBe('pages/app/index');
  });
});

describe('the specification sheet', () => {
  it('groups values by name in order of first appearance and sends the spec of the selection', async () => {
    const api = fakeApi().on(DETAIL, detail());
    const app = await openGoods(api);
    await app.tap('加入购物车');
    expect(app.has('选择规格')).toBe(true);
    expect(Array.from(document.querySelectorAll('.group-name')).map((e) => e.textContent)).toEqual(['颜色', '尺码']);
    // The first value of each group is chosen from the start, here 红 and L.
    expect(sheetText()).toContain('已选: 红L');
    // Choosing 蓝 replaces 红 within 颜色 and leaves L in 尺码 alone.
    await app.tap('蓝');
    expect(sheetText()).toContain('已选: 蓝L');
    await app.tap('增加');
    // Both replies are set before "确定": the add succeeds, and the badge request that follows finds
    // three lines.
    api.on('Home/Index/add_cart', ok()).on(CART, lines(3));
    await app.tap('确定');
    expect(app.has('选择规格')).toBe(false);
    // The spec joins attr_id and value with a colon and the groups with an underscore, so 蓝 of
    // attribute 5 and L of attribute 6 give 5:蓝_6:L. The recorded path keeps its leading slash,
    // although the lookup is made without it.
    expect(api.last('Home/Index/add_cart')!).toMatchObject({
      path: '/Home/Index/add_cart',
      fields: { mid: 'tok', goods_id: '9', goods_num: '2', spec: '5:蓝_6:L' },
    });
    expect(app.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' });
    // One request from opening the page, one after the success toast.
    expect(api.to(CART)).toHaveLength(2);
    expect(badge()).toBe('3');
  });

  it('without values: the goods name is the selection and the spec is empty; the selection stays when reopened', async () => {
    const api = fakeApi().on(DETAIL, detail({}, { specification: [] })).on('Home/Index/buy_add_cart', ok({ cart_id: 77 }));
    const app = await openGoods(api);
    await app.tap('立即购买');
    expect(sheetText()).toContain('已选: 晨星 中性笔');
    await app.tap('增加');
    // Closing without "确定" must not reset anything: the 2 reached by one tap on "增加" is still
    // there on reopening and is what gets sent.
    await app.tap('关闭');
    await app.tap('立即购买');
    expect(quantity()).toBe('2');
    await app.tap('确定');
    expect(api.last('Home/Index/buy_add_cart')!).toMatchObject({ path: '/Home/Index/buy_add_cart', fields: { goods_num: '2', spec: '' } });
    // The number 77 from the reply arrives as text in the page's query.
    expect(app.pages().at(-1)).toEqual({ route: 'pages/goods/settlement', query: { cart_id: '77' } });
  });

  // Four taps on "增加" starting from 1 can reach 5 at most. A stock of 3 stops them at 3, as number
  // or as text; 0 still allows the minimum of 1; an empty stock sets no limit, so all four count.
  it.each([
    [3, 3],
    ['3', 3],
    [0, 1],
    ['', 5],
  ])('stock %j: "+" stops at %i; "-" at 1 does nothing and looks disabled', async (stock, top) => {
    const app = await openGoods(fakeApi().on(DETAIL, detail({ goods_number: stock })));
    await app.tap('加入购物车');
    expect(document.querySelector('.sheet .van-stepper__minus--disabled')).not.toBeNull();
    await app.tap('减少');
    expect(quantity()).toBe('1');
    for (let i = 0; i < 4; i++) await app.tap('增加');
    expect(quantity()).toBe(String(top));
    // "减少" is disabled exactly when the quantity is 1, so it stays so for a stock of 0 and is
    // released in the other rows.
    expect(document.querySelector('.sheet .van-stepper__minus--disabled') !== null).toBe(top === 1);
  });

  // The base record has a stock of 100, so 250 is cut to 100 and 40 passes; 0 and text that is no
  // number both end at 1.
  it.each([
    ['taken on enter, held to the stock', '250', 'enter', '100'],
    ['taken on blur', '40', 'blur', '40'],
    ['held to at least 1', '0', 'blur', '1'],
    ['no number', 'abc', 'enter', '1'],
  ])('a typed quantity: %s', async (_name, typed, how, sent) => {
    const api = fakeApi().on(DETAIL, detail()).on('Home/Index/add_cart', ok());
    const app = await openGoods(api);
    await app.tap('加入购物车');
    const field = document.querySelector<HTMLInputElement>('.sheet .van-stepper__input')!;
    // Setting `value` from a script fires no events, so focus, input and the closing key or blur
    // are sent by hand in the order a user would cause them.
    field.dispatchEvent(new Event('focus'));
    field.value = typed;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    if (how === 'enter') field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    else field.dispatchEvent(new Event('blur'));
    await app.settle();
    // Checked in the field and again in the request, so what is shown and what is sent cannot
    // drift apart.
    expect(quantity()).toBe(sent);
    await app.tap('确定');
    expect(api.last('Home/Index/add_cart')!.fields.goods_num).toBe(sent);
  });

  it('a refused add changes nothing: no toast of its own, no badge request', async () => {
    const api = fakeApi().on(DETAIL, detail()).on('Home/Index/add_cart', refused('库存不足'));
    const app = await openGoods(api);
    await app.tap('加入购物车');
    await app.tap('确定');
    // The server's refusal is the single toast: "添加成功" must not show, nor a second message from
    // the screen.
    expect(app.toasts.map((t) => t.title)).toEqual(['库存不足']);
    // This is the request made on opening; a badge refresh is due after a successful add alone.
    expect(api.to(CART)).toHaveLength(1);
  });
});

describe('the bottom bar', () => {
  // One mark is given as a number and the other as text, since either form has to switch the bar.
  it.each([
    ['welfare', { is_fuli: 1 }],
    ['points', { is_jifen: '1' }],
  ])('%s goods offer only "立即购买", across the bar', async (_kind, extra) => {
    const app = await openGoods(fakeApi().on(DETAIL, detail(extra)));
    expect(app.has('立即购买')).toBe(true);
    expect(document.querySelector('.sell.wide')).not.toBeNull();
    for (const label of ['收藏', '购物车', '加入购物车']) expect(app.has(label)).toBe(false);
  });

  it('favourite on and off follows the server’s messages', async () => {
    const api = fakeApi().on(DETAIL, detail()).on('Home/Index/collection_add', ok({ msg: '收藏成功' })).on('Home/Index/collection_del', ok({ msg: '取消成功' }));
    const app = await openGoods(api);
    await app.tap('收藏');
    expect(api.last('Home/Index/collection_add')!.fields).toEqual({ goods_id: '9', mid: 'tok' });
    expect(app.toasts.at(-1)).toMatchObject({ title: '收藏成功', icon: 'none' });
    expect(document.querySelector('.icon-button.liked')).not.toBeNull();
    // The mark is on by now, so the same button must ask for the removal and not for another add.
    await app.tap('收藏');
    expect(api.to('Home/Index/collection_del')).toHaveLength(1);
    expect(app.toasts.at(-1)).toMatchObject({ title: '取消收藏', icon: 'none' });
    expect(document.querySelector('.icon-button.liked')).toBeNull();
  });

  it('a second tap on the heart before the answer sends nothing more', async () => {
    // This request is left unanswered, which keeps the heart busy during the second tap.
    const api = fakeApi().on(DETAIL, detail()).once('Home/Index/collection_add', noReply);
    const app = await openGoods(api);
    await app.tap('收藏');
    await app.tap('收藏');
    expect(api.to('Home/Index/collection_add')).toHaveLength(1);
  });

  it('after a refused heart the next tap asks again', async () => {
    // The first tap meets the refusal and the second the success, so two requests prove that a
    // failure frees the button again.
    const again = fakeApi().on(DETAIL, detail()).on('Home/Index/collection_add', ok({ msg: '收藏成功' })).once('Home/Index/collection_add', refused('请稍后再试'));
    const next = await openGoods(again);
    await next.tap('收藏');
    await next.tap('收藏');
    expect(again.to('Home/Index/collection_add')).toHaveLength(2);
    expect(document.querySelector('.icon-button.liked')).not.toBeNull();
  });

  it('the cart button relaunches the tab host on the cart tab', async () => {
    const app = await openGoods();
    await app.tap('购物车');
    // One entry is left: relaunching drops the goods page from the stack instead of opening the
    // cart above it.
    expect(app.pages()).toEqual([{ route: 'pages/app/index', query: { tabID: '2' } }]);
  });

  it('a recommended goods replaces this page', async () => {
    const api = fakeApi().on(CART, lines(0)).on(DETAIL, detail({}, { recommend_goods: [{ id: 31, goods_name: '推荐一', goods_img: '', price: '3.00' }] }));
    const app = await openApp('/pages/app/index');
    await push('/pages/goods/goods?id=9');
    await app.settle();
    await cardsDrawn();
    await app.tap('推荐一');
    // The stack still has two pages and the upper one now carries id 31, so going back leads to
    // the tab host and not to goods 9.
    expect(app.pages().map((p) => [p.route, p.query.id])).toEqual([
      ['pages/app/index', undefined],
      ['pages/goods/goods', '31'],
    ]);
    // The fake answers the same record for any id, so the id in the request is what shows that the
    // new goods was asked for.
    expect(api.last(DETAIL)!.fields.goods_id).toBe('31');
  });
});
