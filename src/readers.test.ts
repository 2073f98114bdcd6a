/*
 * These tables pin how untrusted reply fields become display text: what is no usable number or
 * text gives an empty string, or null from `cents`. `money` and `count` both build on `cents`, so
 * its rounding is tested hardest, first on chosen edge cases and then against big.js.
 */
import { describe, expect, it } from 'vitest';
import Big from 'big.js';
import { cents, count, listOf, money, text, yuan } from './readers';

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
    // A string with at most two decimals keeps its form, so "12.50" stays, while the number 12.5
    // has no trailing zero to keep.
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

  it.each([
    ['2.675', '2.68'],
    ['1.005', '1.01'],
    ['99.995', '100'],
    ['-0.005', '-0.01'],
    ['-0.001', '0'],
    ['0.0049999999', '0'],
    ['1.2e1', '12'],
    ['125e-3', '0.13'],
    ['0.00e5', '0'],
    ['000012.5000', '12.5'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1e-999999999', '0'],
    ['1e15', '1000000000000000'],
    ['1e16', null],
    ['1.2.3', null],
  ])('cents(%j) is %j, exactly (no float in between)', (value, exact) => {
    // For "99.995" the digits 9999 are taken as cents and the next digit, 5, adds one: 10000,
    // shown as "100". "-0.001" rounds to zero units and so loses its sign. "1e16" is beyond the
    // accepted limit of 1e15.
    expect(cents(value)).toBe(exact);
  });

  it('cents rounds as the decimal library does', () => {
    // A fixed walk over awkward decimals: ties, long tails, exponents, signs.
    let seed = 7;
    // The product stays below 2^53, so each step is exact and every run walks the same values.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 2000; i++) {
      const whole = String(next() % 100000);
      const tail = String(next()).slice(0, next() % 8);
      const value = `${i % 3 === 0 ? '-' : ''}${whole}${tail ? '.' + tail : ''}${i % 5 === 0 ? `e${(next() % 7) - 3}` : ''}`;
      // The value is passed as the message too, so a failure names the input that caused it.
      expect(cents(value), value).toBe(new Big(value).round(2).toString());
    }
  });

  it('text shows no object, null or non-finite number', () => {
    expect([text({}), text([2]), text(null), text(undefined), text(NaN), text('a'), text(0)]).toEqual(['', '', '', '', '', 'a', '0']);
  });

  it('listOf keeps only plain objects', () => {
    expect(listOf([{ a: 1 }, null, [], 'x', 3, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // An object with index keys is still not an array, so nothing is taken from it.
    expect(listOf({ 0: { a: 1 } })).toEqual([]);
  });
});
