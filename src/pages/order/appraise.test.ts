/*
 * Walks through the appraisal screens, which work on sample content. One test follows the button
 * from viewing to adding and checks that submitting sends nothing; the other adds, previews and
 * deletes pictures supplied by the fake device.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi } from '@/testing/fake-api';

// Screens load lazily; a cold first import on a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([
    import('./appraise.vue'),
    import('./view_appraise.vue'),
    import('./add_appraise.vue'),
  ]);
}, 30_000);

/**
 * Builds n fake pictures with predictable addresses, so picked(2) gives blob:p0 and blob:p1.
 */
const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ file: new Blob(), name: `p${i}.png`, url: `blob:p${i}` }));
const thumbs = () => Array.from(document.querySelectorAll<HTMLImageElement>('.thumb img')).map((i) => i.getAttribute('src'));

describe('the sample appraisal screens', () => {
  it('view_appraise leads to add_appraise, and neither sends anything', async () => {
    const api = fakeApi();
    const app = await openApp('/pages/order/view_appraise', { store: { mid: 'tok' } });
    expect(app.has('您购买的商品信息仅对您本人可见,不会对他人展示。')).toBe(true);
    await app.tap('追加评价');
    expect(app.route()).toBe('pages/order/add_appraise');
    await app.tap('提交评价');
    expect(api.requests).toHaveLength(0);
  });

  it('the picture grid appends picked pictures, previews from the tapped one and deletes after confirmation', async () => {
    const app = await openApp('/pages/order/appraise', { images: picked(2) });
    for (const row of ['再次与TA交易', '沟通愉快程度', '实物与描述一致度']) expect(app.has(row)).toBe(true);
    // Both taps receive the same two pictures, so the grid ends up with duplicates.
    await app.tap('添加图片');
    await app.tap('添加图片');
    expect(thumbs()).toEqual(['blob:p0', 'blob:p1', 'blob:p0', 'blob:p1']);
    // Labels count from 1 but the preview index counts from 0, so picture 2 opens at index 1.
    await app.tap('查看图片2');
    expect(app.device.previews.at(-1)).toEqual({ urls: ['blob:p0', 'blob:p1', 'blob:p0', 'blob:p1'], current: 1 });
    await app.tap('删除图片1');
    expect(app.modals.at(-1)).toMatchObject({ title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' });
    await app.answerModal(false);
    expect(thumbs()).toHaveLength(4);
    // Deleting goes by position: the first blob:p0 disappears and its duplicate stays.
    await app.tap('删除图片1');
    await app.answerModal(true);
    expect(thumbs()).toEqual(['blob:p1', 'blob:p0', 'blob:p1']);
  });
});
