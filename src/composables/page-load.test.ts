/*
 * Runs a page load against a queue of prepared answers, one per reload, and checks which outcomes
 * reach the failure text.
 */
import { describe, expect, it } from 'vitest';
import { usePageLoad } from './page-load';

const refusal = (message: string) => ({ path: 'x', data: { status: 0, msg: message }, message });

describe('usePageLoad', () => {
  // The first refusal shows because nothing has been loaded yet. The success marks the content as
  // shown, so the second refusal leaves the failure text empty.
  it('shows a failed first load with its message; a failed reload keeps what was shown', async () => {
    const answers: Array<() => Promise<unknown>> = [
      () => Promise.reject(refusal('系统繁忙')),
      () => Promise.resolve('shown'),
      () => Promise.reject(refusal('系统繁忙')),
    ];
    const page = usePageLoad(() => answers.shift()!());
    await page.reload();
    expect(page.failure.value).toBe('系统繁忙');
    await page.reload();
    expect(page.failure.value).toBe('');
    await page.reload();
    expect(page.failure.value).toBe('');
    expect(page.loading.value).toBe(false);
  });

  it('drops the outcome of a load that a reload has superseded', async () => {
    let fail!: (reason: unknown) => void;
    const answers: Array<() => Promise<unknown>> = [() => new Promise((_resolve, reject) => (fail = reject)), () => Promise.resolve('new')];
    const page = usePageLoad(() => answers.shift()!());
    const first = page.reload();
    await page.reload();
    fail(refusal('旧的失败'));
    // The superseded load still resolves: reload catches the rejection and, its generation being 1
    // and no longer 2, changes nothing.
    await first;
    expect(page.failure.value).toBe('');
  });
});
