// Work that can come at any time waits for an idle moment after the navigations asked for so far.
import { navigationsSettled } from './router';

// Without a window (a test's page torn down meanwhile) there is no idle moment to wait for, nor work to do.
const whenIdle = (run: () => void) => {
  const w = globalThis.window;
  if (w) (w.requestIdleCallback ?? ((later: () => void) => setTimeout(later, 200)))(() => run());
};

/**
 * Runs `work` in an idle moment after the navigations asked for so far: a tap on a screen is not kept
 * waiting by work that can come at any time.
 */
export function whenNavigationsIdle(work: () => void): void {
  whenIdle(() => void navigationsSettled().then(() => whenIdle(work)));
}
