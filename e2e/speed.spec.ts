// What the speed work relies on in a real browser: layout numbers kept in code that must agree with the styles.
import { expect, test } from '@playwright/test';
import { appUrl } from './support';

// Runs at a phone width and a desktop width, because a height that agrees with the styles at one
// may be wrong at the other.
test('the category sections are as tall as their content, at phone and desktop widths', async ({ page }) => {
  for (const width of [390, 1024]) {
    await page.setViewportSize({ width, height: 844 });
    await page.goto(appUrl('pages/app/index'));
    await page.getByRole('button', { name: '分类' }).click();
    await expect(page.locator('.sort .section').first()).toBeVisible();
    // Adds up the heights of the children and the section's bottom padding, then sets that against
    // the section's own box. With children of 200 and 100.5 and a padding of 12 the content is
    // 312.5: a section of 313 passes, one of 314 fails.
    const sections = await page.locator('.sort .section').evaluateAll((all) =>
      all.map((section) => {
        const el = section as HTMLElement;
        const content = Array.from(el.children).reduce((sum, group) => sum + (group as HTMLElement).getBoundingClientRect().height, 0);
        return { allotted: el.getBoundingClientRect().height, content: content + parseFloat(getComputedStyle(el).paddingBottom) };
      }),
    );
    // Without this an empty list would pass, since the loop below would have nothing to check.
    expect(sections.length).toBeGreaterThan(0);
    for (const s of sections) expect(Math.abs(s.allotted - s.content), `${width} px: ${JSON.stringify(s)}`).toBeLessThan(1);
  }
});

test.describe('the installable app', () => {
  // The shared configuration blocks service workers; this group needs one and lifts the block for
  // itself.
  test.use({ serviceWorkers: 'allow' });

  test('names itself in a manifest with our icons; its worker keeps the shell and hashed files, never the settings, the API or the console', async ({ page, context }) => {
    await page.goto(appUrl('pages/app/index'));
    // Runs inside the page, so the manifest is found through its link as a browser finds it. Each
    // icon is decoded to a bitmap, which makes the sizes compared below those of the actual
    // images, not those the manifest claims.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const m = await (await fetch(link!.href)).json();
      const icons = [];
      for (const icon of m.icons) {
        const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
        icons.push({ purpose: icon.purpose, width: bitmap.width, height: bitmap.height });
      }
      return { name: m.name, display: m.display, start: m.start_url, theme: m.theme_color, icons };
    });
    expect(manifest).toMatchObject({ name: 'Lumora商城', display: 'standalone', start: '/', theme: '#2f6bff' });
    expect(manifest.icons).toEqual([
      { purpose: 'any', width: 192, height: 192 },
      { purpose: 'any', width: 512, height: 512 },
      { purpose: 'maskable', width: 512, height: 512 },
    ]);
    // The worker is installed once the first screen is complete, and takes the page over.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);

    // Maps each path to whether the worker supplied it. Listening starts only once the worker
    // controls the page, so the reload is what gets recorded; a path requested twice keeps its
    // latest answer.
    const served = new Map<string, boolean>();
    page.on('response', (r) => served.set(new URL(r.url()).pathname, r.fromServiceWorker()));
    await page.reload();
    await expect(page.locator('.home .product').first()).toBeVisible();
    const paths = [...served.keys()];
    expect(served.get('/')).toBe(true);
    const assets = paths.filter((p) => p.startsWith('/assets/'));
    expect(assets.length).toBeGreaterThan(0);
    // Filtering down to the offenders and expecting an empty list makes a failure print the paths
    // concerned.
    expect(assets.filter((p) => !served.get(p))).toEqual([]);
    // Demands a recorded false: had the settings file not been requested at all, get would return
    // undefined and fail as well.
    expect(served.get('/config.js')).toBe(false);
    expect(paths.filter((p) => /^\/+(Home|uploads)\//.test(p) && served.get(p))).toEqual([]);

    // A page of the same context shares the installed worker, so this shows that the worker stays
    // out of /console/ even when present. The listener precedes the navigation to catch the
    // document itself.
    const console = await context.newPage();
    const consoleServed: boolean[] = [];
    console.on('response', (r) => consoleServed.push(r.fromServiceWorker()));
    await console.goto(new URL('/console/', page.url()).href);
    expect(consoleServed.length).toBeGreaterThan(0);
    expect(consoleServed.filter(Boolean)).toEqual([]);
  });
});
