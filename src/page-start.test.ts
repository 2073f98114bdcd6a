import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPage } from './page-start';
import { adoptPageRequests } from './platform/transport';
import { memoryBackend, useStoreBackend, type StoreValue } from './platform/store';
import { openApp } from '@/testing/app';
import { API_URL, fakeApi, networkError, ok } from '@/testing/fake-api';

beforeAll(async () => {
  await import('./pages/goods/goods.vue');
}, 30_000);

const DETAIL = 'Home/Index/goods_detail';
const FEED = 'Home/Index/index';
const SIGNED_IN = { mid: 'tok', mall_id: 3 };

function detail(name = '晨星 中性笔') {
  return ok({ data: { id: 9, goods_name: name, price: '12.50', list_img: 'http://pic.test/uploads/demo/goods/120-103.png' }, recommend_goods: [], goods_comment: [], specification: [] });
}

/** The page loaded at `address` with this store: its start-up script runs. */
function loadPage(address: string, store: Record<string, StoreValue>): void {
  window.__APP_CONFIG__ = { apiUrl: API_URL };
  history.replaceState(null, '', address);
  useStoreBackend(memoryBackend(store));
  startPage();
}

/** Then the app's code comes in and opens the screen of that address. */
function appTakesOver(url: string, store: Record<string, StoreValue>) {
  adoptPageRequests();
  return openApp(url, { store });
}

const preloads = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((l) => l.getAttribute('href'));

afterEach(() => {
  document.head.querySelectorAll('link[rel="preload"], meta[name="home-banner"]').forEach((el) => el.remove());
  delete window.__APP_CONFIG__;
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
    expect(api.to(DETAIL).map((r) => [r.fields, r.headers.authorization])).toEqual([[fields, authorization]]);
    expect(preloads()).toContain('http://pic.test/uploads/demo/goods/120-103.png');
  });

  it('leaves a reply to another sign-in to nobody: the screen asks with its own', async () => {
    const api = fakeApi().on(DETAIL, detail()).on('Home/Index/cart', ok({ data: [] }));
    loadPage('/#/pages/goods/goods?id=9', { mid: 'earlier', mall_id: 3 });
    await appTakesOver('/pages/goods/goods?id=9', SIGNED_IN);
    expect(api.to(DETAIL).map((r) => r.headers.authorization)).toEqual(['earlier', 'tok']);
  });

  it('does not break the screen when its request fails: the screen asks again', async () => {
    const api = fakeApi().on(DETAIL, detail()).once(DETAIL, networkError).on('Home/Index/cart', ok({ data: [] }));
    loadPage('/#/pages/goods/goods?id=9', SIGNED_IN);
    const app = await appTakesOver('/pages/goods/goods?id=9', SIGNED_IN);
    expect(api.to(DETAIL)).toHaveLength(2);
    expect(app.has('晨星 中性笔')).toBe(true);
  });

  it('sends an id that is no number as text in the form, as the screen does, and nothing of it into the page', async () => {
    const id = '9"><img src=x onerror=alert(1)>&goods_id=1';
    const api = fakeApi().on(DETAIL, { status: 0, msg: '商品不存在' }).on('Home/Index/cart', ok({ data: [] }));
    loadPage(`/#/pages/goods/goods?id=${encodeURIComponent(id)}`, SIGNED_IN);
    await appTakesOver(`/pages/goods/goods?id=${encodeURIComponent(id)}`, SIGNED_IN);
    expect(api.to(DETAIL).map((r) => r.fields.goods_id)).toEqual([id]);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(preloads()).toEqual([]);
  });

  it.each(['/#/constructor?path=Home/Index/del_address&fields=x', '/#/__proto__', '/#/toString', '/#/pages/no/such'])(
    'sends nothing for the address %s',
    (address) => {
      const api = fakeApi();
      loadPage(address, SIGNED_IN);
      expect(window.__pageRequests).toBeUndefined();
      expect(api.requests).toEqual([]);
    },
  );

  it.each([
    ['the home tab', '/', true],
    ['the home tab by its route', '/#/pages/app/index?tabID=0', true],
    ['the cart tab', '/#/pages/app/index?tabID=2', false],
    ['goods detail', '/#/pages/goods/goods?id=9', false],
  ])('asks for the banner the page names on %s only', (_, address, asked) => {
    fakeApi().on(FEED, ok()).on(DETAIL, detail());
    const meta = document.createElement('meta');
    meta.name = 'home-banner';
    meta.content = 'http://api.test/uploads/demo/focus/0-0.png';
    document.head.appendChild(meta);
    loadPage(address, SIGNED_IN);
    expect(preloads().includes(meta.content)).toBe(asked);
  });

  it('sends the home feed for the home tab, and nothing for a role with a home of its own', async () => {
    const api = fakeApi().on(FEED, ok());
    loadPage('/', SIGNED_IN);
    expect(window.__pageRequests).toHaveLength(1);
    await window.__pageRequests?.[0][1];
    expect(api.to(FEED).map((r) => r.fields)).toEqual([{ mall_id: '3', user_id: 'tok', p: '1' }]);
    delete window.__pageRequests;
    loadPage('/', { ...SIGNED_IN, identity: 2 });
    expect(window.__pageRequests).toBeUndefined();
  });
});
