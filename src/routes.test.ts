/*
 * Opens the app on a screen whose module throws while loading, and checks both stages of recovery:
 * one automatic reload, then a button when reloading has not helped.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi, ok } from '@/testing/fake-api';

// The notice screen's chunk is gone, as after a new version was deployed under an open app.
vi.mock('./pages/news/notice.vue', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('a screen whose files cannot be loaded', () => {
  it('reloads the app once, on the page shown, and says so meanwhile', async () => {
    fakeApi().on('Home/Index/news', ok({ data: [] }));
    const app = await openApp('/pages/news/notice', { store: { mid: 'tok' } });
    // Reloads are recorded by the test device, so the page can still be inspected afterwards.
    expect(app.device.reloads).toEqual(['once']);
    expect(app.has('正在加载新版本…')).toBe(true);
    expect(app.route()).toBe('pages/news/notice');
  });

  it('after a reload that did not help, offers "重新加载" instead of a blank or wrong screen', async () => {
    const app = await openApp('/pages/news/notice', { store: { mid: 'tok' }, reloadsOnce: false });
    expect(app.has('页面加载失败')).toBe(true);
    expect(app.has('页面不存在')).toBe(false);
    await app.tap('重新加载');
    // The tap asks for "always", unlike the automatic "once".
    expect(app.device.reloads).toEqual(['always']);
  });
});
