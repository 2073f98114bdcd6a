/**
 * The state of one filtered list screen: its rows, the page and total, loading, and what the server refused.
 * A refusal that names a filter field stands at that field; any other stands above the table. A reply to a
 * request that a newer one has superseded (a filter changed, another page asked) is dropped.
 */
import { onMounted, reactive, ref, type Ref } from 'vue';
import { Refused } from './api';

export interface ListReply<T> {
  list: T[];
  /** Rows in the whole list; absent for a list that comes in one reply. */
  total?: number;
}

export interface ListOptions {
  /** Rows a page; none: the list is not paged. */
  pageSize?: number;
  /** The filter a refused field is shown at (a date range's two ends at the one picker). */
  fieldOf?: (field: string) => string;
}

/** `request` asks for one page; the last reply kept stays whole in `reply` (a list's own totals). */
export function useList<R extends ListReply<unknown>>(request: (paging: { p: number; size?: number }) => Promise<R>, options: ListOptions = {}) {
  const list = ref([]) as Ref<R['list']>;
  const last = ref(null) as Ref<R | null>;
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const failure = ref('');
  const errors = reactive<Record<string, string>>({});
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    let refused: Refused | null = null;
    let reply: R | null = null;
    try {
      reply = await request({ p: page.value, size: options.pageSize });
    } catch (e) {
      refused = e instanceof Refused ? e : new Refused('加载失败，请稍后重试');
    }
    if (mine !== latest) return;
    loading.value = false;
    failure.value = '';
    for (const k of Object.keys(errors)) delete errors[k];
    if (reply) {
      last.value = reply;
      list.value = reply.list;
      total.value = reply.total ?? reply.list.length;
    } else if (refused?.field) errors[options.fieldOf?.(refused.field) ?? refused.field] = refused.message;
    else failure.value = refused!.message;
  }

  /** A changed filter: from its first page. */
  function search(): Promise<void> {
    page.value = 1;
    return load();
  }

  function turn(to: number): Promise<void> {
    page.value = to;
    return load();
  }

  onMounted(load);
  return reactive({ list, reply: last, total, page, loading, failure, errors, pageSize: options.pageSize, load, search, turn });
}

export type ListState<R extends ListReply<unknown>> = ReturnType<typeof useList<R>>;
