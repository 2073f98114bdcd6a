import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, networkError, ok, raw, type Handler, type Reply } from '@/testing/fake-api';
import { push } from '@/platform';

// Stand-in tabs that show what the host hands them, so the host is tested on its own.
const tabs = vi.hoisted(() => ({
  present: { home: true, sort: true, mycart: true, my: true } as Record<string, boolean>,
  mounts: {} as Record<string, number>,
  loads: {} as Record<string, number>,
}));

// Work held for "the first screen is complete" and for an idle moment, run when a test says so.
const later = vi.hoisted(() => ({ complete: [] as Array<() => void>, idle: [] as Array<() => void> }));
vi.mock('@/platform/first-screen', async (actual) => ({
  ...(await actual<typeof import('@/platform/first-screen')>()),
  whenFirstScreenComplete: (work: () => void) => later.complete.push(work),
}));
vi.mock('@/platform/idle', () => ({ whenNavigationsIdle: (work: () => void) => later.idle.push(work) }));

vi.mock('./tabs', () => {
  function stub(name: string) {
    return defineComponent({
      // eslint-disable-next-line vue/require-default-prop -- a property the host leaves out shows as absent
      props: { show: Boolean, scrollY: Number, scrollBottom: Number, cate: String, goodsLists: Array, kesy: Number },
      emits: ['tabTap'],
      setup(props, { emit }) {
        const typed = ref('');
        onMounted(() => (tabs.mounts[name] = (tabs.mounts[name] ?? 0) + 1));
        return () =>
          h('section', { 'data-tab': name, 'data-show': String(props.show) }, [
            h('p', `${name} tab`),
            h('input', { placeholder: `${name} input`, value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
            h('output', { 'data-field': 'props' }, JSON.stringify({ ...props })),
            h('button', { onClick: () => emit('tabTap', 2) }, `${name} to cart`),
          ]);
      },
    });
  }
  return {
    tabLoader: (name: string) =>
      tabs.present[name]
        ? () => {
            tabs.loads[name] = (tabs.loads[name] ?? 0) + 1;
            return Promise.resolve({ __esModule: true, default: stub(name) });
          }
        : null,
  };
});

afterEach(() => {
  tabs.present = { home: true, sort: true, mycart: true, my: true };
  tabs.mounts = {};
  tabs.loads = {};
  later.complete = [];
  later.idle = [];
  vi.restoreAllMocks();
});

const LINE = { id: 1, goods_name: '签字笔', num: 2 };

/** The tab currently visible to the person, by its stand-in's name. */
function visibleTab(app: TestApp): string | undefined {
  return ['home', 'sort', 'mycart', 'my'].find((name) => app.has(`${name} tab`));
}

function propsOf(name: string): Record<string, any> {
  const out = document.querySelector(`[data-tab="${name}"] output`);
  if (!out) throw new Error(`the ${name} tab does not exist`);
  return JSON.parse(out.textContent ?? '{}');
}

const highlighted = () => document.querySelector('.footer-tabbar [aria-current="page"]')?.textContent?.trim();
const hasDot = () => document.querySelector('.footer-tabbar .dot') !== null;

describe('the tab host', () => {
  it.each<[string, unknown, string]>([
    ['an approver', 2, 'pages/approval/approval'],
    ['a payer', 3, 'pages/approval/Payer'],
    ['an administrator', 4, 'pages/topaccount/company'],
    ['an approver stored as text', '2', 'pages/approval/approval'],
    ['a contract purchaser', 1, 'pages/app/index'],
    ['an ordinary shopper', 0, 'pages/app/index'],
    ['nobody (empty)', '', 'pages/app/index'],
  ])('%s: a cold start with %j stored lands on %s', async (_who, stored, route) => {
    const api = fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index', { store: { identity: stored as number } });
    expect(app.pages().map((p) => p.route)).toEqual([route]);
    if (route === 'pages/app/index') {
      expect(visibleTab(app)).toBe('home');
      expect(highlighted()).toBe('首页');
      expect(api.to('Home/Index/cart')).toHaveLength(1);
    } else {
      // The home tab is not even created: no home feed request (not even sent ahead), no tab bar shown on the way.
      expect(api.to('Home/Index/cart')).toHaveLength(0);
      expect(api.to('Home/Index/index')).toHaveLength(0);
      expect(tabs.mounts).toEqual({});
    }
  });

  it('creates a tab on its first selection, keeps it alive with its state, and scrolls to the top', async () => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index');
    expect(tabs.mounts).toEqual({ home: 1 });
    const scrollTo = vi.spyOn(window, 'scrollTo');
    await app.tap('分类');
    expect(visibleTab(app)).toBe('sort');
    expect(highlighted()).toBe('分类');
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, left: 0, behavior: 'instant' });
    await app.type('sort input', '笔');
    await app.tap('首页');
    await app.tap('分类');
    expect(tabs.mounts).toEqual({ home: 1, sort: 1 });
    expect((document.querySelector('[placeholder="sort input"]') as HTMLInputElement).value).toBe('笔');
  });

  it('ignores a tap on the highlighted entry; a tap on another renews the reload stamp', async () => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index?tabID=2');
    const before = propsOf('mycart').kesy;
    const scrollTo = vi.spyOn(window, 'scrollTo');
    await app.tap('购物车');
    expect(scrollTo).not.toHaveBeenCalled();
    expect(propsOf('mycart').kesy).toBe(before);
    await app.tap('分类');
    expect(propsOf('mycart').kesy).toBeGreaterThan(before);
  });

  it('hands each tab its show flag, and the cart tab the cart lines', async () => {
    fakeApi().on('Home/Index/cart', ok({ data: [LINE] }));
    const app = await openApp('/pages/app/index?tabID=2');
    expect(visibleTab(app)).toBe('mycart');
    expect(propsOf('mycart')).toMatchObject({ show: true, scrollY: 0, scrollBottom: 0, goodsLists: [LINE] });
    expect(propsOf('home').show).toBe(false);
    await app.tap('首页');
    expect(propsOf('mycart').show).toBe(false);
    expect(propsOf('home').show).toBe(true);
  });

  it('passes scroll offsets and reach-bottom stamps down, with a new reload stamp for the cart each time', async () => {
    // A clock that stands still: changes within one millisecond must still give new stamps.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index?tabID=2');
    await app.tap('首页');
    const stamps = [propsOf('mycart').kesy];
    await app.scrollTo(240);
    expect(propsOf('home').scrollY).toBe(240);
    expect(propsOf('mycart').scrollY).toBe(240);
    stamps.push(propsOf('mycart').kesy);
    await app.reachBottom();
    const bottom = propsOf('home').scrollBottom;
    expect(bottom).toBeGreaterThan(0);
    expect(propsOf('mycart').scrollBottom).toBe(bottom);
    stamps.push(propsOf('mycart').kesy);
    await app.reachBottom();
    expect(propsOf('home').scrollBottom).toBeGreaterThan(bottom);
    stamps.push(propsOf('mycart').kesy);
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
  });

  it.each<[string, string]>([
    ['?tabID=7', 'home'],
    ['?tabID=abc', 'home'],
    ['?tabID=3', 'my'],
    ['?tabID=1', 'sort'],
  ])('opened with %s shows the %s tab', async (search, tab) => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index' + search);
    expect(visibleTab(app)).toBe(tab);
  });

  it('leaves the area of a tab without a component empty', async () => {
    tabs.present.sort = false;
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index');
    await app.tap('分类');
    expect(highlighted()).toBe('分类');
    expect(visibleTab(app)).toBeUndefined();
    await app.tap('首页');
    expect(visibleTab(app)).toBe('home');
  });

  it("switches to the cart when the personal tab asks for it", async () => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index?tabID=3');
    await app.tap('my to cart');
    expect(visibleTab(app)).toBe('mycart');
    expect(highlighted()).toBe('购物车');
  });

  it.each<[number | string, string]>([
    [0, 'dark'],
    [1, 'light'],
    [2, 'light'],
    [3, 'dark'],
  ])('selecting tab %s sets the status bar %s', async (tab, style) => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index?tabID=' + (tab === 0 ? 1 : 0));
    await app.tap(['首页', '分类', '购物车', '我的'][Number(tab)]);
    expect(document.documentElement.dataset.statusBar).toBe(style);
  });
});

describe('the category tab ahead of its first show', () => {
  async function firstScreenDone(app: TestApp) {
    for (const work of later.complete.splice(0)) work();
    for (const work of later.idle.splice(0)) work();
    await app.settle();
  }

  it('fetches its code and its tree, once, when the first screen is complete, without creating it', async () => {
    const api = fakeApi().on('Home/Index/cart', ok({ data: [] })).on('Home/Index/goods_category', ok({ data: [] }));
    const app = await openApp('/pages/app/index', { store: { mid: 'tok' } });
    expect(api.to('Home/Index/goods_category')).toHaveLength(0);
    await firstScreenDone(app);
    expect(api.to('Home/Index/goods_category')).toEqual([expect.objectContaining({ fields: { mid: 'tok' } })]);
    expect(tabs.loads.sort).toBe(1);
    expect(tabs.mounts).toEqual({ home: 1 });
    await app.tap('分类');
    expect(visibleTab(app)).toBe('sort');
  });

  it.each<[string, string, Record<string, number>]>([
    ['the tab was chosen first', '/pages/app/index?tabID=1', {}],
    ['the role has a home of its own', '/pages/app/index', { identity: 2 }],
  ])('fetches nothing ahead when %s', async (_case, url, store) => {
    const api = fakeApi().on('Home/Index/cart', ok({ data: [] })).on('Home/Index/goods_category', ok({ data: [] }));
    const app = await openApp(url, { store });
    const asked = api.to('Home/Index/goods_category').length;
    await firstScreenDone(app);
    expect(api.to('Home/Index/goods_category')).toHaveLength(asked);
  });
});

describe('the category hand-over', () => {
  const handedOver = { _id: 12, tabID: '1', mid: 'tok' };

  it('opens the category tab with the handed-over name and keeps the keys there', async () => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index?cate=' + encodeURIComponent('办公 用品'), { store: handedOver });
    expect(visibleTab(app)).toBe('sort');
    expect(propsOf('sort').cate).toBe('办公 用品');
    expect(app.store.dump()).toMatchObject({ _id: 12, tabID: '1' });
  });

  it.each<[string, string]>([
    ['the cart', '购物车'],
    ['the personal tab', '我的'],
    ['the home tab', '首页'],
  ])('switching to %s removes the keys and the name', async (_tab, label) => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index?cate=笔', { store: handedOver });
    await app.tap(label);
    expect(app.store.dump()).toEqual({ mid: 'tok' });
    await app.tap('分类');
    expect(propsOf('sort').cate).toBe('');
  });

  it('keeps the keys when the cart was already created, and always drops them on the home tab', async () => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index?tabID=2', { store: { mid: 'tok' } });
    await app.tap('分类');
    app.store.set('_id', '5');
    app.store.set('tabID', '"1"');
    await app.tap('购物车');
    expect(app.store.dump()).toMatchObject({ _id: 5, tabID: '1' });
    await app.tap('首页');
    expect(app.store.dump()).toEqual({ mid: 'tok' });
  });

  it('opening the cart by query removes the hand-over keys', async () => {
    fakeApi().on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/app/index?tabID=2', { store: { _id: 3, tabID: '1' } });
    expect(highlighted()).toBe('购物车');
    expect(app.store.dump()).toEqual({});
  });
});

describe('the cart badge', () => {
  async function showTwice(first: Handler, second: Handler) {
    const api = fakeApi().on('Home/Index/cart', second).once('Home/Index/cart', first);
    const app = await openApp('/pages/app/index?tabID=2', { store: { mid: 'tok-9' } });
    await push('/pages/home/sort_list');
    await app.settle();
    await app.pressBack();
    return { api, app };
  }

  it('asks for the cart with the token on every show, silently', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, app } = await showTwice(ok({ data: [LINE] }), { status: 2, msg: '请先登录' });
    await app.advance(2000);
    expect(api.to('Home/Index/cart').map((r) => r.fields)).toEqual([{ mid: 'tok-9' }, { mid: 'tok-9' }]);
    expect(app.toasts).toEqual([]);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/app/index']);
  });

  it.each<[string, Reply, boolean, number]>([
    // second reply, dot after it, cart lines handed to the cart tab
    ['an empty list keeps the dot', ok({ data: [] }), true, 0],
    ['a missing list keeps the dot', ok(), true, 0],
    ['not signed in keeps both', { status: 2, msg: '请先登录' }, true, 1],
    ['a failed transfer keeps both', networkError, true, 1],
    ['a refusal with a message keeps both', { status: 0, msg: '失败' }, true, 1],
    ['an empty body clears both', raw(200, '', 'text/plain'), false, 0],
    ['an empty JSON list clears both', raw(200, []), false, 0],
  ])('after a cart with lines, %s', async (_name, second, dot, lines) => {
    await showTwice(ok({ data: [LINE] }), second);
    expect(hasDot()).toBe(dot);
    expect(propsOf('mycart').goodsLists).toHaveLength(lines);
  });

  it.each<[string, boolean, Reply]>([
    ['the cart lines', true, ok({ data: [LINE] })],
    ['an empty body', true, raw(200, '', 'text/plain')],
    ['a refusal', false, { status: 0, msg: '失败' }],
    ['a failed transfer', false, networkError],
  ])('a cart reply with %s renews the reload stamp: %s', async (_name, renewed, reply) => {
    let release: () => void = () => undefined;
    const held = new Promise<Reply>((resolve) => (release = () => resolve(reply)));
    const { app } = await showTwice(ok({ data: [LINE] }), () => held);
    const before = propsOf('mycart').kesy;
    release();
    await app.settle();
    const after = propsOf('mycart').kesy;
    if (renewed) expect(after).toBeGreaterThan(before);
    else expect(after).toBe(before);
  });

  it('shows no dot for a cart that was empty from the start', async () => {
    await showTwice(ok({ data: [] }), ok({ data: [] }));
    expect(hasDot()).toBe(false);
  });

  it('drops a cart reply that a newer show has overtaken', async () => {
    let release: (reply: Reply) => void = () => undefined;
    const slow = new Promise<Reply>((resolve) => (release = resolve));
    const { app } = await showTwice(() => slow, raw(200, ''));
    expect(hasDot()).toBe(false);
    release(ok({ data: [LINE] }));
    await app.settle();
    expect(hasDot()).toBe(false);
    expect(propsOf('mycart').goodsLists).toEqual([]);
  });
});
