/**
 * A form's sending: busy while it goes, the server's message shown when it is taken, and a refusal at the
 * field it names (or at the form's own alert under `form`).
 */
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus/es/components/message/index.mjs';
import 'element-plus/es/components/message/style/css';
import { Refused } from './api';

export function useSubmit() {
  const errors = reactive<Record<string, string>>({});
  const busy = ref(false);
  const clear = () => {
    for (const k of Object.keys(errors)) delete errors[k];
  };

  /** Answers whether the server took it. */
  async function submit(send: () => Promise<{ msg: string }>): Promise<boolean> {
    clear();
    busy.value = true;
    try {
      ElMessage.success((await send()).msg);
      return true;
    } catch (e) {
      const r = e instanceof Refused ? e : new Refused('提交失败，请稍后重试');
      errors[r.field ?? 'form'] = r.message;
      return false;
    } finally {
      busy.value = false;
    }
  }

  return reactive({ errors, busy, clear, submit });
}
