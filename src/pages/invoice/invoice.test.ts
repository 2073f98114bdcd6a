/*
 * Runs the invoice title pages (list, add, edit) in the whole app with the API faked per endpoint.
 * A test stubs the replies first, opens a page with the stored token, acts through visible labels
 * and placeholders, then compares the recorded requests, the toasts and the page stack. The tests
 * that wait for the delayed return after a save or deletion switch to fake timeouts before opening
 * the app, so that the delay is theirs to advance.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, networkError, ok, refused, type Handler } from '@/testing/fake-api';
import { push } from '@/platform';

/**
 * The ids are numbers here, while the pages carry and send them as strings, which is why the
 * expectations below read '3' and '4'.
 */
const A = { id: 3, compname: '杭州明远贸易有限公司', comptel: '057188001234', taxcode: '91330106MA2B3C4D5E', compaddress: '文三路', invoicebankname: '招商银行', invoicebankcode: '5719' };
const B = { id: 4, compname: '云启科技', comptel: '0571', taxcode: '9133XY', compaddress: '西斗门路', invoicebankname: '工行', invoicebankcode: '1202' };
const STORE = { mid: 'tok-2' };

// Importing the pages up front keeps a slow first load out of the tests themselves; the hook gets
// 30 seconds for it.
beforeAll(async () => {
  await Promise.all([import('./receipt.vue'), import('./rise.vue'), import('./edit_invoice.vue')]);
}, 30_000);

describe('the invoice titles list', () => {
  it('shows the cards; deleting removes one at once; an empty list says so', async () => {
    const api = fakeApi().on('/Home/Index/my_invoice', ok({ data: [A, B] })).on('/Home/Index/del_invoice', ok());
    const app = await openApp('/pages/invoice/receipt', { store: STORE });
    expect(app.text()).toContain('杭州明远贸易有限公司');
    expect(app.text()).toContain('9133XY');
    expect(app.has('-- 暂无数据 --')).toBe(false);
    // The index counts from 0, so this is the second card's button, B's, and the request must
    // carry id '4'.
    await app.tap('删除', 1);
    expect(api.last('/Home/Index/del_invoice')).toMatchObject({ path: '/Home/Index/del_invoice', fields: { mid: 'tok-2', id: '4' } });
    expect(app.has('云启科技')).toBe(false);
    // B's card is gone, so the first button left is A's and its deletion empties the list.
    await app.tap('删除');
    expect(app.has('-- 暂无数据 --')).toBe(true);
  });

  it.each<[string, Handler]>([
    ['a refusal', refused('暂无数据')],
    ['a lost connection', networkError],
  ])('after %s the list is empty', async (_name, reply) => {
    fakeApi().on('/Home/Index/my_invoice', reply);
    const app = await openApp('/pages/invoice/receipt', { store: STORE });
    expect(app.has('杭州明远贸易有限公司')).toBe(false);
  });

  it('a card or "编辑" opens the edit page with the title’s id', async () => {
    // The edit page asks for its record when it opens, so invoice_info needs a reply even though
    // only the navigation is checked.
    fakeApi().on('/Home/Index/my_invoice', ok({ data: [A] })).on('/Home/Index/invoice_info', ok({ data: A }));
    const app = await openApp('/pages/invoice/receipt', { store: STORE });
    await app.tap('编辑');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/invoice/edit_invoice', query: { id: '3' } });
  });
});

/**
 * Types the six fields by position: placeholders[i] receives the i-th name in order, so a caller's
 * array must keep that sequence. values replaces single fields of A; { comptel: '' } blanks the
 * telephone and leaves the other five valid.
 */
async function fill(app: TestApp, placeholders: string[], values: Partial<typeof A> = {}) {
  const all = { ...A, ...values };
  const order = ['compname', 'compaddress', 'comptel', 'taxcode', 'invoicebankname', 'invoicebankcode'] as const;
  for (const [i, f] of order.entries()) await app.type(placeholders[i], all[f]);
}
/** Settles until the condition holds: a reply or a chunk may need more rounds on a busy machine. */
async function until(app: TestApp, condition: () => boolean) {
  // Gives up after 200 rounds without throwing, so a condition that never holds shows up as a
  // failure in the caller's next steps rather than as a hang.
  for (let i = 0; i < 200 && !condition(); i++) await app.settle();
}
/**
 * Must stay in the sequence fill uses. The fourth placeholder takes the taxcode, although its
 * wording asks for a title.
 */
const RISE = ['您的企业', '请输入企业地址', '请输入电话', '请输入抬头', '请输入开户行', '请输入开户行账号'];

describe('adding and editing a title', () => {
  it('adds with the six fields and goes back 1000 ms after "添加成功"', async () => {
    // Only the timeout functions are faked, so the wait before going back moves with advance while
    // promises still resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = fakeApi().on('/Home/Index/add_invoice', ok()).on('/Home/Index/my_invoice', ok({ data: [] }));
    const app = await openApp('/pages/invoice/receipt', { store: STORE });
    await app.tap('添加抬头');
    await fill(app, RISE);
    await app.tap('保存');
    // The page is still open during the delay, so a second tap is possible; the single request
    // expected below shows that it sends nothing.
    await app.tap('保存');
    expect(api.to('/Home/Index/add_invoice').map((r) => r.fields)).toEqual([
      { mid: 'tok-2', compname: A.compname, comptel: A.comptel, compaddress: A.compaddress, taxcode: A.taxcode, invoicebankname: A.invoicebankname, invoicebankcode: A.invoicebankcode },
    ]);
    expect(app.lastToast()).toBe('添加成功');
    await app.advance(1000);
    expect(app.route()).toBe('pages/invoice/receipt');
  });

  // The last row fixes the order of the checks: with bank name and telephone both empty, the
  // message about missing information wins over the one about the telephone.
  it.each([
    ['everything but the telephone', { comptel: '' }, '请核对您的电话号码'],
    ['no bank name', { invoicebankname: '' }, '请补充完整信息'],
    ['no bank name and no telephone', { invoicebankname: '', comptel: '' }, '请补充完整信息'],
  ])('refuses %s', async (_name, values, title) => {
    const api = fakeApi();
    const app = await openApp('/pages/invoice/rise', { store: STORE });
    await fill(app, RISE, values);
    await app.tap('保存');
    expect(api.to('/Home/Index/add_invoice')).toEqual([]);
    expect(app.toasts.at(-1)).toMatchObject({ title, icon: 'none' });
  });

  it.each([
    ['/pages/invoice/rise', '请输入电话'],
    ['/pages/invoice/edit_invoice?id=3', '请输入电话号码'],
  ])('%s keeps a landline as typed and sends it whole', async (route, placeholder) => {
    const api = fakeApi().on('/Home/Index/invoice_info', ok({ data: A })).on('/Home/Index/add_invoice', ok()).on('/Home/Index/edit_invoice', ok());
    const app = await openApp(route, { store: STORE });
    await app.type(placeholder, '0571-88886666');
    // A limit of 11 characters, enough for a mobile number, would cut this 13-character landline
    // to 0571-888866.
    expect(document.querySelector(`input[placeholder="${placeholder}"]`)?.hasAttribute('maxlength')).toBe(false);
    // The add page starts blank and refuses to save until all fields are filled; the edit page
    // already holds A's record.
    if (route.includes('rise')) await fill(app, RISE, { comptel: '0571-88886666' });
    await app.tap('保存');
    // The suffix matches add_invoice on one route and edit_invoice on the other, so one lookup
    // serves both rows.
    const sent = api.requests.find((r) => r.endpoint.endsWith('_invoice') && r.endpoint !== 'Home/Index/invoice_info');
    expect(sent?.fields.comptel).toBe('0571-88886666');
  });

  // The last column says whether the number is accepted. Brackets, spaces, hyphens and a leading
  // plus pass, letters do not. The overlong row has 21 characters, one more than its name allows,
  // and '12-3' has just three digits.
  it.each([
    ['a landline with its extension', '0571-88886666-123', true],
    ['a mobile', '13800000001', true],
    ['a number with the country code', '+86 138 0000 0001', true],
    ['an area code in brackets', '(0571)88886666', true],
    ['letters', '0571-8888abcd', false],
    ['more than 20 characters', '0571-88886666-1234567', false],
    ['too few digits', '12-3', false],
  ])('the telephone takes %s: %s', async (_name, tel, taken) => {
    const api = fakeApi().on('/Home/Index/add_invoice', ok());
    const app = await openApp('/pages/invoice/rise', { store: STORE });
    await fill(app, RISE, { comptel: tel });
    await app.tap('保存');
    expect(api.to('/Home/Index/add_invoice')).toHaveLength(taken ? 1 : 0);
    if (!taken) expect(app.toasts.at(-1)).toMatchObject({ title: '请核对您的电话号码', icon: 'none', duration: 1000 });
  });

  it('a back press while "添加成功" shows pops this page only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on('/Home/Index/add_invoice', ok()).on('/Home/Index/my_invoice', ok({ data: [] }));
    // The stack needs a page beneath the list: if the delayed return still ran after the back
    // press, it would pop the list too and leave this page alone.
    const app = await openApp('/pages/my/guanyu', { store: STORE });
    await push('/pages/invoice/receipt');
    await app.settle();
    await app.tap('添加抬头');
    await fill(app, RISE);
    await app.tap('保存');
    await until(app, () => app.lastToast() === '添加成功');
    // Pressed before the 1000 ms have passed, while the page's own return is still pending.
    await app.pressBack();
    await app.advance(1000);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/guanyu', 'pages/invoice/receipt']);
  });

  it('a save that gets no answer says so once and can be tried again', async () => {
    const api = fakeApi().on('/Home/Index/add_invoice', networkError);
    const app = await openApp('/pages/invoice/rise', { store: STORE });
    await fill(app, RISE);
    await app.tap('保存');
    // Comparing the whole toast list catches a second message about the same failure.
    expect(app.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);
    // A failed save must release the block on repeated taps, or this one would send nothing.
    await app.tap('保存');
    expect(api.to('/Home/Index/add_invoice')).toHaveLength(2);
  });

  it('edits from the record with its id; deleting goes back to the list, which reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = fakeApi()
      .on('/Home/Index/my_invoice', ok({ data: [A] }))
      .on('/Home/Index/invoice_info', ok({ data: A }))
      .on('/Home/Index/edit_invoice', ok())
      .on('/Home/Index/del_invoice', ok());
    const app = await openApp('/pages/invoice/receipt', { store: STORE });
    await push('/pages/invoice/edit_invoice?id=3');
    await app.settle();
    expect(api.last('/Home/Index/invoice_info')?.fields).toEqual({ mid: 'tok-2', id: '3' });
    expect((document.querySelector('input[placeholder="请输入企业名称"]') as HTMLInputElement).value).toBe(A.compname);
    await app.type('请输入企业名称', '新名称');
    await app.tap('保存');
    // The spread brings in A's numeric id, and the later id overrides it with the string the page
    // sends.
    expect(api.last('/Home/Index/edit_invoice')?.fields).toEqual({ mid: 'tok-2', ...A, id: '3', compname: '新名称' });
    await until(app, () => app.lastToast() === '修改成功');
    await app.advance(1000);
    await until(app, () => app.route() === 'pages/invoice/receipt');
    // Saving has left the edit page, so it is opened afresh for the deletion.
    await push('/pages/invoice/edit_invoice?id=3');
    await until(app, () => app.has('删除发票信息'));
    await app.tap('删除发票信息');
    await until(app, () => app.lastToast() === '删除成功');
    await app.advance(1000);
    expect(app.route()).toBe('pages/invoice/receipt');
    // One load on opening, one on the return from saving and one on the return from deleting.
    expect(api.to('/Home/Index/my_invoice')).toHaveLength(3);
  });
});
