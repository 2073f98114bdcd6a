/*
 * Checks the three ways `whenFirstScreenComplete` releases its callback: requests and visible
 * pictures done, a first interaction, or the time limit. Pictures are real `img` elements with a
 * scripted `complete` flag and box, so each test decides what still holds the screen back. The
 * request count and the waiting callbacks live in the module and are shared by the tests, so each
 * test ends with its callback released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tracked, whenFirstScreenComplete } from './first-screen';

/**
 * Three frames by default, because the check runs two frames after it is asked for; with fewer, a
 * "not called" expectation could pass before any check was made.
 */
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
};

/** A picture on the page, in view or not, loaded or not. */
function picture(inView: boolean): HTMLImageElement & { loaded(): void } {
  const img = document.createElement('img');
  let complete = false;
  Object.defineProperty(img, 'complete', { get: () => complete });
  img.getBoundingClientRect = () =>
    ({ width: 100, height: 100, top: inView ? 10 : 5000, bottom: inView ? 110 : 5100, left: 0, right: 100 }) as DOMRect;
  document.body.append(img);
  return Object.assign(img, {
    // The flag changes along with the event, since the event only prompts a check and the check
    // reads `complete`. The event does not bubble; the document's capturing listener receives it.
    loaded() {
      complete = true;
      img.dispatchEvent(new Event('load'));
    },
  });
}

// A picture left unloaded in view would hold back the next test's screen.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('whenFirstScreenComplete', () => {
  it('waits for the requests under way and then for the pictures in view, not for those further down', async () => {
    let answer!: () => void;
    const request = tracked(new Promise<void>((resolve) => (answer = resolve)));
    const run = vi.fn();
    whenFirstScreenComplete(run);
    await frames();
    expect(run).not.toHaveBeenCalled();

    // The reply brings its pictures.
    const banner = picture(true);
    // Never loaded in this test: if pictures at 5000 px counted, the final expectation would fail.
    picture(false);
    answer();
    await request;
    await frames();
    expect(run).not.toHaveBeenCalled();

    banner.loaded();
    await frames();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // A click with no pointerdown before it: an element's click(), an assistive tool.
  it.each(['pointerdown', 'keydown', 'click'])('lets the work go at the first %s, and only once', async (type) => {
    // Stays unloaded, so the screen cannot complete by itself and only the interaction can release
    // the callback.
    picture(true);
    const run = vi.fn();
    whenFirstScreenComplete(run);
    await frames();
    expect(run).not.toHaveBeenCalled();
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('lets the work go after the limit when the screen never settles', () => {
    // Only timeouts are faked. The clock is advanced synchronously, so no animation frame gets in
    // between: nothing at 7999 ms, released at 8000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      picture(true);
      const run = vi.fn();
      whenFirstScreenComplete(run, 8000);
      vi.advanceTimersByTime(7999);
      expect(run).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
