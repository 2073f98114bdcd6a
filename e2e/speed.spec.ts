// What the speed work relies on in a real browser: layout numbers kept in code that must agree with the styles.
import { expect, test } from '@playwright/test';
import { appUrl } from './support';

test('the category sections are as tall as their content, at phone and desktop widths', async ({ page }) => {
  for (const width of [390, 1024]) {
    await page.setViewportSize({ width, height: 844 });
    await page.goto(appUrl('pages/app/index'));
    await page.getByRole('button', { name: '分类' }).click();
    await expect(page.locator('.sort .section').first()).toBeVisible();
    const sections = await page.locator('.sort .section').evaluateAll((all) =>
      all.map((section) => {
        const el = section as HTMLElement;
        const content = Array.from(el.children).reduce((sum, group) => sum + (group as HTMLElement).getBoundingClientRect().height, 0);
        return { allotted: el.getBoundingClientRect().height, content: content + parseFloat(getComputedStyle(el).paddingBottom) };
      }),
    );
    expect(sections.length).toBeGreaterThan(0);
    for (const s of sections) expect(Math.abs(s.allotted - s.content), `${width} px: ${JSON.stringify(s)}`).toBeLessThan(1);
  }
});
