/*
 * Tests the company home page: its header, its links to orders and management pages, and signing
 * out. The header is loaded anew on every show, so a change made on another page appears after
 * going back. A failed load matters only when there is nothing to show yet; later the old content
 * stays. The pages that the links lead to are imported beforehand as well, since the tests really
 * open them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { API_URL, fakeApi, ok, refused } from '@/testing/fake-api';

// Screens load lazily; a cold first import under a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([
    import('./company.vue'),
    import('./account.vue'),
    import('./list.vue'),
    import('./personnel.vue'),
    import('./department.vue'),
    import('../my/login.vue'),
  ]);
}, 30_000);

const COMPANY = ok({ data: { shop_img: 'uploads/shop.png', name: '杭州云启科技有限公司', telephone: '0571-88886666' } });
const STORE = { mid: 'tok-4', identity: 4, mall_id: 1, users_id: 6 };
const headPicture = () => document.querySelector('.company img[alt="公司图片"]')?.getAttribute('src');

describe('the company home', () => {
  it('shows the company and asks with the token on every show', async () => {
    // The account page opened on the way asks for mall_info. It gets a refusal, as this test does
    // not look at its content.
    const api = fakeApi().on('Home/Enterprise/index', COMPANY).on('Home/Enterprise/mall_info', refused('x'));
    const app = await openApp('/pages/topaccount/company', { store: STORE });
    expect(api.to('Home/Enterprise/index').map((r) => r.fields)).toEqual([{ mid: 'tok-4' }]);
    expect(app.has('杭州云启科技有限公司')).toBe(true);
    expect(app.has('0571-88886666')).toBe(true);
    expect(headPicture()).toBe(API_URL + 'uploads/shop.png');

    // Back from the account page, where a new picture was saved: it shows without any other action.
    api.on('Home/Enterprise/index', ok({ data: { shop_img: 'uploads/new.png', name: '杭州云启科技有限公司', telephone: '1' } }));
    await app.tap('杭州云启科技有限公司');
    expect(app.route()).toBe('pages/topaccount/account');
    await app.pressBack();
    // One request for the first show and one for the return; the visit to the account page adds
    // none to this path.
    expect(api.to('Home/Enterprise/index')).toHaveLength(2);
    expect(headPicture()).toBe(API_URL + 'uploads/new.png');
  });

  it('shows the default avatar without a picture, and keeps what it showed when a reload fails', async () => {
    // An empty picture falls back to the default avatar, and a null telephone must not be printed
    // as the word null.
    const api = fakeApi().on('Home/Enterprise/index', ok({ data: { shop_img: '', name: '云启', telephone: null } }));
    const app = await openApp('/pages/topaccount/company', { store: STORE });
    expect(headPicture()).toBe('/static/images/avatar/he.png');
    expect(app.text()).not.toMatch(/null|undefined/);
    // From here on a reload fails. Leaving for another page and coming back triggers it, and the
    // name must survive without a retry button.
    api.on('Home/Enterprise/index', refused('系统繁忙'));
    await app.tap('人员管理');
    await app.pressBack();
    expect(app.has('云启')).toBe(true);
    expect(app.has('重新加载')).toBe(false);
  });

  it('offers a retry when the first load fails, and still offers sign-out', async () => {
    const api = fakeApi().on('Home/Enterprise/index', refused('系统繁忙'));
    const app = await openApp('/pages/topaccount/company', { store: STORE });
    expect(app.has('系统繁忙')).toBe(true);
    // The answer is changed before the tap, so the retry itself is what brings the company in.
    api.on('Home/Enterprise/index', COMPANY);
    await app.tap('重新加载');
    expect(app.has('杭州云启科技有限公司')).toBe(true);
    expect(app.has('退出登录')).toBe(true);
  });

  // Each order link passes the filter code that the list page sends on as order_status. The codes
  // do not follow the order of the links, so a link cannot derive its code from its position.
  it.each<[string, string, Record<string, string>]>([
    ['待付款', 'pages/topaccount/list', { type: '6' }],
    ['审批中', 'pages/topaccount/list', { type: '8' }],
    ['待发货', 'pages/topaccount/list', { type: '7' }],
    ['待收货', 'pages/topaccount/list', { type: '1' }],
    ['待评价', 'pages/topaccount/list', { type: '9' }],
    ['退货', 'pages/topaccount/list', { type: '4' }],
    ['已完成', 'pages/topaccount/list', { type: '2' }],
    ['人员管理', 'pages/topaccount/personnel', {}],
    ['部门管理', 'pages/topaccount/department', {}],
  ])('"%s" opens %s %j', async (label, route, query) => {
    fakeApi().on('Home/Enterprise/index', COMPANY);
    const app = await openApp('/pages/topaccount/company', { store: STORE });
    await app.tap(label);
    // The top of the page stack is compared whole, so a missing or an extra query key fails the
    // test.
    expect(app.pages().at(-1)).toEqual({ route, query });
  });

  it('signs out: every key of the store goes and the sign-in page opens alone', async () => {
    fakeApi().on('Home/Enterprise/index', COMPANY);
    // Two keys beyond the usual ones are added, so removing a fixed list of the sign-in keys would
    // not be enough to pass.
    const app = await openApp('/pages/topaccount/company', { store: { ...STORE, tabID: 2, other: 'x' } });
    await app.tap('退出登录');
    expect(app.store.dump()).toEqual({});
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login']);
  });
});
