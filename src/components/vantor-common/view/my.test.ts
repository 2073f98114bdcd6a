/*
 * Drives the personal tab through the whole app: a scripted reply for its data is set, the tab
 * host is opened on it, and the tests read the rendered page and tap labels. Two inputs vary, the
 * stored token and the reply, and together they decide which sign-in state shows and whether an
 * entry opens its page or asks to sign in. Route tables cover both states, and the last tests
 * follow the cart counter, the customer service call and sign-out. Replies must be set before the
 * action that triggers the request.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { API_URL, fakeApi, networkError, ok, refused, type Reply } from '@/testing/fake-api';
import { toolsListData } from '@/static/vantor/data/my';

/**
 * The four counts differ from one another, so a counter bound to the wrong field fails the
 * comparison.
 */
const INFO = ok({
  info: { user_name: '张三', pic: 'uploads/a.png' },
  card_count: 3,
  record_count: 12,
  collection_count: 4,
  order_count: 9,
});
/**
 * Used with an empty store for a signed-out user and with a stored token for a stale one; the
 * reply is the same in both.
 */
const NOT_SIGNED_IN = { status: 2, msg: '请先登录' };

// The tab host loads its tabs lazily; a cold first import outlasts the settling rounds of a test.
beforeAll(async () => {
  // A failing import of my.vue fails the suite here, while one of home.vue is swallowed because
  // these tests do not depend on it.
  await Promise.all([import('./my.vue'), import('./home.vue').catch(() => undefined)]);
});

/**
 * Both replies are registered before the app opens, since opening already sends the requests. The
 * default store holds a token; pass {} for a signed-out user. The cart reply is empty so that the
 * host's cart request has an answer.
 */
async function openMy(reply: Reply, store: Record<string, string | number> = { mid: 'tok-1' }, serviceTel?: string) {
  const api = fakeApi().on('Home/Index/my_info', reply).on('Home/Index/cart', ok({ data: [] }));
  const app = await openApp('/pages/app/index?tabID=3', { store, serviceTel });
  return { api, app };
}

/**
 * Whitespace is stripped so that number and label join into one string, such as "3购物车", however
 * the markup is laid out.
 */
const counters = () =>
  Array.from(document.querySelectorAll('.my .counter')).map((el) => (el.textContent ?? '').replace(/\s+/g, ''));
const tools = () => Array.from(document.querySelectorAll('.my .tools .cell')).map((el) => el.textContent?.trim());
const avatar = () => document.querySelector('.my img[alt="头像"]')?.getAttribute('src');

describe('the personal tab', () => {
  it('asks once for the personal data with the token and shows who is signed in', async () => {
    const { api, app } = await openMy(INFO);
    // Comparing the whole mapped list checks path, fields and the number of requests at once: a
    // second request would add an entry.
    expect(api.to('Home/Index/my_info').map((r) => [r.path, r.fields])).toEqual([['/Home/Index/my_info', { mid: 'tok-1' }]]);
    expect(app.has('张三')).toBe(true);
    expect(avatar()).toBe(API_URL + 'uploads/a.png');
    expect(counters()).toEqual(['3购物车', '12足迹', '4收藏', '9账单']);
    expect(tools()).toEqual([...toolsListData().map((t) => t.name), '退出登录']);
    // The tab's own style wins over the host's ready hook, which ran before the tab was built.
    expect(document.documentElement.dataset.statusBar).toBe('dark');
    // Leaving the tab and selecting it again must reuse the loaded data, so the request count
    // stays at 1.
    await app.tap('首页');
    await app.tap('我的');
    expect(api.to('Home/Index/my_info')).toHaveLength(1);
  });

  it('shows 0 for counters the reply leaves out and the default avatar without a picture', async () => {
    // Covers two kinds of absence: record_count is null and the other three counts are missing.
    // Both must show 0.
    await openMy(ok({ info: { user_name: '李四', pic: '' }, record_count: null }));
    expect(counters()).toEqual(['0购物车', '0足迹', '0收藏', '0账单']);
    expect(avatar()).toBe('/static/images/avatar/he.png');
  });

  it('counters that are no number show empty, never NaN or [object Object]', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and must show as 0.3. [2] would turn into
    // 2 under Number(), yet it has to show empty like "abc". A negative number is still a number
    // and stays.
    const { app } = await openMy(ok({ info: { user_name: { x: 1 } }, card_count: 'abc', record_count: 0.1 + 0.2, collection_count: [2], order_count: -1 }));
    expect(counters()).toEqual(['购物车', '0.3足迹', '收藏', '-1账单']);
    expect(app.text()).not.toMatch(/object|NaN|undefined/);
  });

  it('a failed transfer keeps the signed-in look and offers "重新加载", which fills the head in', async () => {
    const { api, app } = await openMy(networkError);
    expect(app.has('立即登录')).toBe(false);
    expect(app.has('重新加载')).toBe(true);
    // With a token but no reply the cart counter is blank while the other three show "-"; signed
    // out, all four show "-".
    expect(counters()).toEqual(['购物车', '-足迹', '-收藏', '-账单']);
    api.on('Home/Index/my_info', INFO);
    await app.tap('重新加载');
    expect(app.has('张三')).toBe(true);
    expect(app.has('立即登录')).toBe(false);
    expect(app.has('重新加载')).toBe(false);
  });

  it('signed out, a failed transfer offers sign-in', async () => {
    const { app } = await openMy(networkError, {});
    expect(app.has('立即登录')).toBe(true);
  });

  it('shows the profile saved on another page when it is shown again', async () => {
    const { api, app } = await openMy(INFO);
    const { push } = await import('@/platform');
    await push('/pages/my/guanyu');
    await app.settle();
    // The second reply has a new name and picture, so finding them proves that returning to the
    // tab fetched again.
    api.on('Home/Index/my_info', ok({ info: { user_name: '张小三', pic: 'uploads/b.png' }, card_count: 3 }));
    await app.pressBack();
    expect(app.has('张小三')).toBe(true);
    expect(avatar()).toBe(API_URL + 'uploads/b.png');
  });

  it('signed out: ten tools, the sign-in button, "-" counters, and no toast or redirect', async () => {
    // Faking the timers lets the test run 2000 ms forward at once, so a delayed toast or redirect
    // would have shown up before the checks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app } = await openMy(NOT_SIGNED_IN, {});
    await app.advance(2000);
    expect(tools()).toHaveLength(10);
    expect(app.has('退出登录')).toBe(false);
    expect(app.has('立即登录')).toBe(true);
    expect(avatar()).toBe('/static/images/avatar/he.png');
    expect(counters()).toEqual(['-购物车', '-足迹', '-收藏', '-账单']);
    expect(app.has('重新加载')).toBe(false);
    expect(app.toasts).toEqual([]);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/app/index']);
    await app.tap('立即登录');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/my/login', query: { nav: '1' } });
  });

  // Both cases keep the token in the store. Sign-in is offered because the reply brought no user,
  // sign-out because a token is still stored, so the two show together.
  it.each<[string, Reply]>([
    ['a stale token', NOT_SIGNED_IN],
    ['a refusal', refused('系统繁忙')],
  ])('with %s it offers sign-in and still offers sign-out', async (_name, reply) => {
    const { app } = await openMy(reply);
    expect(app.has('立即登录')).toBe(true);
    expect(app.has('退出登录')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  // The number picks one of several elements with the same label: 我的订单 is tapped at index 1, its
  // second match.
  it.each<[string, number]>([
    ['我的订单', 1],
    ['我的收藏', 0],
    ['消息通知', 0],
    ['交易记录', 0],
    ['账户信息', 0],
    ['发票抬头', 0],
    ['收货地址', 0],
    ['修改密码', 0],
    ['足迹', 0],
    ['收藏', 0],
    ['账单', 0],
    ['待付款', 0],
    ['待评价', 0],
  ])('signed out, "%s" asks to sign in instead of opening a page', async (label, index) => {
    const { app } = await openMy(NOT_SIGNED_IN, {});
    await app.tap(label, index);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['请登录', 'none']]);
    expect(app.pages()).toHaveLength(1);
  });

  // 账单 and 我的订单 open the order list without a query, while the four order states add their own id.
  // The ids are strings because they travel in the route's query.
  it.each<[string, number, string, Record<string, string>]>([
    ['我的订单', 1, 'pages/order/list', {}],
    ['我的收藏', 0, 'pages/my/collect', {}],
    ['消息通知', 0, 'pages/news/notice', {}],
    ['交易记录', 0, 'pages/order/transaction', {}],
    ['账户信息', 0, 'pages/my/edit-names', {}],
    ['发票抬头', 0, 'pages/invoice/receipt', {}],
    ['收货地址', 0, 'pages/my/address', {}],
    ['修改密码', 0, 'pages/my/changePassword', {}],
    ['张三', 0, 'pages/my/edit-names', {}],
    ['足迹', 0, 'pages/my/footmark', {}],
    ['收藏', 0, 'pages/my/collect', {}],
    ['账单', 0, 'pages/order/list', {}],
    ['待付款', 0, 'pages/order/list', { id: '6' }],
    ['待发货', 0, 'pages/order/list', { id: '7' }],
    ['待收货', 0, 'pages/order/list', { id: '1' }],
    ['待评价', 0, 'pages/order/list', { id: '9' }],
  ])('signed in, "%s" opens %s %j', async (label, index, route, query) => {
    const { app } = await openMy(INFO);
    await app.tap(label, index);
    expect(app.pages().at(-1)).toEqual({ route, query });
    expect(app.toasts).toEqual([]);
  });

  it.each<[string, string, Record<string, string>]>([
    ['关于我们', 'pages/my/guanyu', {}],
    ['积分商城', 'pages/goods/commodity', { type: '积分' }],
    ['企业商城', 'pages/goods/commodity', { type: '福利' }],
  ])('signed out, "%s" still opens %s', async (label, route, query) => {
    const { app } = await openMy(NOT_SIGNED_IN, {});
    await app.tap(label);
    expect(app.pages().at(-1)).toEqual({ route, query });
  });

  it('the cart counter switches to the cart tab, signed out too', async () => {
    const { app } = await openMy(NOT_SIGNED_IN, {});
    await app.tap('购物车', 0);
    // The footer's current mark proves the switch, and the vanished sign-in button proves that the
    // personal tab is no longer showing.
    expect(document.querySelector('.footer-tabbar [aria-current="page"]')?.textContent?.trim()).toBe('购物车');
    expect(app.has('立即登录')).toBe(false);
  });

  it('asks before calling customer service and dials the configured number only on confirm', async () => {
    const { app } = await openMy(NOT_SIGNED_IN, {}, '400-123-4567');
    await app.tap('联系客服');
    expect(app.modals.map((m) => [m.title, m.content])).toEqual([['确认信息', '确认要拨打客服电话?']]);
    await app.answerModal(false);
    expect(app.device.dialled).toEqual([]);
    // Declining must leave nothing behind, so a second tap asks again, and this time the confirmed
    // call is the single one dialled.
    await app.tap('联系客服');
    await app.answerModal(true);
    expect(app.device.dialled).toEqual(['400-123-4567']);
  });

  it('signs out: empties the whole store and opens the sign-in page without a back control', async () => {
    // Keys besides the token are stored, tabID among them, so an empty dump shows that sign-out
    // clears everything and that nothing is written back afterwards.
    const { app, api } = await openMy(INFO, { mid: 'tok-1', mall_id: 7, users_id: 3, identity: 1, _id: 5, tabID: '1' });
    await app.tap('退出登录');
    expect(app.store.dump()).toEqual({});
    // A single entry means the tab host was removed from the page stack, so there is no page to go
    // back to.
    expect(app.pages()).toEqual([{ route: 'pages/my/login', query: {} }]);
    expect(app.has('返回')).toBe(false);
    // Sign-out is local: it must work without a server call.
    expect(api.requests.filter((r) => r.endpoint.includes('logout'))).toEqual([]);
  });
});
