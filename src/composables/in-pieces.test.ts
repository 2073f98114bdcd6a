/*
 * Checks drawing in pieces by stepping animation frames by hand and counting what is drawn after
 * each. The composables are mounted in small components because they register an unmount hook and
 * draw through Vue's updates. The count of waiting pieces is shared by the whole module, so a
 * piece left over from one test would show in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { piecesWaiting, useFirstRowsFirst, usePieces } from './in-pieces';

// One frame: both animation-frame callbacks of a piece run after two of these.
async function frame(): Promise<void> {
  // Vue applies changes after the current task's code, so the list items are counted only after
  // the tick.
  vi.advanceTimersToNextFrame();
  await nextTick();
}

function rowsOf(list: Ref<number[]>, firstScreen: number) {
  let rows!: Ref<number[]>;
  const wrapper = mount(
    defineComponent({
      setup() {
        rows = useFirstRowsFirst(list, firstScreen);
        return () => h('ul', rows.value.map((n) => h('li', { key: n }, String(n))));
      },
    }),
  );
  return { wrapper, drawn: () => wrapper.findAll('li').length };
}

// Unmounting cancels pieces still pending, which brings the shared waiting count back to 0 for the
// next test.
enableAutoUnmount(afterEach);

beforeEach(() => {
  // The composable looks up requestAnimationFrame at each call, so it picks up the fake.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useFirstRowsFirst', () => {
  // Each step takes two frames: the limit goes 4, 8, 12, and at 12 it covers all 10 rows, so
  // nothing more is scheduled.
  it('draws the first screen at once and as many again each frame after the first is painted', async () => {
    const list = ref(Array.from({ length: 10 }, (_, i) => i));
    const { drawn } = rowsOf(list, 4);
    expect(drawn()).toBe(4);
    await frame();
    // The frame that paints the first rows draws nothing new.
    expect(drawn()).toBe(4);
    await frame();
    expect(drawn()).toBe(8);
    await frame();
    await frame();
    expect(drawn()).toBe(10);
    expect(piecesWaiting()).toBe(0);
  });

  // With a first screen of 3, the grown list shows 3 rows, then 5 once the limit is 6. A reload of
  // equal length does not trigger the length watcher, so the limit stays.
  it('draws a short list whole, a grown list on from where it was, an emptied one from the start again', async () => {
    const list = ref([1, 2]);
    const { drawn } = rowsOf(list, 3);
    expect(drawn()).toBe(2);
    list.value = [1, 2, 3, 4, 5];
    await nextTick();
    expect(drawn()).toBe(3);
    await frame();
    await frame();
    expect(drawn()).toBe(5);
    // The same rows again (a reload) keep every row drawn.
    list.value = [1, 2, 3, 4, 5];
    await nextTick();
    expect(drawn()).toBe(5);
    list.value = [];
    // The tick lets the watcher see length 0 and reset the limit to 3. Without it the length would
    // go from 5 to 5 unnoticed, and all five new rows would be drawn at once.
    await nextTick();
    list.value = [6, 7, 8, 9, 10];
    await nextTick();
    expect(drawn()).toBe(3);
  });

  it('leaves nothing waiting when the list goes away before its rows are drawn', async () => {
    const list = ref(Array.from({ length: 9 }, (_, i) => i));
    const { wrapper } = rowsOf(list, 3);
    expect(piecesWaiting()).toBe(1);
    wrapper.unmount();
    expect(piecesWaiting()).toBe(0);
    // The frames after unmounting show that the cancelled piece neither runs nor lowers the count
    // a second time, to -1.
    await frame();
    await frame();
    expect(piecesWaiting()).toBe(0);
  });
});

describe('usePieces', () => {
  function pieces(count: number, first: number, later: boolean) {
    let api!: ReturnType<typeof usePieces>;
    mount(
      defineComponent({
        setup() {
          api = usePieces(count, first, later);
          return () => h('div');
        },
      }),
    );
    return api;
  }

  // Nothing is scheduled until go(). Two frames later one part is drawn and the next is waiting;
  // all() cancels that one and sets the count to 3 without another frame.
  it('draws one more part each frame, and only once asked when held back', async () => {
    const held = pieces(3, 0, true);
    await frame();
    await frame();
    expect(held.drawn.value).toBe(0);
    held.go();
    await frame();
    await frame();
    expect(held.drawn.value).toBe(1);
    held.all();
    expect(held.drawn.value).toBe(3);
    expect(piecesWaiting()).toBe(0);
  });
});
