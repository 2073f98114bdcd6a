/*
 * Tests the paged list by holding each request open until the test answers it, which lets replies
 * come late or out of order. A restart asks for the first page and more() for the next; every
 * request joins the pending array in the order sent, so an index there names a request, not a
 * page. After each answer the test flushes and then reads the list, its flags or the next page
 * number asked for.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyRecord } from '@/static/vantor/util/http';
import { usePagedList, type PagedListOptions } from './paged-list';

interface Pending {
  p: number;
  resolve(items: unknown[]): void;
  reject(msg: string, message?: string): void;
}

// A list whose requests wait until the test answers them, in any order.
function pager(options: Partial<PagedListOptions<unknown>> = {}) {
  const pending: Pending[] = [];
  const list = usePagedList<unknown>({
    request(p) {
      return new Promise<ReplyRecord>((resolve, reject) => {
        pending.push({
          p,
          resolve: (items) => resolve({ path: 'x', data: { status: 1, data: items } }),
          // The text in msg is the server's own; message is the one for display, left out where a
          // test does not look at the failure text.
          reject: (msg, message) => reject({ path: 'x', data: { status: 0, msg }, message }),
        });
      });
    },
    read: (r) => (r.data?.data as unknown[]) ?? [],
    ...options,
  });
  return { list, pending };
}
/**
 * A timeout runs after all promise callbacks already queued, so the reply has been applied by the
 * time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('usePagedList', () => {
  it('appends pages in order and ends on an empty page', async () => {
    const { list, pending } = pager();
    list.restart();
    expect(list.answered.value).toBe(false);
    pending[0].resolve([1, 2]);
    await flush();
    list.more();
    list.more(); // in flight: not asked twice
    expect(pending.map((x) => x.p)).toEqual([1, 2]);
    pending[1].resolve([3]);
    await flush();
    list.more();
    pending[2].resolve([]);
    await flush();
    expect(list.list.value).toEqual([1, 2, 3]);
    expect(list.ended.value).toBe(true);
    // The empty page that ended the list was answered too.
    expect(list.page.value).toBe(3);
    list.more();
    expect(pending).toHaveLength(3);
  });

  // Index 1 is page 2 of the first list and index 2 the first page after the restart. Although the
  // old page is answered first, only the new reply may fill the list.
  it('drops replies of a list that a restart has superseded', async () => {
    const { list, pending } = pager();
    list.restart();
    pending[0].resolve(['old']);
    await flush();
    list.more();
    list.restart();
    pending[1].resolve(['old page 2']);
    pending[2].resolve(['new']);
    await flush();
    expect(list.list.value).toEqual(['new']);
    // A late first page of the old generation changes nothing either.
    list.restart();
    list.restart();
    // Answered in reverse: the later restart's reply comes first, and the earlier one must not
    // overwrite it.
    pending[4].resolve(['newest']);
    pending[3].resolve(['stale']);
    await flush();
    expect(list.list.value).toEqual(['newest']);
  });

  // The refusal only ends the loading state; the rows of the first load stay and no failure text
  // is set.
  it('a reload that fails keeps what is shown, without the failure look', async () => {
    const { list, pending } = pager();
    list.restart();
    pending[0].resolve([1, 2]);
    await flush();
    list.restart();
    pending[1].reject('系统繁忙', '系统繁忙');
    await flush();
    expect(list.list.value).toEqual([1, 2]);
    expect(list.failure.value).toBe('');
    expect(list.loading.value).toBe(false);
  });

  // "暂无数据" counts as an answer saying there is nothing, so it clears even a filled list. With the
  // list now empty, the next refusal has nothing to keep and shows its message.
  it('a first page refused with "暂无数据" empties the list; any other refusal of an empty list is a failure to retry', async () => {
    const { list, pending } = pager();
    list.restart();
    pending[0].resolve([1]);
    await flush();
    list.restart();
    pending[1].reject('暂无数据');
    await flush();
    expect(list.list.value).toEqual([]);
    expect(list.failure.value).toBe('');
    list.restart();
    pending[2].reject('系统繁忙', '系统繁忙');
    await flush();
    expect(list.failure.value).toBe('系统繁忙');
    expect(list.answered.value).toBe(true);
    list.restart();
    // Checked before any reply: the restart itself clears the old failure and turns loading on.
    expect(list.failure.value).toBe('');
    expect(list.loading.value).toBe(true);
  });

  // After the network error the counter stays, so the second more() asks for page 2 again. "暂无数据"
  // then ends the list but leaves the row from page 1.
  it('"暂无数据" on a later page ends the list and keeps it; another refusal lets the same page be asked again', async () => {
    const { list, pending } = pager();
    list.restart();
    pending[0].resolve([1]);
    await flush();
    list.more();
    pending[1].reject('网络错误');
    await flush();
    list.more();
    expect(pending[2].p).toBe(2);
    pending[2].reject('暂无数据');
    await flush();
    expect(list.ended.value).toBe(true);
    expect(list.list.value).toEqual([1]);
  });

  // The failed page 2 is given up and the next request is for page 3. The end rule always says no,
  // so the list does not end on a page's contents.
  it('skipFailed moves the counter past a failed page', async () => {
    const { list, pending } = pager({ skipFailed: true, endsWith: () => false });
    list.restart();
    pending[0].resolve([1]);
    await flush();
    list.more();
    pending[1].reject('网络错误');
    await flush();
    list.more();
    expect(pending[2].p).toBe(3);
  });

  // One item is fewer than the two this rule expects, so the list ends with its first page and
  // needs no empty page after it.
  it('a page shorter than the page size can end the list', async () => {
    const { list, pending } = pager({ endsWith: (items) => items.length < 2 });
    list.restart();
    pending[0].resolve([1]);
    await flush();
    expect(list.ended.value).toBe(true);
  });
});
