// The first load of a screen that is no paged list (a detail, a form to edit): loading, content,
// or a failure with its message and a retry. A reload drops the replies of the loads before it, and a
// reload that fails keeps what an earlier load has shown (the error hook says why).
import { ref, type Ref } from 'vue';
import type { ReplyRecord } from '@/static/vantor/util/http';
import { failureText } from '@/readers';

export interface PageLoad {
  loading: Ref<boolean>;
  failure: Ref<string>;
  /** The load has been answered at least once, either way. */
  answered: Ref<boolean>;
  /** (Re)run the load; resolves once its reply has been applied or dropped. */
  reload(): Promise<void>;
}

/**
 * `run` sends the request(s) and applies a successful reply; a rejection with a reply record becomes the
 * failure look, unless `quiet(record)` says the refusal is an answer of its own (an empty result).
 */
export function usePageLoad(
  run: (isCurrent: () => boolean) => Promise<unknown> | null | undefined,
  quiet?: (record: ReplyRecord) => boolean,
): PageLoad {
  const loading = ref(false);
  const failure = ref('');
  const answered = ref(false);
  let generation = 0;
  let shown = false;

  async function reload(): Promise<void> {
    const mine = ++generation;
    const isCurrent = () => mine === generation;
    failure.value = '';
    const sent = run(isCurrent);
    if (!sent) {
      answered.value = true;
      return;
    }
    loading.value = true;
    try {
      await sent;
      if (isCurrent()) shown = true;
    } catch (record) {
      if (isCurrent() && !shown && !(quiet && quiet(record as ReplyRecord))) failure.value = failureText(record as ReplyRecord);
    } finally {
      if (isCurrent()) {
        loading.value = false;
        answered.value = true;
      }
    }
  }

  return { loading, failure, answered, reload };
}
