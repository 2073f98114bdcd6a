/*
 * Runs the HTTP client against a fake server inside an opened app, from the fields given to post
 * or get to the toast or page change a failure causes. A reply resolves only when its envelope has
 * status 1; anything else passes through the error hook, which may set a message, toast it or send
 * the user to sign in, and then rejects with the same record. The client is fetched through a
 * function after the app is open, because it throws until a launch has published one. Tests of the
 * delayed redirect use fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { http as client } from '@/shared';
import { back, push, setItem } from '@/platform';
import { useFeedback } from '@/platform/feedback';
import { openApp } from '@/testing/app';
import { fakeFeedback } from '@/testing/fakes';
import { fakeApi, networkError, noReply, ok, raw, refused, type Reply } from '@/testing/fake-api';

/**
 * Turns an expected rejection into a value to inspect. A call that resolves fails the test: the
 * error thrown in the first handler is not caught by the second one of the same then.
 */
const rejection = (promise: Promise<unknown>) => promise.then(
  () => { throw new Error('resolved'); },
  (record) => record,
);

describe('SHttp', () => {
  it('sends form fields with the content type and the stored token, and resolves status 1 with path', async () => {
    const api = fakeApi().on('Home/Index/goods_list', ok({ data: [1] }));
    await openApp('/pages/home/sort_list', { store: { mid: 'tok-1' } });
    const record = await client().post('Home/Index/goods_list', { p: 2, keyword: '办公 & 纸' });
    expect(record).toMatchObject({ statusCode: 200, path: 'Home/Index/goods_list', data: { status: 1, data: [1] } });
    const sent = api.last('Home/Index/goods_list')!;
    expect(sent.method).toBe('POST');
    // Form encoding leaves only text, so the number 2 arrives as '2'.
    expect(sent.fields).toEqual({ p: '2', keyword: '办公 & 纸' });
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent.headers.authorization).toBe('tok-1');
  });

  // The address is the base URL and the path joined as they are, so a leading slash stays in the
  // recorded path. The token is read from the store for each message and not kept in the client,
  // which is why the second call below carries the new one without a relaunch.
  it('sends an empty Authorization header without a token and keeps a leading slash as a double slash', async () => {
    const api = fakeApi().on('Home/Index/my_info', ok());
    await openApp('/pages/home/sort_list');
    await client().post('/Home/Index/my_info', {});
    expect(api.last('Home/Index/my_info')).toMatchObject({ path: '/Home/Index/my_info' });
    expect(api.last('Home/Index/my_info')!.headers.authorization).toBe('');
    // A token stored by sign-in counts from the next request on.
    setItem('mid', 'tok-2');
    await client().post('/Home/Index/my_info', {});
    expect(api.last('Home/Index/my_info')!.headers.authorization).toBe('tok-2');
  });

  it('sends GET fields as query parameters', async () => {
    const api = fakeApi().on('Home/Index/wxPay', ok());
    await openApp('/pages/home/sort_list');
    await client().get('Home/Index/wxPay', { order_id: 7 });
    expect(api.last('Home/Index/wxPay')).toMatchObject({ method: 'GET', fields: { order_id: '7' } });
  });

  // The envelope's status decides, not the HTTP code: status 1 under HTTP 500 still resolves. Text
  // is read as a whole number, so "01" counts as 1 and "1x" does not. An array is no envelope,
  // even when its first element holds status 1.
  it.each<[string, Reply, boolean]>([
    ['status as text "1"', { status: '1', msg: '' }, true],
    ['status 1', { status: 1 }, true],
    ['status null', { status: null, msg: 'x' }, false],
    ['status missing', { msg: 'x' }, false],
    ['a JSON array', [{ status: 1 }], false],
    ['a bare string', 'status 1', false],
    ['status 1 under HTTP 500', raw(500, { status: 1 }), true],
    ['status as the text "01"', { status: '01' }, true],
    ['status as the text "1x"', { status: '1x' }, false],
  ])('%s resolves: %s', async (_name, reply, resolves) => {
    fakeApi().on('Home/Index/goods_list', reply);
    await openApp('/pages/home/sort_list');
    const settled = await client().post('Home/Index/goods_list').then(() => true, () => false);
    expect(settled).toBe(resolves);
  });
});

describe('the error hook', () => {
  // An HTTP code with a text of its own sets the message ahead of msg, but a toast also needs a
  // body with a status. Silence is judged by msg, not by the final message: HTTP 500 with "暂无数据"
  // records 服务器错误(500) and shows nothing. Exempt paths are compared letter for letter, so the cart
  // is exempt without a leading slash and my_info only with one.
  it.each<[string, string, Reply, string | undefined, string | undefined]>([
    // name, path, reply, toast shown, message on the record
    ['status 0 with msg', 'Home/Index/goods_list', refused('库存不足'), '库存不足', '库存不足'],
    ['status 0 with empty msg', 'Home/Index/goods_list', refused(''), '接口异常', '接口异常'],
    ['status text "0" without msg', 'Home/Index/goods_list', { status: '0' }, '接口异常', '接口异常'],
    ['"暂无数据" is silent', 'Home/Index/goods_list', refused('暂无数据'), undefined, '暂无数据'],
    ['"参数错误!" is silent', 'Home/Index/goods_list', refused('参数错误!'), undefined, '参数错误!'],
    ['checkout failures are silent', 'Home/Index/add_orders', refused('地址不能为空'), undefined, '地址不能为空'],
    ['HTTP 500 with an envelope shows the status text', 'Home/Index/goods_list', raw(500, refused('db down')), '服务器错误(500)', '服务器错误(500)'],
    ['HTTP 404 with an HTML page shows nothing', 'Home/Index/goods_list', raw(404, '<html>Not Found</html>', 'text/html'), undefined, '请求出错(404)'],
    ['HTTP 502 with a text body shows nothing', 'Home/Index/goods_list', raw(502, 'Bad gateway', 'text/plain'), undefined, '网络错误(502)'],
    ['HTTP 200 with a non-JSON body shows nothing', 'Home/Index/goods_list', raw(200, 'oops', 'text/plain'), undefined, undefined],
    ['a JSON array is not an envelope', 'Home/Index/goods_list', [{ status: 0, msg: '失败' }], undefined, undefined],
    ['a bare JSON string is not an envelope', 'Home/Index/goods_list', '失败', undefined, undefined],
    ['status null counts as no status', 'Home/Index/goods_list', { status: null, msg: '失败' }, undefined, undefined],
    ['a missing status counts as no status', 'Home/Index/goods_list', { msg: '失败' }, undefined, undefined],
    ['status as other text is a failure with its msg', 'Home/Index/goods_list', { status: 'ok', msg: '失败' }, '失败', '失败'],
    ['HTTP 403 with status null shows nothing', 'Home/Index/goods_list', raw(403, { status: null, msg: '失败' }), undefined, '拒绝访问(403)'],
    ['HTTP 500 with "暂无数据" stays silent', 'Home/Index/goods_list', raw(500, refused('暂无数据')), undefined, '服务器错误(500)'],
    ['HTTP 500 on the cart path is silent but keeps its message', 'Home/Index/cart', raw(500, refused('x')), undefined, '服务器错误(500)'],
    ['the cart path is exempt', 'Home/Index/cart', refused('请先登录'), undefined, undefined],
    ['the personal-data path is exempt', '/Home/Index/my_info', refused('失败'), undefined, undefined],
    ['the exemption compares the path literally', 'Home/Index/my_info', refused('失败'), '失败', '失败'],
    ['the cart exemption too', '/Home/Index/cart', refused('失败'), '失败', '失败'],
  ])('%s', async (_name, path, reply, toast, message) => {
    fakeApi().on(path, reply);
    const app = await openApp('/pages/home/sort_list');
    const record = await rejection(client().post(path, {}));
    expect(record).toMatchObject({ path });
    // An undefined message is part of the contract: the hook leaves the field unset when it has no
    // text to give.
    expect(record.message).toBe(message);
    expect(app.lastToast()).toBe(toast);
    // The last toast alone would not reveal the same text shown twice, so the number is checked
    // too.
    expect(app.toasts.length).toBe(toast ? 1 : 0);
  });

  // A refusal can carry data beside msg, here ali_user_id, which callers could not reach if only
  // an error text were thrown.
  it('rejects with the whole record so callers can read data members', async () => {
    fakeApi().on('Home/Index/ali_login', refused('未绑定', { ali_user_id: 'A1' }));
    await openApp('/pages/home/sort_list');
    const record = await rejection(client().post('Home/Index/ali_login', { code: 'c' }));
    expect(record.data).toMatchObject({ msg: '未绑定', ali_user_id: 'A1' });
    expect(record.statusCode).toBe(200);
  });

  it.each([2, '2'])('status %j toasts "请登录" and pushes the sign-in page 800 ms later', async (status) => {
    // Only the timeouts are faked, so the delay can be stepped through while the other clocks stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on('Home/Index/order_list', { status, msg: '未登录' });
    const app = await openApp('/pages/home/sort_list');
    const record = await rejection(client().post('Home/Index/order_list'));
    // Status 2 leaves the hook before any message is set, so the server's 未登录 is neither recorded
    // nor shown.
    expect(record.message).toBeUndefined();
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['请登录', 'none']]);
    // One step short of the delay and then the last millisecond, which pins it to exactly 800.
    await app.advance(799);
    expect(app.route()).toBe('pages/home/sort_list');
    await app.advance(1);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/home/sort_list', 'pages/my/login']);
    expect(app.pages()[1].query).toEqual({ nav: '1' });
  });

  it('status 2 counts the 800 ms from the moment the toast is on screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on('Home/Index/order_list', { status: 2 });
    const app = await openApp('/pages/home/sort_list');
    let onScreen = () => {};
    // This toast stays pending until onScreen is called, so the test decides when it counts as
    // shown.
    useFeedback({ ...fakeFeedback().impl, toast: () => new Promise<void>((resolve) => (onScreen = resolve)) });
    await rejection(client().post('Home/Index/order_list'));
    // Longer than the whole delay, yet nothing is pushed: the timer is started only once the
    // toast's promise resolves.
    await app.advance(1000);
    expect(app.pages()).toHaveLength(1);
    onScreen();
    await app.advance(799);
    expect(app.pages()).toHaveLength(1);
    await app.advance(1);
    expect(app.route()).toBe('pages/my/login');
  });

  // The flag for a redirect on its way is raised before the toast is asked for, so the second
  // reply of the burst already finds it set. It drops again once the push has settled, which lets
  // a later reply start a new redirect.
  it('a burst of status-2 replies toasts and pushes the sign-in page once; a later one pushes again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on('Home/Index/order_list', { status: 2 }).on('Home/Index/collect', { status: 2 });
    const app = await openApp('/pages/home/sort_list');
    await Promise.all([rejection(client().post('Home/Index/order_list')), rejection(client().post('Home/Index/collect'))]);
    // Half of the 800 ms, so the flag is still up when the third reply comes.
    await app.advance(400);
    // Still on its way: a third reply adds nothing.
    await rejection(client().post('Home/Index/order_list'));
    await app.advance(2000);
    expect(app.toasts.map((t) => t.title)).toEqual(['请登录']);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/home/sort_list', 'pages/my/login']);
    // The sign-in page has to be left first: while it is on top, a status 2 starts no redirect,
    // whatever the flag says.
    await app.pressBack();
    await rejection(client().post('Home/Index/order_list'));
    await app.advance(800);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/home/sort_list', 'pages/my/login']);
    expect(app.toasts).toHaveLength(2);
  });

  // Two guards apply here: the request was sent from a sign-in route, and a sign-in route is on
  // top when the reply comes. Without them the page would keep opening itself.
  it("the sign-in page's own status-2 replies push no further sign-in page", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on('Home/Index/iosshow', { status: 2 }).on('Home/Index/order_list', { status: 2 });
    const app = await openApp('/pages/my/login?nav=1');
    await app.advance(2000);
    await rejection(client().post('Home/Index/order_list'));
    // Well past the delay, so a redirect that had been started would show in the page list.
    await app.advance(2000);
    expect(app.toasts).toEqual([]);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login']);
  });

  // The client notes the top page before it sends, and the hook asks whether that page is still
  // open when the reply fails. Only the toast and the redirect are dropped; the promise still
  // rejects, so the caller can finish.
  it.each<[string, Reply]>([
    ['a refusal', refused('库存不足')],
    ['a missing sign-in', { status: 2 }],
  ])('%s answering a page that has been closed shows nothing', async (_name, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: (r: Reply) => void = () => {};
    fakeApi().on('Home/Index/order_list', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const app = await openApp('/pages/home/sort_list');
    await push('/pages/home/search');
    // The search page must be on top before the post, or the request would be put down to the list
    // page, which stays open.
    await app.settle();
    const pending = rejection(client().post('Home/Index/order_list'));
    // Lets the request reach the fake server, whose handler sets answer; until then answer does
    // nothing.
    await app.settle();
    await back();
    await app.settle();
    answer(reply);
    await pending;
    await app.advance(2000);
    expect(app.toasts).toEqual([]);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/home/sort_list']);
  });

  // Such a msg is read as empty text, so the general message takes its place.
  it.each<[string, unknown]>([
    ['an object', { text: '失败' }],
    ['a list', ['失败']],
  ])('a msg that is %s shows "接口异常"', async (_name, msg) => {
    fakeApi().on('Home/Index/goods_list', { status: 0, msg });
    const app = await openApp('/pages/home/sort_list');
    const record = await rejection(client().post('Home/Index/goods_list'));
    expect(record.message).toBe('接口异常');
    expect(app.toasts.map((t) => t.title)).toEqual(['接口异常']);
  });

  // The exemption is tested together with status 2, so the cart skips the redirect as well as the
  // message and can deal with a missing sign-in itself.
  it('status 2 from the cart is rejected with no toast and no page change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on('Home/Index/cart', { status: 2 });
    const app = await openApp('/pages/home/sort_list');
    await rejection(client().post('Home/Index/cart'));
    await app.advance(2000);
    expect(app.toasts).toEqual([]);
    expect(app.pages()).toHaveLength(1);
  });

  // The failure has no body and no HTTP code, so the hook finds nothing to show. The client adds
  // the path itself, which tells the caller which request failed.
  it('a transport failure is rejected with its path and no toast', async () => {
    fakeApi().on('Home/Index/goods_list', networkError);
    const app = await openApp('/pages/home/sort_list');
    const record = await rejection(client().post('Home/Index/goods_list'));
    expect(record.path).toBe('Home/Index/goods_list');
    expect(record.errMsg).toMatch(/^request:fail/);
    expect(record.statusCode).toBeUndefined();
    expect(app.toasts).toEqual([]);
  });

  // The client puts no time limit in its message, so the 60000 ms come from the transport beneath
  // it.
  it('a request without a reply times out after 60000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on('Home/Index/goods_list', noReply);
    const app = await openApp('/pages/home/sort_list');
    let settled = false;
    // The flag shows whether the promise has settled without awaiting it, which would hang while
    // the clock stands still.
    const outcome = rejection(client().post('Home/Index/goods_list')).finally(() => (settled = true));
    await app.advance(59999);
    expect(settled).toBe(false);
    await app.advance(1);
    expect(await outcome).toMatchObject({ path: 'Home/Index/goods_list', errMsg: 'request:fail timeout' });
    expect(app.toasts).toEqual([]);
  });
});
