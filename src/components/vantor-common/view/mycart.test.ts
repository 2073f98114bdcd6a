/*
 * Runs the cart tab inside the whole app against scripted replies and checks what a user sees:
 * lines, ticks, quantities, the total and the page that opens. Ticks live on the client and must
 * survive reloads and paging, while quantities and deletions go to the server and take effect once
 * it accepts them. Timers are faked because a selected cart reloads after 300 ms, so a test must
 * advance the clock before it counts requests or expects new lines. The total's arithmetic is also
 * tested directly, without a page.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openApp, findByText, type TestApp } from '@/testing/app';
import { fakeApi, networkError, ok, refused, type Reply } from '@/testing/fake-api';
import { push } from '@/platform';
import { cartTotal } from './cart-total';

// The tab loads lazily; a cold first import on a busy machine outlasts a test's time.
beforeAll(async () => {
  await import('./mycart.vue');
}, 30_000);

const CART = 'Home/Index/cart';
const CHANGE = 'Home/Index/change_cart';

/**
 * Price and quantity are unknown so that tests can pass malformed values. Lines with an odd id get
 * an attribute and even ones an empty string; extra is spread last and can override any field.
 */
const line = (id: number, price: unknown, goods_number: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  goods_img: '',
  goods_name: `商品${id}`,
  goods_attr: id % 2 ? '黑色' : '',
  price,
  goods_number,
  ...extra,
});
/**
 * The line sums are 12.50 × 2 = 25, 0.10 × 3 = 0.3 and 99.00 × 1 = 99, which gives the 124.3 that
 * the tests expect with everything ticked.
 */
const THREE = [line(1, '12.50', 2), line(2, '0.10', 3), line(3, '99.00', 1)];

/** A reply the test releases by hand. */
function held() {
  // The assertion on release holds because a Promise runs its executor at once, so the variable is
  // set before held() returns. Requests answered through reply() share this one promise and all
  // complete on release.
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply: () => reply, release };
}

const total = () => document.querySelector('.mycart .sum b')?.textContent;
const quantities = () => Array.from(document.querySelectorAll<HTMLInputElement>('.mycart .van-stepper__input')).map((i) => i.value);
const ticked = () => Array.from(document.querySelectorAll('.mycart .line.ticked .name')).map((e) => e.textContent);
const allMark = () => document.querySelector('.mycart .all')?.getAttribute('aria-checked');
const names = () => Array.from(document.querySelectorAll('.mycart .line .name')).map((e) => e.textContent);

/** Types into a line's quantity field and leaves it by the keyboard's confirm key or by a blur. */
async function typeQuantity(app: TestApp, index: number, value: string, how: 'blur' | 'enter'): Promise<void> {
  // The order imitates a user: focus, a changed value with its input event, then the key or blur
  // that commits it. Settling in between lets the component take in the text before the commit.
  const field = document.querySelectorAll<HTMLInputElement>('.mycart .van-stepper__input')[index];
  field.dispatchEvent(new Event('focus'));
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
  if (how === 'enter') field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  else field.dispatchEvent(new Event('blur'));
  await app.settle();
}

/**
 * Returns straight after the click without settling, so a caller must settle before it looks at
 * the result. This also lets a test act while the request is still under way.
 */
function tapIn(text: string, index: number): Promise<void> {
  findByText(text)[index].click();
  return Promise.resolve();
}

/**
 * Returns with the first lines loaded and the delayed reload that follows the tab's opening
 * already done, so later request counts start from a quiet state. The 300 rounds are an upper
 * bound that keeps a tab that fails to load from looping forever.
 */
async function openCart(): Promise<TestApp> {
  const app = await openApp('/pages/app/index?tabID=2', { store: { mid: 'tok' } });
  // The tab's chunk loads on its first selection.
  for (let i = 0; i < 300 && !document.querySelector('.mycart'); i++) await app.settle();
  await app.advance(300);
  return app;
}

beforeEach(() => {
  // Just these two functions are faked; promises still resolve normally. It has to happen before
  // the app opens, so that the cart's delay is scheduled on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

describe('ticks and the total', () => {
  it('ticks lines one by one up to the select-all mark and shows the exact total', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE }));
    const app = await openCart();
    expect(names()).toEqual(['商品1', '商品2', '商品3']);
    expect(total()).toBe('￥0');
    await app.tap('选择 商品1');
    expect(total()).toBe('￥25');
    // Tapping the name ticks the line as well as tapping its tick box does: 25 + 0.3 = 25.3.
    await app.tap('商品2');
    expect(total()).toBe('￥25.3');
    expect(allMark()).toBe('false');
    await app.tap('选择 商品3');
    expect(allMark()).toBe('true');
    expect(total()).toBe('￥124.3');
    await app.tap('选择 商品2');
    expect(allMark()).toBe('false');
    // Ticking is local state and must not send a quantity change.
    expect(api.to(CHANGE)).toHaveLength(0);
  });

  it('select-all ticks every line, and again unticks every line to 0', async () => {
    fakeApi().on(CART, ok({ data: THREE }));
    const app = await openCart();
    await app.tap('全选');
    expect(ticked()).toEqual(['商品1', '商品2', '商品3']);
    expect(total()).toBe('￥124.3');
    await app.tap('全选');
    expect(ticked()).toEqual([]);
    expect(total()).toBe('￥0');
  });

  // Unreadable prices count as 0, so the third case is 1.05 × 3 = 3.15. The fifth expects 0.26,
  // which fits unit prices rounded to cents before multiplying: 0.125 becomes 0.13, twice that is
  // 0.26, and 1e-7 becomes 0. The last case adds 0.01 two hundred times, where plain
  // floating-point sums would drift.
  it.each([
    [[line(1, '12.50', 1)], '12.5'],
    [[line(1, '0.10', 1), line(2, '0.20', 1)], '0.3'],
    [[line(1, 'abc', 2), line(2, null, 1), line(3, '1.05', 3)], '3.15'],
    [[line(1, 0.1 + 0.2, 3)], '0.9'],
    [[line(1, '0.125', 2), line(2, '1e-7', 5)], '0.26'],
    [Array.from({ length: 200 }, (_, i) => line(i + 1, '0.01', 1)), '2'],
  ])('the total in exact decimals, shortest form (%#)', (lines, expected) => {
    // The ids and quantities are converted first because the function is given lines in the page's
    // own form, while price stays raw and has to be read by the function itself.
    expect(cartTotal(lines.map((l) => ({ ...l, id: String(l.id), price: l.price as unknown, goods_number: Number(l.goods_number) })))).toBe(expected);
  });

  it('holds with broken lines: no NaN, no bare price sign', async () => {
    // Three entries give two lines: the bare string is dropped, and the quantities null and "2.5"
    // both fall back to 1.
    fakeApi().on(CART, ok({ data: [line(1, 'abc', null, { goods_name: null }), 'x', line(2, { a: 1 }, '2.5')] }));
    await openCart();
    expect(document.querySelector('.mycart')!.textContent).not.toMatch(/NaN|undefined|null|\[object|¥\s/);
    expect(quantities()).toEqual(['1', '1']);
  });
});

describe('quantity steps', () => {
  it('"+" and "-" send the new quantity and move the total; "-" at 1 sends nothing', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE })).on(CHANGE, ok());
    const app = await openCart();
    await app.tap('全选');
    await tapIn('增加', 1);
    await app.settle();
    // The request carries the new absolute quantity, 3 + 1 = 4, not the difference. The total
    // moves by one unit price, from 124.3 to 124.4.
    expect(api.last(CHANGE)!.fields).toEqual({ mid: 'tok', cart_id: '2', num: '4' });
    expect(total()).toBe('￥124.4');
    // The third line is already at 1, the lowest quantity, so the count of change requests stays
    // at the one sent by the step before.
    await tapIn('减少', 2);
    await app.settle();
    expect(api.to(CHANGE)).toHaveLength(1);
    expect(quantities()).toEqual(['2', '4', '1']);
    // A step does not toggle the line's tick.
    expect(ticked()).toHaveLength(3);
  });

  it('a refused step leaves the quantity and the total as they were', async () => {
    fakeApi().on(CART, ok({ data: THREE })).on(CHANGE, refused('库存不足'));
    const app = await openCart();
    await app.tap('选择 商品1');
    await tapIn('增加', 0);
    await app.settle();
    expect(app.lastToast()).toBe('库存不足');
    // The quantity stays 2 and the total 12.50 × 2 = 25, so a refused step must not leave the page
    // ahead of the server.
    expect(quantities()[0]).toBe('2');
    expect(total()).toBe('￥25');
  });

  it('checkout waits for steps in flight and hands the ticked ids in list order', async () => {
    const slow = held();
    // The change request stays open until release, which keeps the step in flight while checkout
    // is tapped.
    fakeApi().on(CART, ok({ data: THREE })).on(CHANGE, () => slow.reply());
    const app = await openCart();
    await app.tap('选择 商品3');
    await app.tap('选择 商品1');
    await tapIn('增加', 0);
    await app.tap('去结算');
    // Still on the tab host: leaving now could open the settlement page before the server knows
    // the new quantity.
    expect(app.route()).toBe('pages/app/index');
    slow.release(ok());
    await app.settle();
    expect(app.pages().at(-1)).toEqual({ route: 'pages/goods/settlement', query: { cart_id: '1,3' } });
  });

  it('a reload asked for before a step does not take the step back', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE })).on(CHANGE, ok());
    const app = await openCart();
    const slow = held();
    // The reload is sent first and answered last. Its reply still has quantity 2 for the first
    // line, so applying it as it stands would undo the step to 3 that the server accepted
    // meanwhile.
    api.on(CART, () => slow.reply());
    await app.tap('首页');
    await app.tap('购物车');
    await app.advance(300);
    await tapIn('增加', 0);
    await app.settle();
    slow.release(ok({ data: THREE }));
    await app.settle();
    expect(quantities()).toEqual(['3', '3', '1']);
  });

  // A null in the fourth column means that no change request is expected. Typing 0 sends and shows
  // 1, since the value is raised to the minimum before it is sent.
  it.each<[string, string, 'blur' | 'enter', string | null, string]>([
    ['taken on enter', '200', 'enter', '200', '200'],
    ['taken on blur', '15', 'blur', '15', '15'],
    ['held to at least 1', '0', 'enter', '1', '1'],
    ['the same number sends nothing', '2', 'blur', null, '2'],
  ])('a typed quantity: %s', async (_name, typed, how, sent, shown) => {
    const api = fakeApi().on(CART, ok({ data: THREE })).on(CHANGE, ok());
    const app = await openCart();
    await typeQuantity(app, 0, typed, how);
    expect(api.to(CHANGE).map((r) => r.fields.num)).toEqual(sent === null ? [] : [sent]);
    expect(quantities()[0]).toBe(shown);
    // Working in the quantity field must not count as a tap on the line, which would tick it.
    expect(ticked()).toEqual([]);
  });

  it('a refused typed quantity is put back', async () => {
    fakeApi().on(CART, ok({ data: THREE })).on(CHANGE, refused('库存不足'));
    const app = await openCart();
    // The line is ticked so that the total is checked too: if 500 stayed, it would read 6250
    // instead of 25.
    await app.tap('选择 商品1');
    await typeQuantity(app, 0, '500', 'enter');
    expect(app.lastToast()).toBe('库存不足');
    expect(quantities()[0]).toBe('2');
    expect(total()).toBe('￥25');
  });
});

describe('settle and delete', () => {
  it('with nothing ticked: "去结算" asks to choose and stays; "删除" still sends an empty cart_id', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE })).on('Home/Index/del_cart', ok());
    const app = await openCart();
    await app.tap('去结算');
    expect(app.toasts.at(-1)).toMatchObject({ title: '请选择商品', icon: 'none' });
    expect(app.route()).toBe('pages/app/index');
    await app.tap('编辑');
    expect(app.has('去结算')).toBe(false);
    expect(app.has('完成')).toBe(true);
    await app.tap('删除');
    // Deleting has no check for an empty choice, unlike checkout: the request goes out with an
    // empty string as cart_id.
    expect(api.last('Home/Index/del_cart')!.fields).toEqual({ mid: 'tok', cart_id: '' });
  });

  it('deletes the ticked lines, reloads at once with every tick cleared, and stays in edit mode', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE })).on('Home/Index/del_cart', ok());
    const app = await openCart();
    // Opening the tab already sent more than one cart request, so the test counts from here
    // instead of assuming a number.
    const asked = api.to(CART).length;
    await app.tap('编辑');
    await app.tap('选择 商品3');
    await app.tap('选择 商品1');
    // The shorter list must be in place before the tap, because the reload follows the deletion at
    // once.
    api.on(CART, ok({ data: [THREE[1]] }));
    await app.tap('删除');
    expect(api.last('Home/Index/del_cart')!.fields.cart_id).toBe('1,3');
    expect(app.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    // The clock was not advanced since the tap, so this reload does not go through the 300 ms
    // delay used when the tab is selected.
    expect(api.to(CART)).toHaveLength(asked + 1);
    expect(names()).toEqual(['商品2']);
    expect(ticked()).toEqual([]);
    expect(app.has('删除')).toBe(true);
  });

  it('a refused delete removes nothing', async () => {
    fakeApi().on(CART, ok({ data: THREE })).on('Home/Index/del_cart', refused('购物车商品不存在'));
    const app = await openCart();
    await app.tap('编辑');
    await app.tap('全选');
    await app.tap('删除');
    expect(names()).toHaveLength(3);
    // The ticks stay as well, so the user can try again without choosing the lines anew.
    expect(ticked()).toHaveLength(3);
  });
});

describe('loading, paging and reloads', () => {
  // The first page is requested without a p field, so its absence selects p1, and any later page
  // number goes to the callback.
  const pages = (p1: unknown[], later: (p: string) => Reply) => (f: Record<string, string>) => (f.p ? later(f.p) : ok({ data: p1 }));

  it('scrolling and paging keep every tick and line; an empty body ends the list', async () => {
    const api = fakeApi().on(CART, pages(THREE, (p) => (p === '2' ? ok({ data: [line(4, '1.00', 1)] }) : '')));
    const app = await openCart();
    await app.tap('选择 商品1');
    await app.scrollTo(300);
    await app.reachBottom();
    await app.advance(300);
    await app.reachBottom();
    // Each wait covers the reload delay, so a reload wrongly started by scrolling or paging would
    // show up in the request list below.
    await app.advance(300);
    expect(names()).toEqual(['商品1', '商品2', '商品3', '商品4']);
    expect(ticked()).toEqual(['商品1']);
    expect(total()).toBe('￥25');
    expect(app.has('-- 没有更多了 --')).toBe(true);
    // Page 3 came back empty and ended the list, so this further reach-bottom must not ask for
    // page 4.
    await app.reachBottom();
    // The host's request and the cart's own first load, then each page once: no reload on the way.
    expect(api.to(CART).map((r) => r.fields.p ?? '-')).toEqual(['-', '-', '2', '3']);
  });

  it('a line shows the narrow copy of a demo picture that its 90 px need, and its placeholder without one', async () => {
    // The second line keeps the empty goods_img from the helper and therefore shows the
    // placeholder.
    fakeApi().on(CART, ok({ data: [line(1, '1.00', 1, { goods_img: 'http://api.test/uploads/demo/goods/3-17.png' }), line(2, '1.00', 1)] }));
    await openCart();
    const [demo, none] = Array.from(document.querySelectorAll('.mycart .line img'));
    expect(demo.getAttribute('srcset')).toContain('/uploads/demo/goods/3-17.w240.png 240w');
    expect(demo.getAttribute('sizes')).toBe('90px');
    expect(none.getAttribute('src')).toBe('/static/lumora/lm_mr.png');
  });

  it("the first screen's line pictures load at once, the lines below it as they scroll near", async () => {
    fakeApi().on(CART, ok({ data: Array.from({ length: 8 }, (_, i) => line(i + 1, '1.00', 1)) }));
    await openCart();
    const loading = Array.from(document.querySelectorAll('.mycart .line img')).map((img) => img.getAttribute('loading'));
    // Of the eight lines the first six load at once and the last two wait, so the limit lies
    // between the sixth and the seventh.
    expect(loading).toEqual(['eager', 'eager', 'eager', 'eager', 'eager', 'eager', 'lazy', 'lazy']);
  });

  it('selecting the cart again reloads it once, 300 ms later, and every tick stays', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE }));
    const app = await openCart();
    await app.tap('全选');
    await app.tap('首页');
    await app.reachBottom();
    // Counted after the reach-bottom on the other tab, so the difference below comes from
    // selecting the cart again.
    const before = api.to(CART).length;
    await app.tap('购物车');
    await app.tap('分类');
    await app.tap('购物车');
    // The cart was selected twice within the delay. Nothing may be sent at 299 ms, and the next
    // millisecond must bring one request, not two.
    await app.advance(299);
    expect(api.to(CART)).toHaveLength(before);
    await app.advance(1);
    expect(api.to(CART)).toHaveLength(before + 1);
    // No p field: a reload starts again from the first page.
    expect(api.last(CART)!.fields).toEqual({ mid: 'tok' });
    expect(ticked()).toEqual(['商品1', '商品2', '商品3']);
    expect(total()).toBe('￥124.3');
  });

  it('a tick in the first moments after the tab opens survives the reload that follows', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE }));
    const app = await openApp('/pages/app/index?tabID=2', { store: { mid: 'tok' } });
    // Waits for a line but does not advance the clock, unlike the usual opening helper, so the
    // tick below falls between the first load and the delayed reload.
    for (let i = 0; i < 300 && !document.querySelector('.mycart .line'); i++) await app.settle();
    const asked = api.to(CART).length;
    await app.tap('选择 商品2');
    await app.advance(300);
    expect(api.to(CART)).toHaveLength(asked + 1);
    expect(ticked()).toEqual(['商品2']);
    await app.tap('去结算');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/goods/settlement', query: { cart_id: '2' } });
  });

  it('a reload keeps a line’s tick by its id, whatever else changed', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE }));
    const app = await openCart();
    await app.tap('选择 商品3');
    api.on(CART, ok({ data: [line(7, '1.00', 1), { ...THREE[2], goods_number: 4 }, THREE[0]] }));
    await app.tap('首页');
    await app.tap('购物车');
    await app.advance(300);
    expect(names()).toEqual(['商品7', '商品3', '商品1']);
    expect(ticked()).toEqual(['商品3']);
    expect(total()).toBe('￥396');
  });

  it('coming back to the tab host reloads the cart', async () => {
    // The goods page opened below asks for its details, so that request needs an answer too.
    const api = fakeApi().on(CART, ok({ data: THREE })).on('Home/Index/goods_detail', ok({ data: {} }));
    const app = await openCart();
    await push('/pages/goods/goods?id=1');
    await app.settle();
    api.on(CART, ok({ data: [line(9, '5.00', 1)] }));
    await app.pressBack();
    await app.advance(300);
    expect(names()).toEqual(['商品9']);
  });

  // Both replies mean that there is nothing to show, so the old lines go. A refusal, tested next,
  // says nothing about the contents and keeps them.
  it.each<[string, Reply]>([
    ['an empty body', ''],
    ['nobody signed in', { status: 2, msg: '请先登录' }],
  ])('%s empties the cart without a word', async (_case, reply) => {
    const api = fakeApi().on(CART, ok({ data: THREE }));
    const app = await openCart();
    api.on(CART, reply);
    await app.tap('首页');
    await app.tap('购物车');
    await app.advance(300);
    expect(names()).toEqual([]);
    expect(app.has('购物车还是空的')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  it('a refused reload keeps the lines, silently', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE }));
    const app = await openCart();
    api.on(CART, refused('系统繁忙'));
    await app.tap('首页');
    await app.tap('购物车');
    await app.advance(300);
    expect(names()).toHaveLength(3);
    expect(app.toasts.map((t) => t.title)).toEqual([]);
  });

  it('a first load that fails for want of a reply offers a retry', async () => {
    // With no lines from an earlier load to fall back on, the tab has to offer a retry instead of
    // showing an empty cart.
    const api = fakeApi().on(CART, networkError);
    const app = await openCart();
    expect(app.has('重新加载')).toBe(true);
    api.on(CART, ok({ data: THREE }));
    await app.tap('重新加载');
    expect(names()).toHaveLength(3);
  });

  it('a reach-bottom while another tab shows loads nothing for the cart', async () => {
    const api = fakeApi().on(CART, ok({ data: THREE }));
    const app = await openCart();
    await app.tap('首页');
    // Taken after the switch to the other tab, so requests from opening the cart do not count.
    const before = api.to(CART).length;
    await app.reachBottom();
    expect(api.to(CART)).toHaveLength(before);
  });
});
