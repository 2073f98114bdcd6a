/*
 * Compares pageUrl's output with literal addresses, then sends awkward values through parseUrl as
 * well, to show that reading an address undoes what building it did.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/url';
import { pageUrl } from './page-url';

describe('pageUrl', () => {
  // A null or undefined value takes its key with it, while an object keeps the key with empty
  // text: the last row ends in "x=".
  it.each<[Record<string, unknown>, string]>([
    [{}, '/pages/goods/goods'],
    [{ id: 9 }, '/pages/goods/goods?id=9'],
    [{ id: 'a&b=c#d' }, '/pages/goods/goods?id=a%26b%3Dc%23d'],
    [{ id: '福利 商城' }, '/pages/goods/goods?id=%E7%A6%8F%E5%88%A9%20%E5%95%86%E5%9F%8E'],
    [{ id: undefined, type: null, x: { a: 1 } }, '/pages/goods/goods?x='],
  ])('%j gives %s', (query, url) => {
    expect(pageUrl('pages/goods/goods', query)).toBe(url);
  });

  it('reaches the page with the values as they were', () => {
    const query = { nick_name: 'Tom & Jerry=1', item: JSON.stringify({ a: '100%' }), type: '积分' };
    expect(parseUrl(pageUrl('pages/my/binding-account', query)).query).toEqual(query);
  });
});
