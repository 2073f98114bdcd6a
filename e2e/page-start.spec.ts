// A cold start: the page itself asks for the first screen's data, pictures and code while the app's entry is
// on its way; the skeleton paints without the stylesheets; the app mounts only once they are in.
import { expect, test, type Page, type Route } from '@playwright/test';
import { appUrl } from './support';

/** Holds every request whose path matches until `release` is called. */
async function hold(page: Page, pattern: RegExp) {
  // Parked routes are neither answered nor failed, so to the page these requests are simply still
  // loading.
  const held: Route[] = [];
  let released = false;
  // The flag is read anew for each request: before the release a match is parked, afterwards it
  // passes straight through. Without it, a match arriving late would wait for ever.
  await page.route((url) => pattern.test(url.pathname), (route) => (released ? route.continue() : void held.push(route)));
  return {
    // A function, because the count grows while the test runs; a plain number would stay at the 0
    // it had when `hold` returned.
    held: () => held.length,
    release: async () => {
      // Set before the parked routes go on, so that a request arriving meanwhile is not added to a
      // list that has already been walked.
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/**
 * Returns its array at once and goes on filling it from the listener, so the length can be read at
 * any later moment. Call it before `goto`, since earlier requests are not reported. A request
 * without a body is recorded as an empty text and still counts.
 */
const api = (page: Page, endpoint: string) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.replace(/^\/+/, '') === endpoint) seen.push(r.postData() ?? '');
  });
  return seen;
};

test('goods detail asks for its data, picture and code before the entry is in, and once', async ({ page }) => {
  const details = api(page, 'Home/Index/goods_detail');
  const banners: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/uploads/demo/focus/')) banners.push(r.url());
  });
  const entry = await hold(page, /^\/assets\/index-[^/]*\.js$/);
  const picture = page.waitForRequest((r) => /\/uploads\/demo\/goods\/.*\.png$/.test(r.url()));
  const code = page.waitForRequest((r) => /\/assets\/goods-[^/]*\.js$/.test(r.url()));
  // 'commit' returns as soon as the document starts to arrive. By default `goto` waits for the
  // load event, which a held script can keep from firing, and the release below would then never
  // be reached.
  await page.goto(appUrl('pages/goods/goods?id=1'), { waitUntil: 'commit' });
  await Promise.all([picture, code]);
  // The entry is still parked here, so the picture and the code just seen cannot have been asked
  // for by the app.
  expect(entry.held()).toBe(1);
  expect(details).toHaveLength(1);
  await entry.release();
  await expect(page.locator('img.slide').first()).toBeVisible();
  // Still one request after the app has drawn its first slide: it used the early answer instead of
  // asking again.
  expect(details).toHaveLength(1);
  // The home banner is for the home tab only.
  expect(banners).toEqual([]);
});

test('the skeleton paints without the stylesheets; the app mounts only once they are in', async ({ page }) => {
  const sheets = await hold(page, /^\/assets\/[^/]*\.css$/);
  const scripts: string[] = [];
  // 'requestfinished' fires when the body is in, not when the request is sent, so two entries mean
  // both scripts have really arrived.
  page.on('requestfinished', (r) => {
    if (/\/assets\/(index|first-screen)-[^/]*\.js$/.test(r.url())) scripts.push(r.url());
  });
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect(page.locator('#launch .search')).toBeVisible();
  await expect.poll(() => scripts.length).toBe(2);
  // If the pattern caught no stylesheet, the empty `#app` below would prove nothing.
  expect(sheets.held()).toBeGreaterThan(0);
  // Both scripts are in: only the held stylesheets keep the app from mounting.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // `count()` answers at once without retrying; the two frames waited above give the app its
  // chance to mount first.
  expect(await page.locator('#app > *').count()).toBe(0);
  await sheets.release();
  await expect(page.getByText('热门产品')).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
});

test('the home tab asks for its banner with the page, and the skeleton shows it where the home will', async ({ page }) => {
  const entry = await hold(page, /^\/assets\/index-[^/]*\.js$/);
  const banner = page.waitForRequest((r) => r.url().includes('/uploads/demo/focus/'));
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const asked = (await banner).url();
  expect(entry.held()).toBe(1);
  const skeleton = page.locator('#launch .banner');
  await expect.poll(() => skeleton.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(asked);
  // Measured before the release, while the skeleton is still there; once the app has mounted there
  // is no box left to read.
  const box = await skeleton.boundingBox();
  await entry.release();
  await expect(page.locator('.home img').first()).toBeVisible();
  // The skeleton's banner and the home's stand in one place: the hand-over does not move it.
  expect(await page.locator('.home .banners').boundingBox()).toEqual(box);
});

test("goods detail's skeleton shows its first picture where the screen will, and the screen takes it over in place", async ({ page }) => {
  const entry = await hold(page, /^\/assets\/index-[^/]*\.js$/);
  await page.goto(appUrl('pages/goods/goods?id=1'), { waitUntil: 'commit' });
  const skeleton = page.locator('#launch .goods img');
  await expect(page.locator('#launch .goods .bar')).toHaveText('商品详情');
  await expect(page.locator('#launch .search')).toBeHidden();
  // `complete` is also true for a picture that failed to load, so a natural width above 0 is
  // required as well.
  await expect.poll(() => skeleton.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const shown = await skeleton.evaluate((img: HTMLImageElement) => img.currentSrc);
  const box = await skeleton.boundingBox();
  expect(entry.held()).toBe(1);
  await entry.release();
  // The `aria-hidden` filter picks the slide on view; with several matches, the calls below would
  // throw.
  const slide = page.locator('.goods .slide-item[aria-hidden="false"] img.slide');
  await expect(slide).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
  expect(await slide.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(shown);
  expect(await slide.boundingBox()).toEqual(box);
});

test('a stylesheet that cannot be had does not keep the app from starting', async ({ page }) => {
  // Unlike a held request, an aborted one ends at once with an error: the app has to wait for its
  // stylesheets to settle, not to succeed.
  await page.route((url) => /^\/assets\/index-[^/]*\.css$/.test(url.pathname), (route) => route.abort());
  await page.goto(appUrl());
  await expect(page.getByText('热门产品')).toBeVisible();
});
