// A user's own action on a page: one request at a time, a word when the server never answered, and the
// "toast, then go" that ends a save or a delete, dropped when the page closes before the delay runs out.
import { onBeforeUnmount, ref } from 'vue';
import { back, toast } from '@/platform';
import type { ToastOptions } from '@/platform/feedback';
import type { ReplyRecord } from '@/static/vantor/util/http';

export const NO_ANSWER = '网络异常，请稍后重试';

/** A failure with no reply at all (no connection, time-out): the error hook has nothing to say about it. */
export function unanswered(record: unknown): boolean {
  const r = record as ReplyRecord | null | undefined;
  return r === null || typeof r !== 'object' || (r.statusCode === undefined && r.data === undefined);
}

/**
 * A request the user asked for. A failure without any answer says so once; every other failure has been
 * reported by the error hook. Rejects as the request does.
 */
export function userAction(sent: Promise<ReplyRecord>): Promise<ReplyRecord> {
  return sent.catch((record: unknown) => {
    if (unanswered(record)) void toast(NO_ANSWER, { icon: 'none' });
    throw record;
  });
}

export interface LeaveOptions extends ToastOptions {
  /** Where to go once the delay has run out (default: back one page). */
  go?: () => unknown;
}

export function useSaveAndBack() {
  /** From the tap until the reply, and after a success until the page leaves. */
  const busy = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  // A page that unloads unmounts its screen, and so does an app taken down whole.
  onBeforeUnmount(() => {
    closed = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  });

  /**
   * Sends the action unless one is under way; resolves with its reply, or with null when it was not sent or
   * failed (busy is cleared then, so the user can try again).
   */
  async function send(request: () => Promise<ReplyRecord>): Promise<ReplyRecord | null> {
    if (busy.value) return null;
    busy.value = true;
    try {
      return await userAction(request());
    } catch {
      busy.value = false;
      return null;
    }
  }

  /** `go` `delay` ms from now (a toast shown elsewhere has just come up), unless the page closes first. */
  function after(delay: number, go: () => unknown = () => back()): void {
    busy.value = true;
    if (closed) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!closed) void go();
    }, delay);
  }

  /** The toast, then `go` `delay` ms after it is on screen; the page stays busy, so a second tap sends nothing. */
  async function leave(title: string, delay: number, options: LeaveOptions = {}): Promise<void> {
    const { go, ...shown } = options;
    busy.value = true;
    await toast(title, { icon: 'success', ...shown });
    after(delay, go);
  }

  return { busy, send, leave, after };
}

export type SaveAndBack = ReturnType<typeof useSaveAndBack>;
