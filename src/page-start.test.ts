/*
 * Runs the page's start-up script alone or followed by the app opening the same address, and
 * checks what was sent and what was put into the page. loadPage prepares settings, address and
 * store and then runs the script, whose requests are found in window.__pageRequests. appTakesOver
 * has them adopted before it opens the screen, so that a matching request is not sent twice. The
 * cases share one document, one address and the window globals, which is why afterEach resets
 * them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPage } from './page-start';
import { adoptPageRequests } from './platform/transport';
import { memoryBackend, useStoreBackend, type StoreValue } from './platform/store';
import { openApp } from '@/testing/app';
import { API_URL, fakeApi, networkError, ok } from '@/testing/fake-api';

// The first import of the screen can be slow, so it is done once under a longer limit.
beforeAll(async () => {
  await import('./pages/goods/goods.vue');
}, 30_000);

const DETAIL = 'Home/Index/goods_detail';
const FEED = 'Home/Index/index';
const CART = 'Home/Index/cart';
const ORDERS = 'Home/Index/order_list';
const LINE_PICTURE = 'http://pic.test/uploads/demo/goods/120-101.png';
/**
 * The shop id is a number in the store but is expected as the text '3' in the form fields; mid is
 * expected both as a field and as the authorization header.
 */
const SIGNED_IN = { mid: 'tok', mall_id: 3 };

function detail(name = '晨星 中性笔') {
  return ok({ data: { id: 9, goods_name: name, price: '12.50', list_img: 'http://pic.test/uploads/demo/goods/120-103.png' }, recommend_goods: [], goods_comment: [], specification: [] });
}

/** The page loaded at `address` with this store: its start-up script runs. */
function loadPage(address: string, store: Record<string, StoreValue>): void {
  // Settings, address and store have to be in place before startPage runs, because the requests
  // are built from them during that call.
  window.__APP_CONFIG__ = { apiUrl: API_URL };
  // replaceState changes the address without loading a page or firing hashchange, so nothing
  // reacts to it before the script runs.
  history.replaceState(null, '', address);
  useStoreBackend(memoryBackend(store));
  startPage();
}

/** Then the app's code comes in and opens the screen of that address. */
function appTakesOver(url: string, store: Record<string, StoreValue>) {
  // Adoption comes before the screen opens, so that the screen's own request can be met by the one
  // already on its way.
  adoptPageRequests();
  return openApp(url, { store });
}

const preloads = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((l) => l.getAttribute('href'));

afterEach(() => {
  document.head.querySelectorAll('link[rel="preload"], meta[name="home-banner"]').forEach((el) => el.remove());
  delete window.__APP_CONFIG__;
  // Requests left from one case would fail a later one that expects this global to be undefined.
  delete window.__pageRequests;
  history.replaceState(null, '', '/');
});

describe("the page's start-up script", () => {
  it.each([
    ['signed in', SIGNED_IN, { mall_id: '3', mid: 'tok', goods_id: '9' }, 'tok'],
    ['signed out', {}, { mall_id: '', mid: '', goods_id: '9' }, ''],
  ])('sends the goods screen its request once, as the screen would, %s', async (_, store, fields, authorization) => {
    const api = fakeApi().on(DETAIL, detail()).on('Home/Index/cart', ok({ data: [] }));
    loadPage('/#/pages/goods/goods?id=9', store);
    const app = await appTakesOver('/pages/goods/goods?id=9', store);
    expect(app.has('晨星 中性笔')).toBe(true);
    // The list holds a single entry although both the script and the screen ran, so the two shared
    // one request. Signed out, the store's fields still go along, as empty strings.
    expect(api.to(DETAIL).map((r) => [r.fields, r.headers.authorization])).toEqual([[fields, authorization]]);
    expect(preloads()).toContain('http://pic.test/uploads/demo/goods/120-103.png');
  });

  it('leaves a reply to another sign-in to nobody: the screen asks with its own', async () => {
    const api = fakeApi().on(DETAIL, detail()).on('Home/Index/cart', ok({ data: [] }));
    // The script runs with the token 'earlier' and the app then opens with 'tok', so the early
    // reply does not fit and two requests are expected, in that order.
    loadPage('/#/pages/goods/goods?id=9', { mid: 'earlier', mall_id: 3 });
    await appTakesOver('/pages/goods/goods?id=9', SIGNED_IN);
    expect(api.to(DETAIL).map((r) => r.headers.authorization)).toEqual(['earlier', 'tok']);
  });

  it('does not break the screen when its request fails: the screen asks again', async () => {
    // The one-time network error meets the script's request, which goes out first; the screen's
    // own request then gets the normal reply.
    const api = fakeApi().on(DETAIL, detail()).once(DETAIL, networkError).on('Home/Index/cart', ok({ data: [] }));
    loadPage('/#/pages/goods/goods?id=9', SIGNED_IN);
    const app = await appTakesOver('/pages/goods/goods?id=9', SIGNED_IN);
    expect(api.to(DETAIL)).toHaveLength(2);
    expect(app.has('晨星 中性笔')).toBe(true);
  });

  it('keeps a request that fails before the app is in from surfacing as an unhandled rejection', async () => {
    const api = fakeApi().on(FEED, networkError).on(CART, networkError);
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // Node raises this event for a rejected promise that nobody handles, which is the state of a
    // failed early request until the app takes it over.
    process.on('unhandledRejection', note);
    try {
      loadPage('/', SIGNED_IN);
      // Both requests must have gone out first, or an empty list of rejections would prove
      // nothing.
      await vi.waitFor(() => expect(api.requests).toHaveLength(2));
      // Rejections are reported once the turn they happened in is over.
      for (let i = 0; i < 5; i++) await new Promise((next) => setImmediate(next));
    } finally {
      // Removed even when the case fails, so that the listener does not collect rejections from
      // later cases.
      process.off('unhandledRejection', note);
    }
    expect(unhandled).toEqual([]);
  });

  it('sends an id that is no number as text in the form, as the screen does, and nothing of it into the page', async () => {
    // The text would show up as an image element if written into markup, and as a second goods_id
    // if joined into the form unencoded. It must arrive whole, as one field.
    const id = '9"><img src=x onerror=alert(1)>&goods_id=1';
    const api = fakeApi().on(DETAIL, { status: 0, msg: '商品不存在' }).on('Home/Index/cart', ok({ data: [] }));
    loadPage(`/#/pages/goods/goods?id=${encodeURIComponent(id)}`, SIGNED_IN);
    await appTakesOver(`/pages/goods/goods?id=${encodeURIComponent(id)}`, SIGNED_IN);
    expect(api.to(DETAIL).map((r) => r.fields.goods_id)).toEqual([id]);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // The refused reply carries no goods, hence no picture to ask for.
    expect(preloads()).toEqual([]);
  });

  it.each(['/#/constructor?path=Home/Index/del_address&fields=x', '/#/__proto__', '/#/toString', '/#/pages/no/such'])(
    'sends nothing for the address %s',
    (address) => {
      const api = fakeApi();
      loadPage(address, SIGNED_IN);
      // The first three names are inherited by every plain object and the last is simply unknown.
      // With nothing to send, the global is expected to stay undefined and not become an empty
      // list.
      expect(window.__pageRequests).toBeUndefined();
      expect(api.requests).toEqual([]);
    },
  );

  it.each([
    ['the home tab', '/', true],
    ['the home tab by its route', '/#/pages/app/index?tabID=0', true],
    ['the cart tab', '/#/pages/app/index?tabID=2', false],
    ['goods detail', '/#/pages/goods/goods?id=9', false],
  ])('asks for the banner the page names, and shows it in the launch skeleton, on %s only', (_, address, asked) => {
    fakeApi().on(FEED, ok()).on(DETAIL, detail());
    // The meta element and the skeleton are added before loadPage, because the script looks for
    // them while it runs.
    const meta = document.createElement('meta');
    meta.name = 'home-banner';
    meta.content = 'http://api.test/uploads/demo/focus/0-0.png';
    document.head.appendChild(meta);
    const skeleton = document.createElement('div');
    skeleton.id = 'launch';
    skeleton.innerHTML = '<div class="banner"></div>';
    document.body.appendChild(skeleton);
    loadPage(address, SIGNED_IN);
    // Checked without waiting for a reply: the banner's address comes from the page itself, not
    // from the home feed.
    expect(preloads().includes(meta.content)).toBe(asked);
    // The launch skeleton shows it in its banner's place, and only there.
    expect(skeleton.querySelector<HTMLElement>('.banner')!.style.backgroundImage.includes(meta.content)).toBe(asked);
    // afterEach clears the head, not the body, so the skeleton is taken away here.
    skeleton.remove();
  });

  it.each([
    ['goods detail', '/#/pages/goods/goods?id=9', 'goods'],
    ['the home tab', '/', ''],
    ['the order list', '/#/pages/order/list', ''],
  ])("gives the launch skeleton %s's look, and shows the reply's first picture in it", async (_, address, look) => {
    fakeApi().on(FEED, ok()).on(CART, ok({ data: [] })).on(DETAIL, detail()).on(ORDERS, ok({ data: [] }));
    const skeleton = document.createElement('div');
    skeleton.id = 'launch';
    skeleton.innerHTML = '<div class="banner"></div><div class="goods"><img alt=""></div>';
    document.body.appendChild(skeleton);
    loadPage(address, SIGNED_IN);
    // The look is set before any reply is in. Goods detail is the one entry in the table whose
    // picture has a launch look, so the other two addresses leave the class empty.
    expect(skeleton.className).toBe(look);
    // Each entry is a pair whose second part is the promise of the reply; the skeleton's picture
    // can be checked once these have settled.
    await Promise.all((window.__pageRequests ?? []).map(([, sent]) => sent));
    const img = skeleton.querySelector('img')!;
    if (look) {
      // The attributes the screen's <img> will have: the browser picks the same copy for both.
      expect(img.getAttribute('src')).toBe('http://pic.test/uploads/demo/goods/120-103.png');
      expect(img.getAttribute('srcset')).toContain('http://pic.test/uploads/demo/goods/120-103.w480.png 480w');
      expect(img.getAttribute('sizes')).toBe('min(100vw, 500px)');
    } else expect(img.hasAttribute('src')).toBe(false);
    skeleton.remove();
  });

  it('sends the tab host its home feed and cart, and nothing for a role with a home of its own', async () => {
    const api = fakeApi().on(FEED, ok()).on(CART, ok({ data: [] }));
    loadPage('/', SIGNED_IN);
    await Promise.all((window.__pageRequests ?? []).map(([, sent]) => sent));
    // The order follows the table, feed before cart. Numbers travel as text, so page 1 is '1', and
    // the feed gets the same token under the name user_id.
    expect(api.requests.map((r) => [r.endpoint, r.fields])).toEqual([
      [FEED, { mall_id: '3', user_id: 'tok', p: '1' }],
      [CART, { mid: 'tok' }],
    ]);
    // The requests of the first load would otherwise still be there and hide whether the second
    // load sent any.
    delete window.__pageRequests;
    // With identity 2 the tab host does not show the common home, so neither the feed nor the cart
    // is asked for ahead.
    loadPage('/', { ...SIGNED_IN, identity: 2 });
    expect(window.__pageRequests).toBeUndefined();
  });

  it.each([
    ['the cart tab, its first line', '/#/pages/app/index?tabID=2', CART, ok({ data: [{ id: 1, goods_img: LINE_PICTURE, goods_name: '笔', goods_number: 1 }] })],
    ['the order list, its first order', '/#/pages/order/list', ORDERS, ok({ data: [{ id: 5, goods: [{ goods_img: LINE_PICTURE }] }] })],
  ])('asks for the picture of %s as soon as the reply is in', async (_, address, endpoint, reply) => {
    // The cart row registers its endpoint a second time, and the later reply, the one with a line
    // in it, is the one that must count.
    fakeApi().on(FEED, ok()).on(CART, ok({ data: [] })).on(endpoint, reply);
    loadPage(address, SIGNED_IN);
    await Promise.all((window.__pageRequests ?? []).map(([, sent]) => sent));
    const link = document.head.querySelector<HTMLLinkElement>(`link[rel="preload"][href="${LINE_PICTURE}"]`);
    // The copy the line's <img> picks at its width: the browser fetches it once.
    expect(link?.getAttribute('imagesrcset')).toContain('120-101.w240.png 240w');
    // The width is that of the picture in its line: 90px in the cart, 70px in the order list.
    expect(link?.getAttribute('imagesizes')).toBe(endpoint === CART ? '90px' : '70px');
  });

  it('sends the order list the tab its address names, once, as the list does', async () => {
    const api = fakeApi().on(ORDERS, ok({ data: [] }));
    loadPage('/#/pages/order/list?id=7', SIGNED_IN);
    await appTakesOver('/pages/order/list?id=7', SIGNED_IN);
    // The id 7 of the address arrives as order_status '7' with page '1', and the single entry
    // shows that the list used the script's request.
    expect(api.to(ORDERS).map((r) => r.fields)).toEqual([{ mid: 'tok', order_status: '7', p: '1' }]);
  });
});
