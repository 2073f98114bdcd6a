/*
 * Checks what one order shows and allows, depending on its status, its payment fields and the role
 * of the user. Most tests go through open, which serves a default order with a few fields replaced
 * and opens the detail page on it. The assertions then read the rendered rows, colours and footer
 * buttons. The remaining tests act on the order by receiving, returning or reviewing it, or
 * recover from a refused load.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi, ok, refused } from '@/testing/fake-api';

// Screens load lazily; a cold first import on a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([
    import('./details.vue'),
    import('./list.vue'),
    import('../goods/gopingjia.vue'),
  ]);
}, 30_000);

const DETAIL = 'Home/Index/order_detail';
/**
 * The default is a paid, received order without approval that is still waiting for its review.
 * Fields in extra are spread last and win, so a case names just what it changes; a nested list
 * such as goods is replaced whole. The time is built from local parts (month index 9 is October),
 * so the expected text does not depend on the machine's time zone.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    id: 9,
    order_sn: 'SN9',
    add_time: new Date(2021, 9, 10, 9, 5, 10).getTime() / 1000,
    goods: [{ goods_id: 1, goods_img: '', goods_name: '打印纸', goods_price: '30.00', goods_number: 2 }],
    order_amount: '60.00',
    order_status: 2,
    is_pay: 1,
    is_shenpi: 0,
    is_pinglun: 0,
    pay_type: 1,
    user_name: '李晓明',
    mobile: '13800000002',
    address: '浙江省 杭州市 西湖区 文三路 478 号',
    if_pay: 2,
    order_examine: [],
    mall_pay: { true_name: '赵敏', department_id: '财务部' },
    jj_reason: '',
    back_reason: '',
    ...extra,
  };
}
/**
 * Takes the direct children in order, so the comparisons also catch an extra, missing or moved
 * button.
 */
const footer = () => Array.from(document.querySelectorAll('.footer > *')).map((el) => el.textContent?.trim());
/**
 * The role defaults to 0, a shopper, and an empty text means that no role is stored. The fake
 * server is returned too, so that a test can add replies later.
 */
const open = (extra: Record<string, unknown>, identity: number | '' = 0) => {
  const api = fakeApi().on(DETAIL, ok({ data: detail(extra) }));
  return openApp('/pages/order/details?id=9', { store: { mid: 'tok', identity } }).then((app) => ({ app, api }));
};

describe('the order detail', () => {
  it('shows delivery, goods, amounts and order data', async () => {
    const { app, api } = await open({});
    // The page has to report the zone of the device, so the expected value is read from the
    // runtime instead of being written out.
    expect(api.last(DETAIL)!.fields).toEqual({ mid: 'tok', order_id: '9', time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    for (const t of ['收货人：李晓明', '13800000002', '打印纸', '购买数量：2', '¥60.00', '¥0.00', 'SN9', '微信支付', '2021-10-10 09:05:10']) expect(app.has(t)).toBe(true);
    expect(app.has('审核信息')).toBe(false);
    expect(app.has('审核结果')).toBe(false);
  });

  // Adding 0.1 and 0.2 gives 0.30000000000000004, which must be shown as 0.3. The literal 1e309 is
  // too large for a number and becomes Infinity; like text that is no number, it leaves the
  // quantity blank.
  it.each<[unknown, string]>([
    [0.1 + 0.2, '购买数量：0.3'],
    ['3', '购买数量：3'],
    ['abc', '购买数量：'],
    [1e309, '购买数量：'],
  ])('shows a quantity of %s as "%s"', async (goods_number, shown) => {
    const { app } = await open({ goods: [{ goods_id: 1, goods_img: '', goods_name: '打印纸', goods_price: '30.00', goods_number }] });
    expect(document.querySelector('.order-goods .number')?.textContent).toBe(shown);
    expect(app.text()).not.toMatch(/0\.30000|Infinity|NaN/);
  });

  // Carrier and number appear once the shop has filled them in. The return block depends on
  // return_state: 2 shows the refusal with its reason even though the order status is still 1, and
  // 1 shows the agreed refund.
  it.each<[Record<string, unknown>, string[], string[]]>([
    [{ order_status: 1, shipping_carrier: '顺丰速运', tracking_no: 'SF1234567890' }, ['快递公司', '顺丰速运', '快递单号', 'SF1234567890'], ['退货处理']],
    [{ order_status: 0, shipping_carrier: '', tracking_no: '' }, [], ['快递单号', '退货处理']],
    [{ order_status: 1, tracking_no: 'SF1', return_state: 2, return_refusal: '商品已拆封使用' }, ['退货处理', '退货未通过：商品已拆封使用'], []],
    [{ order_status: 4, tracking_no: 'SF1', return_state: 1, back_reason: '尺码不合适' }, ['退货处理', '已同意退货，款项已原路退回'], []],
  ])('shows what the shop set: %j', async (extra, shown, hidden) => {
    const { app } = await open(extra);
    for (const t of shown) expect(app.has(t)).toBe(true);
    for (const t of hidden) expect(app.has(t)).toBe(false);
  });

  // A pay_type other than 1 is named as Alipay, even the text 'x'. The last row keeps the default
  // pay_type of 1 but has if_pay 1, so being unpaid overrides the method.
  it.each([
    [{ if_pay: 2, pay_type: 2 }, '支付宝支付'],
    [{ if_pay: 2, pay_type: 'x' }, '支付宝支付'],
    [{ if_pay: 1 }, '未支付'],
  ])('names the payment of %j as %s', async (extra, way) => {
    const { app } = await open(extra);
    expect(app.has(way)).toBe(true);
  });

  // The lists follow document order. 张伟 gives the first two green texts; 刘芳 is decided but
  // rejected, so she adds one green text and two red ones. The status 5 of 王五 adds no green, and
  // his time 'later' is shown as it came.
  it('shows the trail of an approval order with its colours and the result for a purchaser', async () => {
    const { app } = await open(
      {
        is_shenpi: 1,
        order_status: 6,
        is_pay: 0,
        order_examine: [
          { examine: '张伟', department: '行政部', status: 1, examine_time: '2021-10-10 10:00:00', jj_reason: '' },
          { examine: '刘芳', department: '财务部', status: 0, examine_time: '', jj_reason: '超出预算' },
          { examine: '王五', department: '技术部', status: 5, examine_time: 'later', jj_reason: '' },
        ],
      },
      1,
    );
    expect(app.has('张伟-行政部')).toBe(true);
    const green = Array.from(document.querySelectorAll('.approval-trail .green')).map((e) => e.textContent);
    const red = Array.from(document.querySelectorAll('.approval-trail .red')).map((e) => e.textContent);
    expect(green).toEqual(['已审批', '通过', '已审批']);
    expect(red).toEqual(['未通过', '超出预算', '待支付']);
    expect(app.has('王五-技术部')).toBe(true);
    expect(app.has('later')).toBe(true);
    expect(app.has('赵敏--财务部')).toBe(true);
    expect((document.querySelector('textarea[aria-label="审核结果"]') as HTMLTextAreaElement).value).toBe('同意');
  });

  // Status 0 covers both waiting and rejected. A decision time or a reason marks the step as
  // decided, and with neither it is still waiting. The text '1' counts as approved just like the
  // number.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['waiting: status 0 without decision time or reason', { status: 0, examine_time: '', jj_reason: '' }, ['审批状态待审批', '审批时间']],
    ['rejected with a reason', { status: 0, examine_time: '', jj_reason: '超出预算' }, ['审批状态已审批', '审批时间', '审批结果未通过', '未通过原因超出预算']],
    ['rejected at a time, without a reason', { status: 0, examine_time: '2021-10-10 11:00:00', jj_reason: '' }, ['审批状态已审批', '审批时间2021-10-10 11:00:00', '审批结果未通过', '未通过原因']],
    ['approved', { status: '1', examine_time: '2021-10-10 10:00:00', jj_reason: '' }, ['审批状态已审批', '审批时间2021-10-10 10:00:00', '审批结果通过']],
  ])('a trail step %s shows its rows', async (_name, step, rows) => {
    await open({ is_shenpi: 1, order_status: 8, is_pay: 0, order_examine: [{ examine: '刘芳', department: '财务部', ...step }] }, 1);
    // Reads the first entry, which is the approval step under test. Each row's text joins label
    // and value, so a row without a value shows its label alone.
    const first = document.querySelector('.approval-trail .entry')!;
    expect(Array.from(first.querySelectorAll('.row')).map((r) => r.textContent?.trim())).toEqual(rows);
  });

  // The result needs both the purchaser role 1 and order status 6. Each row breaks one of these:
  // the first two change the role, the last two the status.
  it.each<[string, Record<string, unknown>, number | '']>([
    ['a shopper', { is_shenpi: 1, order_status: 6 }, 0],
    ['no role', { is_shenpi: 1, order_status: 6 }, ''],
    ['an order under approval', { is_shenpi: 1, order_status: 8 }, 1],
    ['a rejected order', { is_shenpi: 1, order_status: 7 }, 1],
  ])('shows no approval result to %s', async (_what, extra, identity) => {
    const { app } = await open(extra, identity);
    expect(app.has('审核结果')).toBe(false);
  });

  // Status 1 offers a return to the shopper but not to role 1, who can only confirm receipt. With
  // status 2 the review button gives way to 已完成 once is_pinglun is 1.
  it.each<[Record<string, unknown>, number, string[]]>([
    [{ order_status: 8 }, 1, ['审批中']],
    [{ order_status: 7 }, 1, ['审批拒绝']],
    [{ order_status: 4, back_reason: '坏了' }, 0, ['退货中']],
    [{ order_status: 0 }, 0, ['待发货']],
    [{ order_status: 6, is_pay: 0 }, 0, ['待付款']],
    [{ order_status: 1 }, 0, ['申请退货', '确认收货']],
    [{ order_status: 1 }, 1, ['确认收货']],
    [{ order_status: 2 }, 0, ['发表评价']],
    [{ order_status: 2, is_pinglun: 1 }, 0, ['已完成']],
  ])('footer of %j for role %i', async (extra, identity, expected) => {
    const { app } = await open(extra, identity);
    expect(footer()).toEqual(expected);
    // Runs for the one row that has a return reason, which must be filled into its text box.
    if (extra.back_reason) expect((document.querySelector('textarea[aria-label="退款原因"]') as HTMLTextAreaElement).value).toBe('坏了');
    expect(app.has('去支付')).toBe(false);
  });

  // The confirmation does not change the record held by the page, so the buttons for status 1
  // remain after the success message.
  it('receives after confirmation and keeps the footer as loaded', async () => {
    const { app, api } = await open({ order_status: 1 });
    api.on('Home/Index/order_accept', ok({ msg: '确认收货成功' }));
    await app.tap('确认收货');
    await app.answerModal(true);
    expect(api.last('Home/Index/order_accept')!.fields).toEqual({ mid: 'tok', order_id: '9' });
    expect(app.lastToast()).toBe('确认收货成功');
    expect(footer()).toEqual(['申请退货', '确认收货']);
  });

  // The list is opened first so that there is a page to go back to. Its second request shows that
  // it loads again on return, which is how it can pick up the new state of the order.
  it('sends a return and goes back 800 ms after its message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const api = fakeApi().on('Home/Index/order_list', ok({ data: [] })).on(DETAIL, ok({ data: detail({ order_status: 1 }) })).on('Home/Index/order_back', ok({ msg: '退货申请已提交' }));
      const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
      const { push } = await import('@/platform');
      await push('/pages/order/details?id=9');
      // Lets the detail page load before the tap, as its buttons depend on the reply.
      await app.settle();
      await app.tap('申请退货');
      await app.type('请填写退货原因', '不想要了');
      await app.tap('确认');
      expect(api.last('Home/Index/order_back')!.fields).toEqual({ order_id: '9', back_reason: '不想要了', mid: 'tok' });
      await app.advance(800);
      expect(app.route()).toBe('pages/order/list');
      expect(api.to('Home/Index/order_list')).toHaveLength(2);
    } finally {
      // Runs even when an assertion fails; otherwise the fake timers would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // The order travels as JSON in the query under item. Each of its goods gets a score of 0, which
  // the server's record does not contain.
  it('hands the record to the review page with every score at 0', async () => {
    const { app } = await open({});
    await app.tap('发表评价');
    expect(JSON.parse(app.pages().at(-1)!.query.item)).toMatchObject({ id: 9, goods: [{ goods_id: 1, score: 0 }] });
  });

  it('shows the server’s refusal with a retry, and nothing of an order', async () => {
    const api = fakeApi().on(DETAIL, refused('订单不存在'));
    const app = await openApp('/pages/order/details?id=77', { store: { mid: 'tok' } });
    expect(app.has('订单不存在')).toBe(true);
    expect(app.has('订单信息')).toBe(false);
    // The retry has to load the order in place: the same opened page moves from the refusal to the
    // order once the server answers.
    api.on(DETAIL, ok({ data: detail() }));
    await app.tap('重新加载');
    expect(app.has('订单信息')).toBe(true);
  });
});
