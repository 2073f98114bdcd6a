// The add and edit pages of a saved record (an address, an invoice title): save or delete, say so, go back.
import type { ReplyRecord } from '@/static/vantor/util/http';
import { useSaveAndBack } from '@/composables/save-and-back';

const BACK_DELAY = 1000;

export function useRecordSave(edit: boolean) {
  const { busy, send, leave } = useSaveAndBack();

  /** Resolves with the reply once the toast is up, or with null when nothing was saved. */
  async function save(request: () => Promise<ReplyRecord>): Promise<ReplyRecord | null> {
    const reply = await send(request);
    if (reply) await leave(edit ? '修改成功' : '添加成功', BACK_DELAY);
    return reply;
  }

  async function remove(request: () => Promise<ReplyRecord>): Promise<void> {
    if (await send(request)) void leave('删除成功', BACK_DELAY);
  }

  return { busy, save, remove };
}
