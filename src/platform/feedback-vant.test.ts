/*
 * Replays short sequences of loading, toast and hide against a mocked Vant toast, to check that
 * hiding closes a loading but leaves a message shown over it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { hideLoading, showLoading, toast } from './feedback-vant';

// Vitest hoists this call above the imports, so `feedback-vant` receives the mocks too.
vi.mock('vant/es/toast', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }));

type Step = 'loading' | 'toast' | 'hide';
const steps: Record<Step, () => void> = {
  loading: () => showLoading('加载中'),
  toast: () => toast('库存不足', { icon: 'none', duration: 1500 }),
  hide: () => hideLoading(),
};

describe('loading and toast on the one Vant toast', () => {
  // Whether a loading is open is remembered between cases, so `hideLoading` resets it first;
  // clearing the mock afterwards drops the close that this reset may have caused.
  beforeEach(() => {
    hideLoading();
    vi.mocked(closeToast).mockClear();
  });

  it.each<[string, Step[], number]>([
    ['hiding a loading closes it', ['loading', 'hide'], 1],
    ['hiding a loading after a message was shown over it keeps the message', ['loading', 'toast', 'hide'], 0],
    ['hiding twice closes once', ['loading', 'hide', 'hide'], 1],
    ['hiding with no loading closes nothing', ['toast', 'hide'], 0],
    ['a loading shown after a message is closed again', ['toast', 'loading', 'hide'], 1],
  ])('%s', (_name, sequence, closes) => {
    sequence.forEach((step) => steps[step]());
    expect(closeToast).toHaveBeenCalledTimes(closes);
  });

  it('shows text-only and success toasts with their duration', () => {
    toast('已保存', { icon: 'success', duration: 1000 });
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '已保存', type: 'success', duration: 1000 }));
    // Duration 0 keeps a Vant toast open until it is closed, so a loading cannot vanish by itself.
    showLoading('支付中');
    expect(showLoadingToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '支付中', duration: 0 }));
  });
});
