/*
 * Checks the two title bars, both alone and against the app's page stack. Tests of slots, props
 * and events mount a bar by itself. Those of the back control first open the app and push pages,
 * then mount a bar beside it and read the stack after the tap, since going back acts on the
 * platform's pages and not on the bar.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BarTitle from './bar-title.vue';
import BarSearchTitle from '../bar-search-title/bar-search-title.vue';
import { openApp } from '@/testing/app';
import { push } from '@/platform';

describe('bar-title', () => {
  it('shows the title and right slots, emits rightTap, and hides the back control when asked', () => {
    const bar = mount(BarTitle, {
      props: { isBack: false, bgColor: 'bglu' },
      slots: { content: '账户信息', right: '保存' },
    });
    expect(bar.find('h1').text()).toBe('账户信息');
    expect(bar.find('[aria-label="返回"]').exists()).toBe(false);
    expect(bar.find('header').classes()).toContain('bglu');
    bar.find('.right').trigger('click');
    expect(bar.emitted('rightTap')).toHaveLength(1);
  });

  it('carries a back control by default that goes back one page', async () => {
    const app = await openApp('/pages/home/sort_list');
    // Three pages are stacked before the tap, so going back exactly one leaves the first two.
    await push('/pages/home/search');
    await push('/pages/home/sort_list');
    await app.settle();
    const bar = mount(BarTitle, { slots: { content: '商品详情' }, attachTo: document.body });
    await bar.find('[aria-label="返回"]').trigger('click');
    await app.settle();
    expect(app.pages().map((p) => p.route)).toEqual(['pages/home/sort_list', 'pages/home/search']);
    // The back tap must not also count as a tap on the right slot.
    expect(bar.emitted('rightTap')).toBeUndefined();
    bar.unmount();
  });
});

describe('bar-search-title', () => {
  it('emits contentTap for a tap on the bar, and the back control goes back instead', async () => {
    const app = await openApp('/pages/home/sort_list');
    await push('/pages/home/sort_list');
    await app.settle();
    const bar = mount(BarSearchTitle, { attachTo: document.body });
    expect(bar.text()).toContain('请输入想要查找的人员');
    await bar.find('.field').trigger('click');
    expect(bar.emitted('contentTap')).toHaveLength(1);
    await bar.find('[aria-label="返回"]').trigger('click');
    await app.settle();
    // Still one, from the tap on the field: the back control lies on the bar, yet its tap must not
    // be reported as contentTap too.
    expect(bar.emitted('contentTap')).toHaveLength(1);
    expect(app.pages()).toHaveLength(1);
    bar.unmount();
  });

  // Each row switches off one prop and leaves the other at its default, so the defaults are a back
  // control and a fixed bar.
  it.each([
    [{ isBack: false }, false, true],
    [{ fixed: false }, true, false],
  ])('with %j: back control %s, spacer %s', (props, hasBack, hasSpacer) => {
    const bar = mount(BarSearchTitle, { props });
    expect(bar.find('[aria-label="返回"]').exists()).toBe(hasBack);
    expect(bar.find('.bar-search-title-spacer').exists()).toBe(hasSpacer);
    // A fixed header leaves the page flow, so the spacer that keeps its room must come and go with
    // the `frame-fixed` class.
    expect(bar.find('header').classes().includes('frame-fixed')).toBe(hasSpacer);
    // Without a back control the bar still has to report its taps.
    if (!hasBack) {
      bar.find('.bar').trigger('click');
      expect(bar.emitted('contentTap')).toHaveLength(1);
    }
  });

  it('the showcase route pushes the search page on a tap', async () => {
    const app = await openApp('/pages/home/sort_list');
    await app.tap('搜索商品、品牌或分类');
    expect(app.pages().map((p) => p.route)).toEqual(['pages/home/sort_list', 'pages/home/search']);
  });
});
