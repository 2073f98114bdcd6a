/*
 * Checks formatTime against chosen time zones and Debounce against fake timers. Cases that expect
 * a date set process.env.TZ before the call, because formatTime reads local time through Date, and
 * the afterEach hook puts the machine's own zone back. The Debounce cases step the clock to one
 * millisecond before the delay and then onto it, so a timer that is early or late by one fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Debounce, formatTime } from './public';

describe('formatTime', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", a zone that later tests would run in.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  // 1704067199 is 23:59:59 UTC, so eight hours east it reads 07:59:59. The second M of the "年月日"
  // pattern stays a letter because only the first occurrence is replaced.
  it.each([
    [0, 'Y-M-D h:m:s', '1970-01-01 08:00:00'],
    ['0', 'Y-M-D', '1970-01-01'],
    [1700000000.9, 'Y-M-D h:m:s', '2023-11-15 06:13:20'],
    ['1700000000', 'D/M/Y', '15/11/2023'],
    [1700000000, 'Y年M月D日 M', '2023年11月15日 M'],
    [1704067199, 'h:m:s', '07:59:59'],
  ])('formats %s with "%s" eight hours east of UTC', (time, pattern, text) => {
    process.env.TZ = 'Asia/Shanghai';
    expect(formatTime(time, pattern)).toBe(text);
  });

  it.each([
    ['UTC', 0, 'Y-M-D h:m:s', '1970-01-01 00:00:00'],
    ['America/New_York', 1700000000, 'Y-M-D h:m:s', '2023-11-14 17:13:20'],
  ])('formats in the device time zone %s', (zone, time, pattern, text) => {
    process.env.TZ = zone;
    expect(formatTime(time, pattern)).toBe(text);
  });

  // Number('') is 0, so without its own check an empty text would show as 1970-01-01.
  it.each([['abc'], [''], [Number.NaN]])('shows nothing for a time that is not a number: %j', (time) => {
    expect(formatTime(time as never, 'Y-M-D')).toBe('');
  });
});

describe('Debounce', () => {
  it('runs once, 500 ms after the last of ten calls 100 ms apart, with its arguments', () => {
    vi.useFakeTimers();
    const search = vi.fn();
    const debounced = Debounce(search);
    // The calls fall at 0, 100, ... 900 ms and the loop ends at 1000, so the last timer is due at
    // 1400: 399 ms more is still too early.
    for (let i = 1; i <= 10; i++) {
      debounced('q' + i);
      vi.advanceTimersByTime(100);
    }
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(399);
    expect(search).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(search).toHaveBeenCalledOnce();
    expect(search).toHaveBeenCalledWith('q10');
  });

  it('runs with the receiver and arguments of the last call of a burst', () => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    // Both objects hold the same debounced function and so share one timer: the city call cancels
    // the province call.
    const lookup = Debounce(function (this: { name: string }, code: string) {
      seen.push([this.name, code]);
    });
    const province = { name: 'province', lookup };
    const city = { name: 'city', lookup };
    province.lookup('11');
    city.lookup('1101');
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([['city', '1101']]);
  });

  // A wait of 0 is falsy and falls back to 500, just as undefined does.
  it.each([[0, 500], [undefined, 500], [200, 200]])('waits %s -> %i ms and keeps the receiver', (wait, ms) => {
    vi.useFakeTimers();
    const seen: unknown[] = [];
    const target = {
      name: 'picker',
      run: Debounce(function (this: { name: string }) {
        seen.push(this.name);
      }, wait),
    };
    target.run();
    vi.advanceTimersByTime(ms - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['picker']);
  });
});
