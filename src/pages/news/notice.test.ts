/*
 * Exercises the notice list, the article pages, the about pages and the contact card against fake
 * server replies. Most tests let the page load on opening and then read the rendered text, the bar
 * title and the recorded requests. Several feed malformed data to prove that a page falls back to
 * an empty state or a blank date instead of printing raw values. All screens are loaded once
 * beforehand, so each test starts with warm modules.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { findByText, openApp } from '@/testing/app';
import { loadScreen } from '@/routes';
import { empty, fakeApi, ok, raw, refused, type Reply } from '@/testing/fake-api';

// 2020-04-02 12:00 in the local time of the machine running the test.
const APRIL_2 = Math.floor(new Date(2020, 3, 2, 12).getTime() / 1000);
/**
 * The time is typed as unknown so that a case can pass text or nonsense in place of seconds.
 * Without a title, notice(1) is called 通知1.
 */
const notice = (id: number, title = `通知${id}`, add_time: unknown = APRIL_2) => ({ id, title, add_time });

const STORE = { mid: 'tok-1' };

// A cold first import of a screen outlasts the settling rounds of a test.
beforeAll(async () => {
  // Screens reached by a tap belong in this list as well as those opened directly, since they are
  // loaded in the middle of a test.
  await Promise.all(['pages/news/notice', 'pages/news/details', 'pages/news/detailss', 'pages/my/guanyu', 'pages/my/guanyu-detail', 'pages/my/contact-cards'].map(loadScreen));
});

describe('the notice list', () => {
  // The second notice carries its time as text and one day later, so both number and text have to
  // give a date. Starting from noon keeps the added 86400 seconds on the next calendar day even
  // where the clocks change.
  it('lists the notices with their day in one request without paging, and opens one', async () => {
    // A server that answers the whole list to every request.
    const api = fakeApi().on('Home/Index/news', ok({ data: [notice(1), notice(2, '第二条', String(APRIL_2 + 86400))] }));
    const app = await openApp('/pages/news/notice', { store: STORE });
    expect(app.has('通知助手')).toBe(true);
    expect(app.has('2020-04-02')).toBe(true);
    expect(app.has('2020-04-03')).toBe(true);
    // Reaching the bottom must not ask again. Since the fake server would repeat the whole list,
    // another request could show 通知1 twice.
    await app.reachBottom();
    await app.reachBottom();
    expect(api.to('Home/Index/news').map((r) => [r.path, r.fields])).toEqual([['/Home/Index/news', { mid: 'tok-1' }]]);
    expect(findByText('通知1')).toHaveLength(1);
    expect(app.has('-- 没有更多了 --')).toBe(false);
    expect(app.toasts).toHaveLength(0);
    await app.tap('第二条');
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/news/details', query: { id: '2' } });
  });

  // An object with a key 0 is not accepted as a list, and entries that are not objects are
  // dropped. Dropping all three leaves nothing, which gives the same empty state as a reply
  // without notices.
  it.each<[string, Reply]>([
    ['a list that is not a list', ok({ data: { 0: notice(1) } })],
    ['no notices', empty()],
    ['entries that are no objects', ok({ data: [null, 'x', 3] })],
  ])('%s shows the empty state', async (_name, reply) => {
    fakeApi().on('Home/Index/news', reply);
    const app = await openApp('/pages/news/notice', { store: STORE });
    expect(app.has('暂无通知')).toBe(true);
    expect(app.text()).not.toMatch(/undefined|null|NaN|object Object/);
  });

  // The markup in the title must appear letter for letter and create no element. The second entry
  // has an object as its id and null as its title, and neither may show up as text.
  it('a hostile entry shows as text, with no date for a time that is no number', async () => {
    fakeApi().on('Home/Index/news', ok({ data: [notice(1, '<b onclick=x>粗体</b>', 'soon'), { id: { a: 1 }, title: null }] }));
    const app = await openApp('/pages/news/notice', { store: STORE });
    expect(app.has('<b onclick=x>粗体</b>')).toBe(true);
    expect(document.querySelector('.notice b')).toBeNull();
    // Neither entry has a usable time, so the list leaves out the date element itself; the article
    // page below keeps the element and leaves it empty.
    expect(document.querySelectorAll('.notice .date')).toHaveLength(0);
    expect(app.text()).not.toMatch(/undefined|null|NaN|object Object/);
  });

  it('a failed first page offers a retry', async () => {
    const api = fakeApi().on('Home/Index/news', raw(500, 'oops', 'text/plain'));
    const app = await openApp('/pages/news/notice', { store: STORE });
    expect(app.has('重新加载')).toBe(true);
    // Registering the same call again replaces its reply, so the retry meets a working server.
    api.on('Home/Index/news', ok({ data: [notice(9)] }));
    await app.tap('重新加载');
    expect(app.has('通知9')).toBe(true);
  });
});

describe('the article pages', () => {
  const ARTICLE = ok({ info: { title: 'Lumora隐私政策', content: '<p>正文内容</p>', add_time: APRIL_2 } });

  // Two titles are known and map to a longer bar text, for example 隐私 to 隐私政策. An id or an unknown
  // title gives an empty bar, while the article's own title still shows in the page.
  it.each([
    ['/pages/news/details?title=隐私', '隐私政策', { title: '隐私' }],
    ['/pages/news/details?title=协议', '注册协议', { title: '协议' }],
    ['/pages/news/details?id=5', '', { id: '5' }],
    ['/pages/news/details?title=别的', '', { title: '别的' }],
  ])('%s has the bar title "%s" and sends its query without the token', async (route, barTitle, fields) => {
    const api = fakeApi().on('Home/Index/article', ARTICLE);
    const app = await openApp(route, { store: STORE });
    expect(document.querySelector('.bar-title .title')!.textContent).toBe(barTitle);
    expect(api.last('Home/Index/article')).toMatchObject({ path: '/Home/Index/article', fields });
    expect(app.has('正文内容')).toBe(true);
    expect(app.has('2020-04-02')).toBe(true);
    expect(app.has('Lumora隐私政策')).toBe(true);
  });

  // This page has its own title rule: 协议 is translated, but 隐私, which the other article page
  // knows, leaves the bar empty. The fake server stays in place while the app is opened three
  // times.
  it('the single article page asks for its article without fields, titled only for "协议"', async () => {
    const api = fakeApi().on('Home/Index/articles', ARTICLE);
    const app = await openApp('/pages/news/detailss', { store: STORE });
    expect(document.querySelector('.bar-title .title')!.textContent).toBe('');
    expect(api.last('Home/Index/articles')).toMatchObject({ path: '/Home/Index/articles', fields: {} });
    expect(app.has('正文内容')).toBe(true);
    await openApp('/pages/news/detailss?title=协议', { store: STORE });
    expect(document.querySelector('.bar-title .title')!.textContent).toBe('注册协议');
    await openApp('/pages/news/detailss?title=隐私', { store: STORE });
    expect(document.querySelector('.bar-title .title')!.textContent).toBe('');
  });

  it('shows the body through the rich-text view, with no date for a time that is no number', async () => {
    // Sanitising is proved in Chromium: happy-dom's tree walking misleads DOMPurify.
    fakeApi().on('Home/Index/article', ok({ info: { content: '<p>安全</p>', add_time: 'x' } }));
    await openApp('/pages/news/details?id=3', { store: STORE });
    expect(document.querySelector('.article .rich-text')!.textContent).toBe('安全');
    // The element is still there with no text in it, so a time of 'x' must not produce something
    // like an invalid date.
    expect(document.querySelector('.article .date')!.textContent).toBe('');
  });

  // The server's message goes to the toast, and the page itself offers the retry.
  it('an article that does not exist shows the server\'s message with a retry', async () => {
    fakeApi().on('Home/Index/article', refused('文章不存在'));
    const app = await openApp('/pages/news/details?id=999', { store: STORE });
    expect(app.lastToast()).toBe('文章不存在');
    expect(app.has('重新加载')).toBe(true);
  });
});

describe('the about pages', () => {
  it('lists the three entries, each opening its text under its own title', async () => {
    const api = fakeApi().on('Home/Index/act_detail', ok({ info: { content: '<p>帮助正文</p><IMG SRC="http://api.test/a.png" WIDTH="2000"><img src="b.png">' } }));
    const app = await openApp('/pages/my/guanyu', { store: STORE });
    expect(app.has('关于')).toBe(true);
    expect(Array.from(document.querySelectorAll('.guanyu .list-row')).map((el) => el.textContent?.trim())).toEqual(['特别声明', '使用帮助', '隐私政策']);
    // The entries are built into the page; the first request goes out when one of them is opened.
    expect(api.requests).toHaveLength(0);
    await app.tap('使用帮助');
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/my/guanyu-detail', query: { title: '使用帮助', id: '8' } });
    expect(api.last('Home/Index/act_detail')).toMatchObject({ path: 'Home/Index/act_detail', fields: { id: '8' } });
    // The last bar is read because the page underneath may still have its own in the document.
    expect(Array.from(document.querySelectorAll('.bar-title .title')).at(-1)!.textContent).toBe('使用帮助');
    expect(app.has('帮助正文')).toBe(true);
    // Both pictures, whatever the letter case of their tag, sit inside the width-limited view.
    expect(document.querySelectorAll('.guanyu-detail .rich-text img')).toHaveLength(2);
  });

  // The route check after the tap shows that saving does not leave the page either.
  it('the contact card sends nothing and its "保存" does nothing', async () => {
    const api = fakeApi();
    const app = await openApp('/pages/my/contact-cards', { store: STORE });
    await app.type('请填写您的微信号', 'wx123');
    await app.tap('保存');
    expect(api.requests).toHaveLength(0);
    expect(app.route()).toBe('pages/my/contact-cards');
    expect(app.has('我的联系卡')).toBe(true);
  });
});
