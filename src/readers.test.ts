import { describe, expect, it } from 'vitest';
import { count, listOf, money, text, yuan } from './readers';

describe('reply readers', () => {
  it.each([
    ['12.50', '12.50'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.3'],
    ['0.125', '0.13'],
    [' 99 ', '99'],
    ['abc', ''],
    [NaN, ''],
    [Infinity, ''],
    ['1e309', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [[2], ''],
    ['-1', '-1'],
  ])('money(%j) shows %j', (value, shown) => {
    expect(money(value)).toBe(shown);
  });

  it('yuan writes the sign it is given and never a bare sign', () => {
    expect(yuan('abc', '￥')).toBe('');
    expect(yuan('8.80', '￥')).toBe('￥8.80');
    expect(yuan(8.8, '¥')).toBe('¥8.8');
  });

  it.each([
    [3, '3'],
    ['7', '7'],
    [0.30000000000000004, '0.3'],
    ['abc', ''],
    [{ n: 1 }, ''],
  ])('count(%j) shows %j', (value, shown) => {
    expect(count(value)).toBe(shown);
  });

  it('text shows no object, null or non-finite number', () => {
    expect([text({}), text([2]), text(null), text(undefined), text(NaN), text('a'), text(0)]).toEqual(['', '', '', '', '', 'a', '0']);
  });

  it('listOf keeps only plain objects', () => {
    expect(listOf([{ a: 1 }, null, [], 'x', 3, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(listOf({ 0: { a: 1 } })).toEqual([]);
  });
});
