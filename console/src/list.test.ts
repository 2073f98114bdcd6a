/*
 * Checks how `useList` settles competing requests, refusals and unpaged replies, without a server.
 * The harness mounts a component that renders nothing and parks every request as a pending promise
 * in `asked`, in the order sent. A test then answers or refuses entries by index and flushes
 * promises before it reads the state. Entry 0 is the load that mounting itself starts, so requests
 * made by a test begin at index 1.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Refused } from './api';
import { useList, type ListOptions, type ListReply } from './list';

type Reply = ListReply<string>;

/** A list whose requests the test answers one by one, in any order. */
function harness(options: ListOptions = { pageSize: 20 }) {
  const asked: { paging: { p: number; size?: number }; answer: (r: Reply) => void; refuse: (e: unknown) => void }[] = [];
  let state!: ReturnType<typeof useList<Reply>>;
  // `useList` starts its first load from `onMounted`, which needs a component being set up; called
  // outside one, it would send nothing.
  mount(
    defineComponent({
      setup() {
        // The promise executor runs synchronously, so a request is in `asked` as soon as `turn` or
        // `search` returns, with no flush needed.
        state = useList((paging) => new Promise<Reply>((answer, refuse) => asked.push({ paging, answer, refuse })), options);
        return () => null;
      },
    }),
  );
  return { asked, state: () => state };
}

describe('a list screen\'s state', () => {
  it('keeps the reply of the newest request when an older one answers last', async () => {
    const { asked, state } = harness();
    expect(asked.map((a) => a.paging)).toEqual([{ p: 1, size: 20 }]);
    // Not awaited, since the promise settles only once the test answers the request.
    void state().turn(3);
    void state().search();
    expect(asked.map((a) => a.paging.p)).toEqual([1, 3, 1]);
    asked[2].answer({ list: ['newest'], total: 41 });
    await flushPromises();
    asked[1].answer({ list: ['page 3'], total: 41 });
    // A late failure must be dropped like a late reply: request 1 of 3 is no longer the latest, so
    // `failure` stays empty.
    asked[0].refuse(new Refused('服务器错误'));
    await flushPromises();
    expect(state()).toMatchObject({ list: ['newest'], total: 41, page: 1, loading: false, failure: '' });
  });

  it.each([
    ['a named filter field, at that field', new Refused('日期格式错误', 'from'), { days: '日期格式错误' }, ''],
    ['no field, above the table', new Refused('登录已失效，请重新登录'), {}, '登录已失效，请重新登录'],
    ['anything else, as a failure to load', new TypeError('x is undefined'), {}, '加载失败，请稍后重试'],
  ])('shows a refusal with %s, and the next answer clears it', async (_case, refusal, errors, failure) => {
    // Two field names map to one filter, so the refusal of `from` is expected under `days`.
    const { asked, state } = harness({ pageSize: 20, fieldOf: (f) => (f === 'from' || f === 'to' ? 'days' : f) });
    asked[0].answer({ list: ['kept'], total: 1 });
    await flushPromises();
    void state().search();
    asked[1].refuse(refusal);
    await flushPromises();
    // The spread copies the reactive object into a plain one for the comparison.
    expect({ ...state().errors }).toEqual(errors);
    // The rows of the earlier answer survive a refusal; only a reply replaces them.
    expect(state()).toMatchObject({ failure, list: ['kept'], loading: false });
    void state().search();
    asked[2].answer({ list: [], total: 0 });
    await flushPromises();
    expect({ ...state().errors }).toEqual({});
    expect(state()).toMatchObject({ failure: '', list: [], total: 0 });
  });

  it('counts an unpaged list by its rows and asks for no page size', async () => {
    const { asked, state } = harness({});
    expect(asked[0].paging).toEqual({ p: 1, size: undefined });
    // Without a `total` in the reply, the count falls back to the number of rows, here 2.
    asked[0].answer({ list: ['a', 'b'] });
    await flushPromises();
    expect(state()).toMatchObject({ list: ['a', 'b'], total: 2, reply: { list: ['a', 'b'] } });
  });
});
