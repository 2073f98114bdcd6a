/*
 * Drives `lazyFeedback` under fake timers and compares the calls that reach a recording
 * implementation with the expected list. Each test acts on `lazy.impl`, lets the timers run, then
 * reads `calls`. Order matters as much as content, because a sign may be held for a task, dropped,
 * or pushed out early by a later call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyFeedback, type FeedbackImpl } from './feedback';

/** A lazily loaded implementation that records what reaches it, in order. */
function recorded() {
  const calls: string[] = [];
  const impl: FeedbackImpl = {
    toast: (title) => void calls.push(`toast ${title}`),
    modal: async () => true,
    showLoading: (title) => void calls.push(`loading ${title}`),
    hideLoading: () => void calls.push('hide'),
  };
  // A spy, so a test can assert that loading never began, which an empty `calls` alone would not
  // prove.
  const load = vi.fn(async () => impl);
  return { calls, load, lazy: lazyFeedback(load) };
}

describe('feedback that loads on first use', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows no loading sign, and loads nothing for it, when it is closed before the next task', async () => {
    const { calls, load, lazy } = recorded();
    lazy.impl.showLoading('加载中..');
    // Runs microtasks only. The sign's zero timeout is still pending, so the close clears
    // `waiting` and the timer later finds nothing to show.
    await Promise.resolve();
    lazy.impl.hideLoading();
    await vi.runAllTimersAsync();
    expect(load).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it.each<[string, (f: FeedbackImpl) => void, string[]]>([
    ['a sign left open is shown after a task', (f) => f.showLoading('加载中..'), ['loading 加载中..']],
    ['a message asked for after the sign goes over it', (f) => (f.showLoading('支付中'), void f.toast('库存不足', { icon: 'none', duration: 1500 })), ['loading 支付中', 'toast 库存不足']],
    ['a sign closed after it was shown is closed', (f) => f.showLoading('加载中'), ['loading 加载中', 'hide']],
  ])('%s', async (name, steps, expected) => {
    const { calls, lazy } = recorded();
    steps(lazy.impl);
    await vi.runAllTimersAsync();
    // The close comes after the timers have run: in the same task it would cancel the waiting sign
    // and neither call would be recorded.
    if (expected.includes('hide')) {
      lazy.impl.hideLoading();
      await vi.runAllTimersAsync();
    }
    expect(calls, name).toEqual(expected);
  });

  it('once loaded, shows and closes at once, and a sign closed in the same task is not shown', async () => {
    const { calls, lazy } = recorded();
    lazy.warm();
    await vi.runAllTimersAsync();
    lazy.impl.showLoading('加载中');
    await vi.runAllTimersAsync();
    // With the implementation loaded there is no waiting task, but showing still goes through a
    // promise. The close empties the title before that callback runs, so 提交中 is skipped while the
    // close itself is passed on: one `hide`, no second `loading`.
    lazy.impl.showLoading('提交中');
    lazy.impl.hideLoading();
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['loading 加载中', 'hide']);
  });
});
