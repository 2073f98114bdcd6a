/*
 * Mounts the banner with numbered pictures or plain slides and checks what it renders. The first
 * group shows that neighbouring pictures wait for a first event, the second when dots or a counter
 * appear. Each test leaves its mount in `wrapper`, which is unmounted afterwards so that nothing
 * stays in the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import BannerSwipe from './banner-swipe.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function swipe(count: number) {
  // Autoplay is 0 so that no timed slide change can alter which pictures are present.
  wrapper = mount(BannerSwipe, {
    props: { count, autoplay: 0 },
    slots: { default: ({ index }: { index: number }) => h('img', { class: 'pic', src: `/p/${index}.png`, alt: '' }) },
    attachTo: document.body,
  });
  return wrapper;
}
const pictures = (w: VueWrapper) => w.findAll('img.pic').map((img) => img.attributes('src'));

describe('banner swipe neighbours', () => {
  it.each([
    ['the shown picture loads', (w: VueWrapper) => w.find('img.pic').element.dispatchEvent(new Event('load'))],
    ['the shown picture fails', (w: VueWrapper) => w.find('img.pic').element.dispatchEvent(new Event('error'))],
    ['a finger touches the banner', (w: VueWrapper) => w.trigger('pointerdown', { clientX: 10 })],
  ])('are filled only once %s: the first paint has one picture to fetch', async (_when, act) => {
    const w = swipe(5);
    // Three slides keep their room; only the shown one has its picture.
    expect(w.findAll('.slide-item')).toHaveLength(3);
    expect(pictures(w)).toEqual(['/p/0.png']);
    act(w);
    await w.vm.$nextTick();
    // Slide 0 of 5 has neighbours 1 and, wrapping round, 4. Sorting leaves the order in the
    // document out of the check.
    expect(pictures(w).sort()).toEqual(['/p/0.png', '/p/1.png', '/p/4.png']);
  });
});

describe('banner swipe indicators', () => {
  // Five slides get a dot each, forty get the counter "1/40" instead, and without indicators both
  // are absent.
  it.each([
    [5, true, 5, ''],
    [40, true, 0, '1/40'],
    [5, false, 0, ''],
    [40, false, 0, ''],
  ])('%i slides with indicators %s: %i dots, counter %j', (count, indicators, dots, counter) => {
    wrapper = mount(BannerSwipe, { props: { count, autoplay: 0, indicators }, slots: { default: () => h('i') } });
    expect(wrapper.findAll('.dots i')).toHaveLength(dots);
    expect(wrapper.find('.counter').exists() ? wrapper.find('.counter').text() : '').toBe(counter);
  });
});
