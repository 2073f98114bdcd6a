/*
 * Drives the search page inside the running app against a fake API, from typing a keyword to
 * landing on the goods list. Each test installs its fake before opening the app, then checks the
 * outcome on screen, in the page stack or in the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { push } from '@/platform';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, ok } from '@/testing/fake-api';

const FIELD = '请输入您要找的商品';

describe('search', () => {
  it('shows the clear icon exactly while the field holds text, and clears it', async () => {
    fakeApi();
    const app = await openApp('/pages/home/search');
    expect(app.has('清除')).toBe(false);
    await app.type(FIELD, '打印纸');
    expect(app.has('清除')).toBe(true);
    await app.tap('清除');
    expect(app.has('清除')).toBe(false);
    expect(document.querySelector<HTMLInputElement>('input')!.value).toBe('');
  });

  it.each([
    ['"搜索"', (app: TestApp) => app.tap('搜索')],
    ['the confirm key', (app: TestApp) => app.confirm(FIELD)],
  ])('%s replaces the page with the list for the keyword; back skips the search page', async (_name, start) => {
    const api = fakeApi().on('Home/Index/goods_list', ok({ data: [] }));
    // The starting list shares its route with the result, so the query alone tells the two apart
    // once search has been replaced.
    const app = await openApp('/pages/goods/commodity?type=' + encodeURIComponent('福利'));
    await push('/pages/home/search');
    await app.settle();
    // The space and the ampersand would break the keyword if it went into the page URL unencoded.
    await app.type(FIELD, 'A4 纸&笔');
    await start(app);
    const top = app.pages().at(-1)!;
    expect(top).toEqual({ route: 'pages/goods/commodity', query: { keyword: 'A4 纸&笔' } });
    // Three pages here would mean search was covered instead of replaced, and back would return to
    // it.
    expect(app.pages()).toHaveLength(2);
    expect(api.last('Home/Index/goods_list')!.fields.keyword).toBe('A4 纸&笔');
    await app.pressBack();
    expect(app.pages()).toEqual([{ route: 'pages/goods/commodity', query: { type: '福利' } }]);
  });

  it('an empty field opens the ordinary list without a keyword filter', async () => {
    const api = fakeApi().on('Home/Index/goods_list', ok({ data: [] }));
    const app = await openApp('/pages/home/search');
    await app.tap('搜索');
    expect(app.pages()).toEqual([{ route: 'pages/goods/commodity', query: { keyword: '' } }]);
    expect(api.to('Home/Index/goods_list').every((r) => r.fields.keyword === '')).toBe(true);
  });
});
