/*
 * Tests the enterprise order list with its filter tabs and the read-only detail page behind each
 * card. The tab's code travels from the page query into order_status, and choosing another tab
 * replaces the cards and restarts the page count. The detail page asks for one order by the id in
 * its query. Both pages offer a retry when their first load fails, while a failing further page
 * leaves the cards in place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { empty, fakeApi, networkError, noReply, ok, refused } from '@/testing/fake-api';

// Screens load lazily; a cold first import under a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([
    import('./list.vue'),
    import('./details.vue'),
  ]);
}, 30_000);

const STORE = { mid: 'tok-4', identity: 4 };
/**
 * The extra fields are spread last, so they override the defaults of the same name.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  pic: '',
  user_name: '李晓明',
  order_sn: `LM${id}`,
  goods: [{ goods_img: 'http://img.test/g.png', goods_name: `商品${id}`, goods_price: '12.50', goods_number: 2 }],
  order_amount: '25.00',
  ...extra,
});
/**
 * Ids run on from the first, which lets a test tell by the order number which reply a card came
 * from.
 */
const page = (from: number, n: number) => ok({ data: Array.from({ length: n }, (_, i) => order(from + i)) });
const cards = () => Array.from(document.querySelectorAll('.order-list .card .sn')).map((el) => el.textContent);
const selectedTab = () => document.querySelector('.order-list [role="tab"][aria-selected="true"]')?.textContent?.trim();
const strip = () => document.querySelector('.order-list .tabs') as HTMLElement;

describe('the enterprise order list', () => {
  it('opens on the tab of the query, scrolled to it, and asks for its filter code without a page', async () => {
    const api = fakeApi().on('Home/Enterprise/order_list', page(1, 2));
    const app = await openApp('/pages/topaccount/list?type=9', { store: STORE });
    expect(selectedTab()).toBe('待评价');
    expect(strip().scrollLeft).toBe(180);
    // The first request has no p at all; the page number appears only from page 2 on.
    expect(api.to('Home/Enterprise/order_list').map((r) => r.fields)).toEqual([{ mid: 'tok-4', order_status: '9' }]);
    expect(cards()).toEqual(['订单编号:LM1', '订单编号:LM2']);
    expect(app.has('商品1')).toBe(true);
    expect(app.has('¥12.50')).toBe(true);
    expect(app.has('购买数量：2')).toBe(true);
    expect(app.has('¥25.00')).toBe(true);
    expect(document.querySelectorAll('.order-list .status')).toHaveLength(2);
    // The sample orders carry no status of their own, so the text on the cards can only come from
    // the selected tab.
    expect(Array.from(document.querySelectorAll('.order-list .status')).every((el) => el.textContent === '待评价')).toBe(true);
  });

  it('pages on; a tab tap starts again at page 1 and the next reach-bottom asks for page 2 of the new tab', async () => {
    // Gives every page its own ids: no p gives 10 to 19, p '2' gives 20 to 29 and p '3' gives 30
    // to 39.
    const api = fakeApi().on('Home/Enterprise/order_list', (f) => page(Number(f.p ?? 1) * 10, 10));
    const app = await openApp('/pages/topaccount/list?type=6', { store: STORE });
    await app.reachBottom();
    await app.reachBottom();
    expect(api.to('Home/Enterprise/order_list').map((r) => r.fields.p)).toEqual([undefined, '2', '3']);
    expect(cards()).toHaveLength(30);
    await app.tap('退货');
    expect(selectedTab()).toBe('退货');
    expect(cards()).toHaveLength(10);
    await app.reachBottom();
    // The old tab had reached page 3. Asking for p '2' here shows that the count went back with
    // the tab; carried over, it would ask for '4' and skip orders.
    expect(api.last('Home/Enterprise/order_list')?.fields).toEqual({ mid: 'tok-4', order_status: '4', p: '2' });
    expect(Array.from(document.querySelectorAll('.order-list .status')).every((el) => el.textContent === '退货')).toBe(true);
  });

  it('drops the reply of a tab left before it answered', async () => {
    // The opening request of tab 6 is left without an answer. The next tab must load all the same,
    // so a pending request may not block a new one.
    const api = fakeApi().on('Home/Enterprise/order_list', (f) => (f.order_status === '6' ? noReply : page(100, 1)));
    const app = await openApp('/pages/topaccount/list?type=6', { store: STORE });
    api.on('Home/Enterprise/order_list', (f) => (f.order_status === '6' ? page(1, 3) : page(100, 1)));
    await app.tap('已完成');
    expect(cards()).toEqual(['订单编号:LM100']);
  });

  it('a further page that fails keeps the cards and ends the list; a tab tap clears the end line', async () => {
    // Only requests with a p fail, so the opening and the later tab tap both get their 10 cards.
    fakeApi().on('Home/Enterprise/order_list', (f) => (f.p ? networkError : page(1, 10)));
    const app = await openApp('/pages/topaccount/list?type=1', { store: STORE });
    await app.reachBottom();
    expect(cards()).toHaveLength(10);
    expect(app.has('-- 没有更多了 --')).toBe(true);
    await app.tap('待发货');
    // The end mark belongs to the tab it was reached on; kept, it would stop the new tab from
    // paging.
    expect(app.has('-- 没有更多了 --')).toBe(false);
  });

  it('an empty tab shows the empty picture and text; a failed one a retry', async () => {
    const api = fakeApi().on('Home/Enterprise/order_list', empty());
    const app = await openApp('/pages/topaccount/list?type=2', { store: STORE });
    expect(app.has('您还没有相关订单哦')).toBe(true);
    // An empty result is not an error, so it brings the picture and text without a toast.
    expect(app.toasts).toEqual([]);
    api.on('Home/Enterprise/order_list', refused('系统繁忙'));
    await app.tap('待收货');
    expect(app.has('重新加载')).toBe(true);
  });

  it('a card opens its detail', async () => {
    // The detail request is left unanswered, as only the route and its query are checked here.
    fakeApi().on('Home/Enterprise/order_list', page(7, 1)).on('Home/Enterprise/order_detail', noReply);
    const app = await openApp('/pages/topaccount/list?type=7', { store: STORE });
    await app.tap('商品7');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/topaccount/details', query: { id: '7' } });
  });
});

/**
 * The department_id fields hold department names, which the page shows as they are. The two
 * order_examine entries cover both a status of 1 with a time and a status of 0 with a reason and
 * no time.
 */
const DETAIL = {
  users: { true_name: '李晓明', department_id: '采购部', mobile_phone: '13800000002', pic: 'uploads/me.png' },
  address: '浙江省 杭州市 西湖区 西斗门路 3 号',
  user_name: '李晓明',
  mobile: '13800000002',
  goods: [{ goods_img: 'http://img.test/g.png', goods_name: '办公椅', goods_price: '399.00', goods_number: 1 }],
  order_amount: '399.00',
  order_sn: 'LM2026',
  add_time: 1796054400,
  order_examine: [
    { examine: '张伟', department: '行政部', status: 1, examine_time: '2026-12-01 03:00:00', jj_reason: '' },
    { examine: '刘芳', department: '财务部', status: 0, examine_time: '', jj_reason: '预算不足' },
  ],
  mall_pay: { true_name: '赵敏', department_id: '财务部' },
  is_pay: 0,
  jj_reason: '预算不足',
};

describe('the enterprise order detail', () => {
  it('shows the order read-only with the trail, the remark, and the default avatar', async () => {
    const api = fakeApi().on('Home/Enterprise/order_detail', ok({ data: DETAIL }));
    const app = await openApp('/pages/topaccount/details?id=12', { store: STORE });
    // The time zone goes along with the order id, taken from the same setting the page runs under.
    expect(api.to('Home/Enterprise/order_detail').map((r) => r.fields)).toEqual([{ mid: 'tok-4', order_id: '12', time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone }]);
    for (const t of ['采购部', '收货人：李晓明 13800000002', '浙江省 杭州市 西湖区 西斗门路 3 号', '办公椅', '¥399.00', 'LM2026', '张伟-行政部', '已审批', '通过', '刘芳-财务部', '未通过', '预算不足', '赵敏--财务部', '待支付', '审核意见']) {
      // The second argument names the text in the failure message; without it a miss in this long
      // list would not say which one it was.
      expect(app.has(t), t).toBe(true);
    }
    // Only the shape of the time is checked, because the hour shown depends on the zone of the
    // machine.
    expect(app.text()).toMatch(/下单时间\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // The order does have a picture in users.pic, but the page shows the default avatar and not
    // that picture.
    expect(document.querySelector('.orderer img')?.getAttribute('src')).toBe('/static/images/avatar/he.png');
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('预算不足');
    await app.tap('拨打13800000002');
    expect(app.device.dialled).toEqual(['13800000002']);
  });

  it('has no remark card without a remark, and shows nothing raw for a hostile reply', async () => {
    // Starts from the full order and swaps in values of the wrong type: a text for the users
    // object, an object for the trail array, null for the amount. None may stop the page from
    // rendering or show through as raw text.
    fakeApi().on('Home/Enterprise/order_detail', ok({ data: { ...DETAIL, jj_reason: '', add_time: 'x', order_amount: null, users: 'x', order_examine: {} } }));
    const app = await openApp('/pages/topaccount/details?id=12', { store: STORE });
    expect(app.has('审核意见')).toBe(false);
    expect(app.text()).not.toMatch(/undefined|null|NaN|object Object/);
  });

  it('offers a retry when the detail fails', async () => {
    // once() takes the first request and the standing answer the second, so the order appears only
    // through the retry.
    const api = fakeApi().on('Home/Enterprise/order_detail', ok({ data: DETAIL })).once('Home/Enterprise/order_detail', refused('订单不存在'));
    const app = await openApp('/pages/topaccount/details?id=99', { store: STORE });
    expect(app.has('订单不存在')).toBe(true);
    await app.tap('重新加载');
    expect(api.to('Home/Enterprise/order_detail')).toHaveLength(2);
    expect(app.has('LM2026')).toBe(true);
  });
});
