/*
 * Checks the table of first requests from three sides: the picture a goods detail reply leads to,
 * a route name outside the table, and the modules named for the build. The first two groups open
 * the app against a faked API and then look at the preload links in the document head or at the
 * requests received. The last calls firstModules directly and compares its answer with the build's
 * list.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstModules } from './first-requests';
import { parseUrl } from './platform/url';
import { openApp } from '@/testing/app';
import { fakeApi, ok } from '@/testing/fake-api';

// Loading the goods screen here puts a slow first import under this hook's 30-second limit instead
// of the limit of the first case that opens it.
beforeAll(async () => {
  await import('./pages/goods/goods.vue');
}, 30_000);

const DETAIL = 'Home/Index/goods_detail';
const PICTURE = 'http://pic.test/uploads/demo/goods/120-103.png';

const preloads = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'));

/**
 * The pictures come as one comma-separated string; an empty string stands for goods without a
 * picture.
 */
function detail(list_img: string) {
  return ok({ data: { id: 9, goods_name: '晨星 中性笔', price: '12.50', list_img }, recommend_goods: [], goods_comment: [], specification: [] });
}

// The head is shared by the cases, so a link left behind would be counted by the next one.
afterEach(() => preloads().forEach((link) => link.remove()));

describe('the goods detail first request', () => {
  it('asks for the first picture of its reply as the swipe will show it, so that the swipe finds it loaded', async () => {
    fakeApi().on(DETAIL, detail(`${PICTURE},http://pic.test/uploads/demo/goods/120-104.png`)).on('Home/Index/cart', ok({ data: [] }));
    await openApp('/pages/goods/goods?id=9', { store: { mid: 'tok', mall_id: 3 } });
    const [link, ...more] = preloads();
    // The reply names two pictures, yet one link is expected: the second picture is not asked for
    // early.
    expect(more).toEqual([]);
    expect(link.getAttribute('href')).toBe(PICTURE);
    expect(link.getAttribute('fetchpriority')).toBe('high');
    // The same choice of copy as the <img>: otherwise the browser fetches the picture twice.
    const slide = document.querySelector<HTMLImageElement>('.slide-item[aria-hidden="false"] img.slide')!;
    expect(slide.getAttribute('src')).toBe(PICTURE);
    expect(link.getAttribute('imagesrcset')).toBe(slide.getAttribute('srcset'));
    expect(link.getAttribute('imagesizes')).toBe(slide.getAttribute('sizes'));
    expect(link.getAttribute('imagesrcset')).toContain('120-103.w480.png 480w');
  });

  it('asks for no picture when the goods has none', async () => {
    fakeApi().on(DETAIL, detail('')).on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/goods/goods?id=9', { store: { mid: 'tok', mall_id: 3 } });
    // Seeing the name first shows that the reply was drawn, so the empty list below is not just a
    // look taken too soon.
    expect(app.has('晨星 中性笔')).toBe(true);
    expect(preloads()).toEqual([]);
  });
});

describe('an address outside the table', () => {
  // The address is anybody's link: a name every object has must not pick a request from its query.
  it('sends no request that the query of a name like "constructor" spells', async () => {
    // Every plain object inherits "constructor", so firstRequests looks at the table's own keys
    // and gives an empty list here.
    const api = fakeApi().on('Home/Index/cart', ok({ data: [] }));
    await openApp('/constructor?path=Home/Index/del_address&fields=x', { store: { mid: 'tok', mall_id: 3 } });
    expect(api.to('Home/Index/del_address')).toEqual([]);
  });
});

describe('the code the page asks for with its first requests', () => {
  // The path is relative, so the tests have to run from the project's root directory.
  const named: string[] = JSON.parse(readFileSync('scripts/page-start.json', 'utf8'));

  // A module left out of the list builds fine and is simply fetched late: the list is checked here.
  it.each([
    ['/pages/goods/goods?id=9', ['pages/goods/goods']],
    ['/pages/order/list', ['pages/order/list']],
    ['/pages/app/index?tabID=2', ['components/vantor-common/view/mycart']],
    ['/pages/app/index', []],
    ['/pages/my/login', []],
  ])('for %s is named for the build: %j', (url, modules) => {
    const { route, query } = parseUrl(url);
    expect(firstModules(route, query)).toEqual(modules);
    // Filtering down to the unlisted modules makes a failure print their names.
    expect(modules.filter((m) => !named.includes(m))).toEqual([]);
  });
});
