/*
 * Drives the category tab through the real app: each test opens the app on a fake server, shows
 * the tab, then taps entries or scrolls the right pane and reads back the highlight, the search
 * bar's text and the recorded scrolls. Since the test DOM has no layout, the pane sizes and
 * scrollTo are replaced before each test and put back after it. Expected positions are multiples
 * of one section height, computed by the same layout function that the pane's link is checked
 * against. For this tree and a 300 px pane that height is 161 px.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi, ok, refused } from '@/testing/fake-api';
import { http, HttpResponse } from 'msw';
import { server } from '@/testing/msw';
import { sectionHeights } from './sort-layout';

const CATEGORY = 'Home/Index/goods_category';
const PANE = { width: 300, height: 600 }; // px of the right pane in these tests
/**
 * The order matters: a name's index gives its category id (10 + index), its key and its section's
 * place, so 办公用品 at index 2 has id 12 and starts at 2 * SECTION.
 */
const NAMES = ['食品饮料', '数码家电', '办公用品', '清洁日化', '劳保用品'];
const tree = NAMES.map((name, key) => ({
  id: 10 + key,
  key,
  cat_name: name,
  child: [
    {
      cat_name: `${name}二级`,
      child: [
        { id: 100 + key * 10, cat_name: `${name}甲`, cat_img: `uploads/${key}a.png` },
        { id: 101 + key * 10, cat_name: `${name}乙`, cat_img: '' },
      ],
    },
  ],
}));

// Each section of this tree is one heading over one row of cells: all as tall as each other.
const SECTION = sectionHeights(tree, PANE.width)[0];

// Loading the component beforehand leaves it in the module cache, so the first tap on the tab need
// not wait for it to be compiled.
beforeAll(async () => {
  await import('./sort.vue');
});

// Layout the DOM here has none of: the panes' sizes, and scrolling.
const scrolls: Array<{ pane: string; top: number }> = [];
/**
 * An undefined entry means the property was not the prototype's own but inherited, so it has to be
 * deleted rather than redefined to restore it.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
/**
 * Remembers the present descriptor before replacing it. A name may be stubbed once per test; a
 * second call would save the stub itself as the original. The stub is configurable so that
 * afterEach can redefine or delete it.
 */
function stub(name: string, descriptor: PropertyDescriptor) {
  saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
  Object.defineProperty(HTMLElement.prototype, name, { configurable: true, ...descriptor });
}
beforeEach(() => {
  scrolls.length = 0;
  // Elements other than the two panes measure 0, as they would without the stub.
  const pane = (el: HTMLElement) => el.classList.contains('right') || el.classList.contains('left');
  stub('clientWidth', { get(this: HTMLElement) { return pane(this) ? PANE.width : 0; } });
  stub('clientHeight', { get(this: HTMLElement) { return pane(this) ? PANE.height : 0; } });
  // Records the request without moving the element: scrollTop stays as it was and no scroll event
  // fires, so a test plays the glide itself through scrollRight.
  stub('scrollTo', {
    value(this: HTMLElement, options: ScrollToOptions) {
      scrolls.push({ pane: this.className, top: options.top ?? 0 });
    },
  });
});
afterEach(() => {
  // Deleting a stub that had no own predecessor uncovers the inherited property again.
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
  saved.clear();
});

const highlighted = () => document.querySelector('.entry.on')?.textContent?.trim();
const barText = () => document.querySelector('.bar-text')?.textContent;
/**
 * Targets in px, in the order they were asked for; at(-1) is where the pane was last sent.
 */
const rightScrolls = () => scrolls.filter((s) => s.pane.includes('right')).map((s) => s.top);
const leftScrolls = () => scrolls.filter((s) => s.pane.includes('left')).map((s) => s.top);
/**
 * Stands for the person or the glide moving the pane: the position is set first because a scroll
 * listener reads it when the event arrives.
 */
async function scrollRight(app: Awaited<ReturnType<typeof openApp>>, y: number) {
  const pane = document.querySelector<HTMLElement>('.sort .right')!;
  pane.scrollTop = y;
  pane.dispatchEvent(new Event('scroll'));
  await app.settle();
}
/**
 * A store with _id is a hand-over: its test also passes tabID and expects the category tab to be
 * showing already, so the tab is not tapped. Otherwise the tap on 分类 opens it.
 */
async function openSort(store: Record<string, string | number> = {}, url = '/pages/app/index') {
  const api = fakeApi().on(CATEGORY, ok({ data: tree }));
  const app = await openApp(url, { store: { mid: 'tok', ...store } });
  if (!store._id) await app.tap('分类');
  return { app, api };
}

describe('category browser', () => {
  it('without a hand-over selects the first entry and shows its name', async () => {
    const { app, api } = await openSort();
    expect(api.to(CATEGORY).map((r) => r.fields)).toEqual([{ mid: 'tok' }]);
    expect(highlighted()).toBe('食品饮料');
    expect(barText()).toBe('食品饮料');
    expect(rightScrolls().at(-1)).toBe(0);
    expect(app.has('食品饮料二级')).toBe(true);
  });

  // The bar shows the handed-over name as it came, even where it differs from the category's own.
  it.each(['办公用品', '文具专区'])('a hand-over named %s shows that name, highlights its category and scrolls to its section', async (cate) => {
    // Id 12 is the third category, so the right pane goes to 2 * 161 = 322. The left pane goes to
    // 50, one 50 px entry short of the third, which leaves the entry before it in view.
    await openSort({ _id: 12, tabID: '1' }, '/pages/app/index?cate=' + encodeURIComponent(cate));
    expect(barText()).toBe(cate);
    expect(highlighted()).toBe('办公用品');
    expect(rightScrolls().at(-1)).toBe(2 * SECTION);
    expect(leftScrolls().at(-1)).toBe(50);
  });

  // Both cells belong to the second category: its first child has a picture path, which gets the
  // server's address in front, and its second an empty one. The tapped cell's id is 101 + 1 * 10 =
  // 111.
  it('shows the picture of a third-level category, or the placeholder without one, and opens its list', async () => {
    const { app } = await openSort();
    // The name beside the picture names it (its alt is empty).
    const src = (name: string) =>
      Array.from(document.querySelectorAll('.cell'))
        .find((cell) => cell.textContent?.trim() === name)!
        .querySelector('img')!
        .getAttribute('src');
    expect(src('数码家电甲')).toBe('http://api.test/uploads/1a.png');
    expect(src('数码家电乙')).toBe('/static/lumora/lm_mr.png');
    await app.tap('数码家电乙');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/goods/commodity', query: { id: '111' } });
  });

  it('a tap scrolls the right pane to that section and names it in the search bar', async () => {
    const { app } = await openSort();
    await app.tap('数码家电');
    expect(highlighted()).toBe('数码家电');
    expect(barText()).toBe('数码家电');
    expect(rightScrolls().at(-1)).toBe(SECTION);
    expect(leftScrolls().at(-1)).toBe(0);
  });

  // With 161 px sections, 3.5 * 161 = 563.5 lies between 483 and 644, inside the fourth; the left
  // pane then goes to 50 * (3 - 1) = 100. For the first entry the same sum would be negative, and
  // 0 is expected.
  it.each([
    [3.5 * SECTION, '清洁日化', 100],
    [0.5 * SECTION, '食品饮料', 0],
    [4.2 * SECTION, '劳保用品', 150],
  ])('scrolling the right pane to %i highlights %s without moving the pane', async (y, name, leftTop) => {
    const { app } = await openSort();
    await scrollRight(app, 1); // the person takes over after the load's glide to the first section
    // Counted after the takeover, so that the load's own scroll to the top is left out of the
    // comparison.
    const moved = rightScrolls().length;
    await scrollRight(app, y);
    expect(highlighted()).toBe(name);
    expect(leftScrolls().at(-1)).toBe(leftTop);
    expect(rightScrolls()).toHaveLength(moved);
    // Scrolling moves the highlight only; the bar keeps the name set by the load or by the last
    // tap.
    expect(barText()).toBe('食品饮料');
  });

  // 3 * 161 = 483 is the end of the third section and the start of the fourth. sectionAt takes
  // neither and gives -1, so the highlight from 1.5 sections stays on the second entry.
  it('a scroll exactly on a section boundary changes nothing', async () => {
    const { app } = await openSort();
    await scrollRight(app, 1.5 * SECTION);
    await scrollRight(app, 3 * SECTION);
    expect(highlighted()).toBe('数码家电');
  });

  // A tap sends the pane to 3 * 161 = 483. Positions passed on the way must not move the highlight
  // off the tapped entry; once 483 is reached, the next scroll to 402.5 counts again and selects
  // the third.
  it('the link waits while the pane glides to a tapped section', async () => {
    const { app } = await openSort();
    await app.tap('清洁日化');
    await scrollRight(app, 1.5 * SECTION); // passing the second section on the way down
    expect(highlighted()).toBe('清洁日化');
    await scrollRight(app, 3 * SECTION); // arrived
    await scrollRight(app, 2.5 * SECTION);
    expect(highlighted()).toBe('办公用品');
  });

  // Returning starts afresh: a second request is sent, and the earlier tap's highlight and bar
  // text give way to the first category.
  it('coming back to the tab reloads, measures again and keeps the link working', async () => {
    const { app, api } = await openSort();
    await app.tap('办公用品');
    await app.tap('首页');
    await app.tap('分类');
    expect(api.to(CATEGORY)).toHaveLength(2);
    expect(highlighted()).toBe('食品饮料');
    expect(barText()).toBe('食品饮料');
    await scrollRight(app, 1);
    await scrollRight(app, 3.5 * SECTION);
    expect(highlighted()).toBe('清洁日化');
  });

  // Comparing the element itself, not its text, shows that the section was kept: a redraw with
  // equal content would give a different node.
  it('draws a reply equal to the one shown not again, and a changed one anew', async () => {
    const { app, api } = await openSort();
    const first = document.querySelector('.sort .section');
    await app.tap('首页');
    await app.tap('分类');
    expect(api.to(CATEGORY)).toHaveLength(2);
    expect(document.querySelector('.sort .section')).toBe(first);
    api.on(CATEGORY, ok({ data: [{ ...tree[0], cat_name: '新名字' }, ...tree.slice(1)] }));
    await app.tap('首页');
    await app.tap('分类');
    expect(highlighted()).toBe('新名字');
  });

  // Answers by hand instead of through fakeApi, because the test has to read a request header and
  // reply with a status of its own.
  it('sends the tag of the tree shown back when shown again; an answer "unchanged" keeps the panes as they are', async () => {
    const TAG = '"tree-1"';
    const held: Array<string | null> = [];
    server.use(
      http.post('http://api.test/Home/Index/goods_category', ({ request }) => {
        // A request without the header gives null, which is what the first load is expected to
        // send.
        held.push(request.headers.get('if-none-match'));
        // A 304 may carry no body, so the Response is built with null; the tree must come from
        // what the client kept.
        if (request.headers.get('if-none-match') === TAG) return new HttpResponse(null, { status: 304, headers: { etag: TAG } });
        return HttpResponse.json(ok({ data: tree }), { headers: { etag: TAG } });
      }),
    );
    const app = await openApp('/pages/app/index', { store: { mid: 'tag-tok' } });
    await app.tap('分类');
    await app.tap('数码家电');
    const first = document.querySelector('.sort .section');
    await app.tap('首页');
    await app.tap('分类');
    expect(held).toEqual([null, TAG]);
    expect(document.querySelector('.sort .section')).toBe(first);
    // The panes are kept but the selection is not: the tap on the second category is undone as on
    // any other return.
    expect(highlighted()).toBe('食品饮料');
  });

  // The children repeat the small tree's shape, so each of the 5,000 sections is still 161 px
  // tall. A 600 px pane needs at least 12 entries of 50 px and 4 sections to be filled; the upper
  // bounds leave room for some drawn outside the view.
  it('with 5,000 first-level categories draws only the entries and sections in view', async () => {
    const big = Array.from({ length: 5000 }, (_, key) => ({ ...tree[key % tree.length], id: 1000 + key, key, cat_name: `分类${key}` }));
    fakeApi().on(CATEGORY, ok({ data: big }));
    const app = await openApp('/pages/app/index', { store: { mid: 'tok' } });
    await app.tap('分类');
    expect(highlighted()).toBe('分类0');
    const entries = document.querySelectorAll('.sort .entry').length;
    const sections = document.querySelectorAll('.sort .section').length;
    expect(entries).toBeGreaterThanOrEqual(Math.ceil(PANE.height / 50));
    expect(entries).toBeLessThan(40);
    expect(sections).toBeGreaterThanOrEqual(Math.ceil(PANE.height / SECTION));
    expect(sections).toBeLessThan(12);
    // Far down the tree the link still finds its section, from the data alone.
    await scrollRight(app, 1);
    // 4321.5 * 161 lies in the middle of section 4321, which was never drawn, and the left pane
    // goes to the entry before it, 50 * 4320.
    await scrollRight(app, 4321.5 * SECTION);
    expect(leftScrolls().at(-1)).toBe(50 * 4320);
  });

  // Only the second load is refused: the message comes as a toast, the five entries stay and no
  // retry is offered.
  it('a failed load changes nothing', async () => {
    const { app, api } = await openSort();
    api.on(CATEGORY, refused('服务繁忙'));
    await app.tap('首页');
    await app.tap('分类');
    expect(app.lastToast()).toBe('服务繁忙');
    expect(document.querySelectorAll('.sort .entry')).toHaveLength(5);
    expect(app.has('重新加载')).toBe(false);
  });

  // With nothing shown yet, the message and the retry take the place of the panes, and the retry
  // alone must bring the full tree.
  it('a failed first load shows its message and "重新加载", which loads the tree', async () => {
    const api = fakeApi().on(CATEGORY, refused('服务繁忙'));
    const app = await openApp('/pages/app/index', { store: { mid: 'tok' } });
    await app.tap('分类');
    expect(app.has('服务繁忙')).toBe(true);
    api.on(CATEGORY, ok({ data: tree }));
    await app.tap('重新加载');
    expect(document.querySelectorAll('.sort .entry')).toHaveLength(5);
    expect(highlighted()).toBe('食品饮料');
  });

  it('the search bar pushes the search page', async () => {
    const { app } = await openSort();
    // The first category's name stands both in the search bar and in the left pane, so the tap
    // also says which of the two it means.
    await app.tap('食品饮料', 0);
    expect(app.route()).toBe('pages/home/search');
  });
});
