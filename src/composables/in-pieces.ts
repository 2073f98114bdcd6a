// Drawing in pieces: what the first screen shows is drawn in the task that has its data, the rest a frame
// later, a piece per frame, so that no one task holds off the first paint or a tap.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';

let waiting = 0;

/** Pieces still to be drawn (a test waits until there are none). */
export function piecesWaiting(): number {
  return waiting;
}

/** Runs `run` in the frame after the next one (the next one paints what is drawn now); gives a cancel. */
export function afterNextFrame(run: () => void): () => void {
  waiting++;
  let done = false;
  const finish = () => {
    if (done) return false;
    done = true;
    waiting--;
    return true;
  };
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function') {
    const timer = setTimeout(() => finish() && run(), 0);
    return () => finish() && clearTimeout(timer);
  }
  let id = raf(() => (id = raf(() => finish() && run())));
  return () => finish() && globalThis.cancelAnimationFrame(id);
}

/**
 * Parts of a screen drawn one frame apart: `drawn` counts the parts that may be drawn, `first` of `count` at
 * once. `go()` starts drawing the others (when `later` held them back), `all()` draws them all now.
 */
export function usePieces(count: number, first: number, later = false) {
  const drawn = ref(Math.min(first, count));
  let cancel: (() => void) | null = null;
  function step(): void {
    cancel = null;
    drawn.value++;
    if (drawn.value < count) cancel = afterNextFrame(step);
  }
  function go(): void {
    if (!cancel && drawn.value < count) cancel = afterNextFrame(step);
  }
  function all(): void {
    cancel?.();
    cancel = null;
    drawn.value = count;
  }
  if (!later) go();
  onBeforeUnmount(() => cancel?.());
  return { drawn, go, all };
}

/**
 * The rows of a list to draw: the first screen's at once, then as many again each frame. A list that grows
 * (its next page) draws the new rows the same way; an emptied list starts over.
 */
export function useFirstRowsFirst<T>(list: Ref<T[]>, firstScreen: number): ComputedRef<T[]> {
  const limit = ref(firstScreen);
  let cancel: (() => void) | null = null;
  function grow(): void {
    cancel = null;
    limit.value += firstScreen;
    if (limit.value < list.value.length) cancel = afterNextFrame(grow);
  }
  watch(
    () => list.value.length,
    (n) => {
      if (n === 0) {
        cancel?.();
        cancel = null;
        limit.value = firstScreen;
      } else if (n > limit.value && !cancel) cancel = afterNextFrame(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => cancel?.());
  return computed(() => (list.value.length > limit.value ? list.value.slice(0, limit.value) : list.value));
}
