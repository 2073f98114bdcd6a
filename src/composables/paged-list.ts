// The one paged list: page counter, end mark, in-flight guard, "answered", first-load failure and
// stale-reply dropping. A screen says only how to ask for a page, how to read items from a reply
// and which replies end the list.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { ReplyRecord } from '@/static/vantor/util/http';
import { failureText, msgOf } from '@/readers';

export const NO_DATA = '暂无数据';

/** What a refused page does: empty the list, end it, or count as a failure of the first load. */
export interface Refusal {
  empty?: boolean;
  ended?: boolean;
  failed?: boolean;
}

export interface PagedListOptions<T> {
  /** Ask for page `p` (1 for the first); null when there is nothing to ask. */
  request(p: number): Promise<ReplyRecord> | null | undefined;
  /** The items of a successful reply. */
  read(record: ReplyRecord): T[];
  /** Whether a successful page ends the list (default: a page without items). */
  endsWith?(items: T[], record: ReplyRecord, p: number): boolean;
  /**
   * What a refused page does (default: "暂无数据" empties a first page and ends a later one;
   * any other refusal of the first page is a failure shown with a retry, of a later page nothing).
   */
  refusal?(record: ReplyRecord, p: number, list: readonly T[]): Refusal;
  /** The counter moves on past a page whose request failed, so the next reach-bottom asks for the page after. */
  skipFailed?: boolean;
}

export interface PagedList<T> {
  list: ShallowRef<T[]>;
  /** The last page loaded (1 at first). */
  page: Ref<number>;
  ended: Ref<boolean>;
  /** The first page has been answered, either way: "no results" may show. */
  answered: Ref<boolean>;
  /** The first page is in flight. */
  loading: Ref<boolean>;
  /** The message of a failed first load with nothing to show ('' when none): the screen offers "重新加载". */
  failure: Ref<string>;
  /** Start again from page 1 (opening, new tab, sort, keyword, filter, reload on show). */
  restart(): void;
  /** The next page, on reach-bottom; ignored while one is in flight or after the end. */
  more(): void;
}

export function defaultRefusal(record: ReplyRecord, p: number): Refusal {
  const none = msgOf(record) === NO_DATA;
  if (p === 1) return none ? { empty: true } : { failed: true };
  return none ? { ended: true } : {};
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as ShallowRef<T[]>;
  const page = ref(1);
  const ended = ref(false);
  const answered = ref(false);
  const loading = ref(false);
  const failure = ref('');
  const endsWith = options.endsWith ?? ((items: T[]) => items.length === 0);
  const refusal = options.refusal ?? defaultRefusal;

  // Each restart begins a new generation; replies to an older one are dropped.
  let generation = 0;
  let inFlight: number | null = null;

  function restart(): void {
    const mine = ++generation;
    inFlight = null;
    ended.value = false;
    failure.value = '';
    const sent = options.request(1);
    if (!sent) {
      loading.value = false;
      answered.value = true;
      return;
    }
    loading.value = true;
    sent.then(
      (record) => {
        if (mine !== generation) return;
        const items = options.read(record);
        list.value = items;
        // A page appended before this reply came belonged to the old list.
        page.value = 1;
        if (endsWith(items, record, 1)) ended.value = true;
        loading.value = false;
        answered.value = true;
      },
      (record: ReplyRecord) => {
        if (mine !== generation) return;
        const outcome = refusal(record, 1, list.value);
        if (outcome.empty) list.value = [];
        if (outcome.ended) ended.value = true;
        // A reload that fails keeps what is shown; the error hook has said why.
        if (outcome.failed && list.value.length === 0) failure.value = failureText(record);
        page.value = 1;
        loading.value = false;
        answered.value = true;
      },
    );
  }

  function more(): void {
    if (ended.value || loading.value || inFlight !== null) return;
    const mine = generation;
    const n = page.value + 1;
    const sent = options.request(n);
    if (!sent) return;
    inFlight = n;
    // Only a reply that extends the list as it stands is kept.
    const fits = () => mine === generation && page.value === n - 1;
    const done = () => {
      if (mine === generation && inFlight === n) inFlight = null;
    };
    sent.then(
      (record) => {
        done();
        if (!fits()) return;
        const items = options.read(record);
        if (items.length) list.value = [...list.value, ...items];
        // Every answered page counts, also one of which the screen shows nothing.
        page.value = n;
        if (endsWith(items, record, n)) ended.value = true;
      },
      (record: ReplyRecord) => {
        done();
        if (!fits()) return;
        const outcome = refusal(record, n, list.value);
        if (outcome.empty) list.value = [];
        if (outcome.ended) ended.value = true;
        else if (options.skipFailed) page.value = n;
      },
    );
  }

  return { list, page, ended, answered, loading, failure, restart, more };
}
