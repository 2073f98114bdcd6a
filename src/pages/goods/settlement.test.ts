/*
 * Follows a checkout from loading its summary to placing the order, paying and landing on the
 * order list. The tests build a fake summary, push the checkout over another page, act through
 * visible text and then compare the order fields, the payment calls, the toasts and the page
 * stack. The store's identity decides whether the approval controls appear, and with them whether
 * an order is paid at once or sent for approval. Delayed navigation is checked on fake timers,
 * which have to be installed before the order is sent so that its timeout lands on the fake clock.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { findByText, openApp, type TestApp } from '@/testing/app';
import { fakeApi, networkError, ok, refused, type FakeApi, type Handler } from '@/testing/fake-api';
import { push } from '@/platform';

const ADDRESS = { id: 7, name: '周明', mobile: '13800000001', zone: '浙江省 杭州市 西湖区', address: '文三路 478 号' };
/**
 * One price is a string and one a number, and both are shown as they come: ¥12.50 and ¥3. The
 * summary's total agrees with them: 12.50 × 2 + 3 × 10 = 55.00.
 */
const LINES = [
  { id: 21, goods_info: { goods_img: 'http://img.test/a.png', goods_name: '得力订书机', price: '12.50' }, goods_attr: '黑色', goods_number: 2 },
  { id: 22, goods_info: { goods_img: '', goods_name: '晨光中性笔', price: 3 }, goods_attr: '', goods_number: 10 },
];
const TITLES = [
  { id: 31, compname: '杭州明远贸易', taxcode: '9133A' },
  { id: 32, compname: '云启科技', taxcode: '9133B' },
];
/**
 * The order of examine matters: the ids of the ticked approvers are sent in this order, not in the
 * order of the taps.
 */
const MALL = {
  examine: [
    { user_id: 3, department_name: '行政部', nick_name: '张主管' },
    { user_id: 4, department_name: '财务部', nick_name: '刘经理' },
  ],
  pay: [{ user_id: 5, user_name: '赵敏' }],
};
const SUMMARY = { address: ADDRESS, cartlist: LINES, users_invoice: TITLES, total_price: '55.00', mall: MALL };
const WX = { appid: 'wx1', nonceStr: 'n1', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 'S' };
/**
 * Identity 0 gets no approval question; identity 1 does, which puts a second pair of "是" and "否"
 * on the page.
 */
const SHOPPER = { mid: 'tok-3', identity: 0 };
const PURCHASER = { mid: 'tok-4', identity: 1 };

beforeAll(async () => {
  await Promise.all([import('./settlement.vue'), import('@/pages/my/region.vue'), import('@/pages/my/address.vue'), import('@/pages/my/add-address.vue'), import('@/pages/order/list.vue')]);
}, 30_000);

/** Checkout pushed over another page, as the cart or goods detail does. */
async function openCheckout(api: FakeApi, store: Record<string, string | number> = SHOPPER, options: Parameters<typeof openApp>[1] = {}) {
  // The page beneath gives checkout somewhere to go back to, and it stays as the first entry of
  // the stack when checkout is left.
  const app = await openApp('/pages/my/region', { store, ...options });
  await push('/pages/goods/settlement?cart_id=21,22');
  await app.settle();
  return { app, api };
}
/**
 * Entries in extra replace those of SUMMARY as a whole, so a test overrides just the part it is
 * about.
 */
const summary = (extra: Record<string, unknown> = {}) => fakeApi().on('Home/Index/orders', ok({ ...SUMMARY, ...extra }));
/**
 * Lists the page stack from the bottom up, adding the query only where there is one, as in
 * "pages/order/list?id=7".
 */
const routes = (app: TestApp) => app.pages().map((p) => (Object.keys(p.query).length ? `${p.route}?${new URLSearchParams(p.query)}` : p.route));

describe('what checkout shows', () => {
  it('loads the lines of the query and shows address, goods, total and the default choices', async () => {
    const { app, api } = await openCheckout(summary());
    // The cart ids come from the page's query and mid from the store.
    expect(api.last('Home/Index/orders')?.fields).toEqual({ mid: 'tok-3', cart_id: '21,22' });
    const screen = app.text();
    for (const seen of ['周明', '浙江省 杭州市 西湖区文三路 478 号', '得力订书机', '黑色', '¥12.50', '购买数量:2', '¥3', '购买数量:10', '¥55.00', '合计：￥55.00', '快递']) {
      expect(screen).toContain(seen);
    }
    expect((document.querySelector('select[aria-label="支付方式"]') as HTMLSelectElement).selectedOptions[0].textContent).toBe('微信支付');
    expect(app.has('是否审批')).toBe(false);
    expect(app.has('企业名')).toBe(false);
  });

  it('without an address offers "添加收货地址", which opens the new-address page handing back', async () => {
    const { app } = await openCheckout(summary({ address: '' }));
    await app.tap('添加收货地址');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/my/add-address', query: { sub: 'sub' } });
  });

  it('an address chosen in the address book comes back and is the one ordered to', async () => {
    const api = summary()
      .on('/Home/Index/my_address', ok({ address: [{ id: 9, name: '李雷', mobile: '13911112222', zone: '北京市 市辖区 朝阳区', address: '建国路 88 号' }] }))
      .on('Home/Index/add_orders', refused('测试拒绝'));
    const { app } = await openCheckout(api);
    await app.tap('周明');
    expect(app.route()).toBe('pages/my/address');
    await app.tap('建国路 88 号');
    expect(app.route()).toBe('pages/goods/settlement');
    expect(app.text()).toContain('北京市 市辖区 朝阳区建国路 88 号');
    // The chosen address must arrive without the summary being loaded again, as a second load
    // would bring back address 7.
    expect(api.to('Home/Index/orders')).toHaveLength(1);
    await app.tap('确认下单');
    expect(api.last('Home/Index/add_orders')?.fields.address_id).toBe('9');
  });

  it('a hostile summary shows nothing broken', async () => {
    // Each part has the wrong type: text for the address and the titles, null and a number among
    // the lines, objects where text belongs. The page must treat these as absent instead of
    // printing them.
    const { app } = await openCheckout(
      fakeApi().on('Home/Index/orders', ok({
        address: 'x', cartlist: [null, 1, { goods_info: 'x', goods_number: {}, goods_attr: ['a'] }, { goods_info: { price: 'NaN', goods_name: { a: 1 } } }],
        users_invoice: 'none', total_price: 'abc', mall: [1, 2],
      })),
      PURCHASER,
    );
    expect(app.text()).not.toMatch(/undefined|null|NaN|\[object Object\]/);
    expect(app.has('添加收货地址')).toBe(true);
    // Index 1 is the approval question's "是", since the invoice question comes first; ticking it
    // makes the page render the staff from the malformed mall value too.
    await app.tap('是', 1);
    expect(app.text()).not.toMatch(/undefined|null|NaN|\[object Object\]/);
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point and has to read 0.3; trailing zeros are
  // dropped, and text that is no number leaves the quantity blank.
  it.each([
    [0.1 + 0.2, '购买数量:0.3'],
    ['3.000', '购买数量:3'],
    ['abc', '购买数量:'],
  ])('a quantity of %j reads as a quantity, never a raw float', async (goods_number, seen) => {
    const { app } = await openCheckout(summary({ cartlist: [{ ...LINES[0], goods_number }] }));
    expect(app.text()).toContain(seen);
    // Fails on three or more decimals after the quantity label; excluding 支 stops the match from
    // running on into the text that follows.
    expect(app.text()).not.toMatch(/购买数量:[^支]*\.\d{3}|NaN/);
  });

  it('lines that can no longer be ordered say so, with a retry', async () => {
    const { app } = await openCheckout(fakeApi().on('Home/Index/orders', refused('参数错误!')));
    expect(app.has('订单已失效，请重新下单。')).toBe(true);
    expect(app.has('重新加载')).toBe(true);
    // While loading, the stale order is reported in the page itself, so no toast is expected; the
    // same refusal of a placed order is a toast instead.
    expect(app.toasts).toEqual([]);
  });
});

describe('invoice titles at checkout', () => {
  it('"是" lists the titles with the first chosen; another can be picked, and "否" sends none', async () => {
    // Refusing the orders keeps the checkout open, so one page can be submitted three times with
    // different invoice choices.
    const api = summary().on('Home/Index/add_orders', refused('x'));
    const { app } = await openCheckout(api);
    await app.tap('是');
    expect(app.has('企业名')).toBe(true);
    expect(app.has('云启科技')).toBe(true);
    await app.tap('确认下单');
    expect(api.last('Home/Index/add_orders')?.fields).toMatchObject({ invoiceState: '1', invoicestyles_fp: '31' });
    await app.tap('云启科技');
    await app.tap('确认下单');
    expect(api.last('Home/Index/add_orders')?.fields).toMatchObject({ invoiceState: '1', invoicestyles_fp: '32' });
    await app.tap('否');
    await app.tap('确认下单');
    // Title 32 had been picked before, yet "否" must send an empty id along with state 0.
    expect(api.last('Home/Index/add_orders')?.fields).toMatchObject({ invoiceState: '0', invoicestyles_fp: '' });
    await app.tap('是');
    // Index 1 is the edit button of the second title, hence id 32 in the query.
    await app.tap('修改', 1);
    expect(app.pages().at(-1)).toEqual({ route: 'pages/invoice/edit_invoice', query: { id: '32' } });
  });

  it('without titles the pop-up adds one: both required fields first, then the new list with its first title chosen', async () => {
    // The reply to the addition carries the title list, which the page takes over without loading
    // the summary again.
    const api = summary({ users_invoice: [] }).on('Home/Index/add_invoice', ok({ data: [{ id: 40, compname: '新公司', taxcode: 'T40' }] }));
    const { app } = await openCheckout(api);
    await app.tap('是');
    await app.tap('添加发票抬头');
    await app.type('企业名', '新公司');
    // With the name alone the tax code is still missing, so the form asks for it and no request
    // may go out.
    await app.tap('添加');
    expect(app.toasts.at(-1)).toMatchObject({ title: '请补充完整信息', icon: 'none' });
    expect(api.to('Home/Index/add_invoice')).toEqual([]);
    await app.type('税号', 'T40');
    await app.type('电话', '0571');
    await app.tap('添加');
    // A telephone, when given, is a phone number; a landline goes out as typed.
    expect(app.toasts.at(-1)).toMatchObject({ title: '请核对您的电话号码', icon: 'none' });
    await app.type('电话', '0571-88886666');
    await app.tap('添加');
    expect(api.last('Home/Index/add_invoice')).toMatchObject({
      path: 'Home/Index/add_invoice',
      fields: { mid: 'tok-3', compname: '新公司', compaddress: '', comptel: '0571-88886666', taxcode: 'T40', invoicebankname: '', invoicebankcode: '' },
    });
    expect(app.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none' });
    expect(app.has('添加')).toBe(false);
    expect(app.has('新公司')).toBe(true);
    // The new title is already chosen when the pop-up closes, so the shopper need not tap it.
    expect(document.querySelector('[role="radio"][aria-checked="true"] .compname')?.textContent).toBe('新公司');
  });

  it('a refused addition keeps the form open with its entries', async () => {
    const { app } = await openCheckout(summary({ users_invoice: [] }).on('Home/Index/add_invoice', refused('税号过长')));
    await app.tap('是');
    await app.tap('添加发票抬头');
    await app.type('企业名', '新公司');
    await app.type('税号', 'T');
    await app.tap('添加');
    expect(app.lastToast()).toBe('税号过长');
    // The input still being there shows that the form stayed open, and its value that nothing
    // typed was lost.
    expect((document.querySelector('input[placeholder="企业名"]') as HTMLInputElement).value).toBe('新公司');
  });
});

describe('placing an order and paying', () => {
  // The order is the same in both cases; only the answer of the payment differs. Success opens tab
  // 7, a cancelled payment tab 6, as the order exists by then either way.
  it.each([
    ['a payment', { ok: true, result: 'requestPayment:ok' }, '支付成功', '7'],
    ['a cancelled payment', { ok: false, result: 'requestPayment:fail cancel' }, '支付失败', '6'],
  ])('sends the order, hands the parameters to WeChat Pay, and after %s opens the order list on tab %s', async (_name, answer, toastText, tab) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = summary().on('Home/Index/add_orders', ok({ data: WX })).on('Home/Index/order_list', refused('暂无数据'));
    const { app } = await openCheckout(api, SHOPPER, { payAnswer: answer });
    await app.tap('确认下单');
    expect(api.last('Home/Index/add_orders')?.fields).toEqual({
      recid: '21,22', address_id: '7', sepcs: '', order_status: '6', pay_type: '1', invoiceState: '0',
      invoicestyles_fp: '', mall_examine: '', mall_pay: '0', mid: 'tok-3',
    });
    // The payment gets the server's values, with one key changed on the way: nonceStr is handed
    // over as noncestr.
    expect(app.payments).toEqual([{ provider: 'wxpay', orderInfo: { appid: 'wx1', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 'S' } }]);
    expect(app.toasts.at(-1)).toMatchObject({ title: toastText, icon: 'none', duration: 1500 });
    await app.advance(1499);
    expect(app.route()).toBe('pages/goods/settlement');
    await app.advance(1);
    // The list takes the place of checkout in the stack, so going back from it leads to the page
    // before and not to an order already placed.
    expect(routes(app)).toEqual(['pages/my/region', `pages/order/list?id=${tab}`]);
  });

  it('"支付宝" sends pay type 2 and hands the order string to Alipay', async () => {
    // The order list opens 1500 ms after the payment; fake timers keep that inside this test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = summary().on('Home/Index/add_orders', ok({ data: 'app_id=x&sign=y' }));
    const { app } = await openCheckout(api);
    const select = document.querySelector('select[aria-label="支付方式"]') as HTMLSelectElement;
    // The option values count from 0 and the pay types from 1, so option 1 is sent as pay_type 2.
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    await app.settle();
    await app.tap('确认下单');
    expect(api.last('Home/Index/add_orders')?.fields.pay_type).toBe('2');
    expect(app.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=x&sign=y' }]);
  });

  it('"确认下单" sends nothing while the summary is on its way, nor offers to add an address; once it is in, the order goes to its address', async () => {
    // A promise runs its executor at once, so answer is already the real resolve function when the
    // test calls it; the empty function only gives the variable a starting value.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const api = fakeApi()
      .on('Home/Index/orders', async () => (await held, ok(SUMMARY)))
      .on('Home/Index/add_orders', ok({ data: WX }));
    const app = await openApp('/pages/my/region', { store: SHOPPER });
    // The push is not awaited, because the summary is held back until answer() is called; waitFor
    // polls for the button instead.
    void push('/pages/goods/settlement?cart_id=21,22');
    await vi.waitFor(() => expect(findByText('确认下单')).toHaveLength(1));
    const confirm = findByText('确认下单')[0] as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    // Whether the shopper has an address is not known yet.
    expect(app.has('添加收货地址')).toBe(false);
    // A disabled button ignores click(), so this shows that no order can be sent before the
    // address is known.
    confirm.click();
    expect(api.to('Home/Index/add_orders')).toHaveLength(0);
    answer();
    await app.settle();
    await app.tap('确认下单');
    expect(api.to('Home/Index/add_orders').map((r) => r.fields.address_id)).toEqual(['7']);
  });

  it('a double tap sends one order, and the button stays off once the order exists', async () => {
    // The order list opens 1500 ms after the payment; fake timers keep that inside this test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const api = summary().on('Home/Index/add_orders', async () => (await held, ok({ data: WX })));
    const { app } = await openCheckout(api);
    await app.tap('确认下单');
    // The second tap falls while the first request is still held open; the third, below, comes
    // after the order was created. Neither may send another order or start another payment.
    await app.tap('确认下单');
    answer();
    await app.settle();
    await app.tap('确认下单');
    expect(api.to('Home/Index/add_orders')).toHaveLength(1);
    expect(app.payments).toHaveLength(1);
  });

  it.each<[string, Handler, string]>([
    ['the server’s message', refused('得力订书机库存不足'), '得力订书机库存不足'],
    ['"接口异常" without a message', { status: 0 }, '接口异常'],
    ['"网络异常，请稍后重试" without a reply', networkError, '网络异常，请稍后重试'],
  ])('a refused order shows %s and can be sent again', async (_name, reply, shown) => {
    const api = summary().on('Home/Index/add_orders', reply);
    const { app } = await openCheckout(api);
    await app.tap('确认下单');
    expect(app.toasts.map((t) => t.title)).toEqual([shown]);
    expect(app.route()).toBe('pages/goods/settlement');
    // After a failure the button must work again, in contrast to a successful order, where it
    // stays off.
    await app.tap('确认下单');
    expect(api.to('Home/Index/add_orders')).toHaveLength(2);
  });

  // A stale order cannot be sent again from this page, so unlike the other refusals it leads away:
  // still on checkout at 499 ms, back on the page beneath at 500.
  it('"参数错误!" says the order is stale and goes back 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app } = await openCheckout(summary().on('Home/Index/add_orders', refused('参数错误!')));
    await app.tap('确认下单');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['订单已失效，请重新下单。', 'none']]);
    await app.advance(499);
    expect(app.route()).toBe('pages/goods/settlement');
    await app.advance(1);
    expect(app.route()).toBe('pages/my/region');
  });
});

describe('a contract purchaser', () => {
  it('sends an approval order with the ticked approvers in list order and the payer, then opens "审批中"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The approval order is answered without payment parameters, as no payment follows it.
    const api = summary().on('Home/Index/add_orders', ok()).on('Home/Index/order_list', refused('暂无数据'));
    const { app } = await openCheckout(api, PURCHASER);
    expect(app.has('请选择审批员')).toBe(false);
    await app.tap('是', 1);
    // 刘经理 (4) is ticked before 张主管 (3), yet mall_examine is "3,4": the staff list sets the order,
    // not the taps.
    await app.tap('财务部-刘经理');
    await app.tap('行政部-张主管');
    await app.tap('赵敏');
    await app.tap('确认下单');
    expect(api.last('Home/Index/add_orders')?.fields).toMatchObject({ order_status: '8', mall_examine: '3,4', mall_pay: '5' });
    expect(app.payments).toEqual([]);
    expect(app.toasts.at(-1)).toMatchObject({ title: '已提交审核', icon: 'none', duration: 1500 });
    await app.advance(1500);
    expect(routes(app)).toEqual(['pages/my/region', 'pages/order/list?id=8']);
  });

  it('keeping "否" is paid at once like any order, the chosen staff sent all the same', async () => {
    // The order list opens 1500 ms after the payment; fake timers keep that inside this test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = summary().on('Home/Index/add_orders', ok({ data: WX }));
    const { app } = await openCheckout(api, PURCHASER);
    await app.tap('是', 1);
    await app.tap('行政部-张主管');
    await app.tap('否', 1);
    await app.tap('确认下单');
    // Going back to "否" restores status 6 and the immediate payment but does not clear the ticked
    // approver; mall_pay is "0" because no payer was picked.
    expect(api.last('Home/Index/add_orders')?.fields).toMatchObject({ order_status: '6', mall_examine: '3', mall_pay: '0' });
    expect(app.payments).toHaveLength(1);
  });
});
