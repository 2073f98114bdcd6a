/*
 * Drives the staff list, add and edit screens inside a running app against a fake API, checking
 * what is displayed, which fields are sent and when the screen goes back. Endpoint answers are
 * registered before a page is opened, because opening it already loads data; a test may replace an
 * answer later for the next request. The small readers near the top query the live document, so
 * their results depend on the app having settled after the last tap or typing. Cases about delays
 * fake the clock once the page is up and then step it by hand.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { API_URL, empty, fakeApi, ok, refused, type FakeApi } from '@/testing/fake-api';

// Screens load lazily; a cold first import under a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  // Importing the three screens here puts them in the module cache, so the lazy loads inside the
  // tests resolve quickly. The raised limit of 30 seconds covers this one slow import.
  await Promise.all([
    import('./personnel.vue'),
    import('./perdetailes.vue'),
    import('./edit-perdetailes.vue'),
  ]);
}, 30_000);

/**
 * The `mid` stored here is the value the request assertions below expect to be sent as `mid`.
 */
const STORE = { mid: 'tok-4', identity: 4 };
/**
 * The id completes an eleven-digit number, so id 3 gives 13800000003; an id of two digits would
 * make it one digit too long. Leaving out `pic` gives the empty path used to check the fallback
 * avatar.
 */
const person = (id: number, name: string, pic = '') => ({ user_id: id, pic, true_name: name, mobile_phone: `1380000000${id}` });
/**
 * No person appears in two groups, so the names on screen tell which group is displayed. 张伟 has a
 * picture and 赵敏 has none, which covers both avatar cases.
 */
const GROUPS = ok({
  data: [
    { department_name: '行政部', key: 0, users: [person(3, '张伟', 'uploads/z.png')] },
    { department_name: '采购部', key: 1, users: [person(2, '李晓明'), person(7, '陈静')] },
    { department_name: '财务部', key: 2, users: [person(5, '赵敏')] },
  ],
});
/**
 * Ids start at 1 while picker positions start at 0: position 2 is 财务部 with id 3. The difference
 * exposes a page that sends the position in place of the id.
 */
const DEPARTMENTS = ok({ data: [{ department_id: 1, department_name: '行政部' }, { department_id: 2, department_name: '采购部' }, { department_id: 3, department_name: '财务部' }] });
/**
 * `department_id` is the text '3' here but the number 3 in the department list, so finding the
 * record's own department has to work across the two types. Identity '3' is the role displayed as
 * 支付员.
 */
const RECORD = { true_name: '赵敏', mobile_phone: '13800000005', user_name: 'payer', identity: '3', department_id: '3' };
const INFO = ok({ data: RECORD });

const staff = () => Array.from(document.querySelectorAll('.personnel .person .name')).map((el) => el.textContent);
const selected = () => document.querySelector('.personnel .group.on')?.textContent?.trim();
/**
 * The cast hides a missing input from the type checker; if the placeholder is not on the page,
 * reading `.value` throws and the test fails there.
 */
const field = (placeholder: string) => (document.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement).value;
const picked = () => document.querySelector('.staff-form .picked')?.textContent;
/**
 * Gives undefined when no radio is checked, which the test of unknown stored roles relies on.
 */
const role = () => document.querySelector('.staff-form [role="radio"][aria-checked="true"]')?.textContent?.trim();

/**
 * Emits the picker's confirm event directly instead of scrolling its columns. `index` is the
 * position in the department list, and `selectedOptions` stays empty, so the page has to find the
 * department from the index or value. The first settle lets the picker open before it is looked
 * up.
 */
async function chooseDepartment(app: TestApp, index: number) {
  (document.querySelector('.staff-form .picker') as HTMLElement).click();
  await app.settle();
  app.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [String(index)], selectedOptions: [] });
  await app.settle();
}

/**
 * Defaults are applied with `??`, so an explicit empty string survives and leaves that field
 * blank, as the refusal cases need. The default password holds `+`, `&`, `#` and a space,
 * characters that would be damaged by a form body that is not encoded properly.
 */
async function fillAdd(app: TestApp, fields: Partial<Record<'name' | 'phone' | 'account' | 'password', string>> = {}) {
  await app.type('请输入姓名', fields.name ?? '钱多多');
  await app.type('请输入电话', fields.phone ?? '13912345678');
  await app.type('请输入账号', fields.account ?? 'qian');
  await app.type('请输入密码', fields.password ?? 'a+b&c#1 x');
}

/**
 * Returns the fake so that a test can chain further answers; a later `on` for the same endpoint
 * takes the place of the one set here.
 */
function formApi(): FakeApi {
  return fakeApi()
    .on('Home/Enterprise/mall_users', GROUPS)
    .on('Home/Enterprise/mall_department', DEPARTMENTS)
    .on('Home/Enterprise/users_info', INFO)
    .on('Home/Enterprise/users_add', ok())
    .on('Home/Enterprise/users_edit', ok())
    .on('Home/Enterprise/users_del', ok());
}

describe('the personnel page', () => {
  it('shows the first department’s staff, switches departments, and is back on the first after a return', async () => {
    const api = formApi();
    const app = await openApp('/pages/topaccount/personnel', { store: STORE });
    expect(api.to('Home/Enterprise/mall_users').map((r) => r.fields)).toEqual([{ mid: 'tok-4', seache: '' }]);
    expect(selected()).toBe('行政部');
    expect(staff()).toEqual(['张伟']);
    // A stored picture path is relative and gets the API address in front; the person without one,
    // further down, falls back to the bundled avatar.
    expect(document.querySelector('.personnel .person img')?.getAttribute('src')).toBe(API_URL + 'uploads/z.png');
    await app.tap('财务部');
    expect(selected()).toBe('财务部');
    expect(staff()).toEqual(['赵敏']);
    expect(document.querySelector('.personnel .person img')?.getAttribute('src')).toBe('/static/images/avatar/he.png');
    await app.tap('赵敏');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/topaccount/edit-perdetailes', query: { user_id: '5' } });
    await app.pressBack();
    // Coming back loads the list a second time and resets the selection: 财务部 was open before
    // leaving, yet 行政部 is selected again.
    expect(api.to('Home/Enterprise/mall_users')).toHaveLength(2);
    expect(selected()).toBe('行政部');
    expect(staff()).toEqual(['张伟']);
  });

  it('searches 500 ms after typing; nothing found empties the staff column, a refusal keeps it', async () => {
    const api = formApi();
    const app = await openApp('/pages/topaccount/personnel', { store: STORE });
    // The page is shown before the clock is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Replaces the answer after the first load, choosing by search word: 陈 finds one person, 无
    // finds nothing and anything else is refused.
    api.on('Home/Enterprise/mall_users', (f) => (f.seache === '陈' ? ok({ data: [{ department_name: '采购部', key: 0, users: [person(7, '陈静')] }] }) : f.seache === '无' ? empty() : refused('系统繁忙')));
    await app.type('请输入要查找的人员', '陈');
    await app.advance(500);
    expect(api.last('Home/Enterprise/mall_users')?.fields).toEqual({ mid: 'tok-4', seache: '陈' });
    expect(staff()).toEqual(['陈静']);
    // The refused search has to come before the empty one: 陈静 is still listed at this point, so
    // her staying proves that a refusal keeps the column. After an empty result there would be
    // nothing left to keep.
    await app.type('请输入要查找的人员', '坏');
    await app.advance(500);
    expect(staff()).toEqual(['陈静']);
    await app.type('请输入要查找的人员', '无');
    await app.advance(500);
    expect(staff()).toEqual([]);
    expect(app.has('-- 暂无数据 --')).toBe(true);
    // One toast for three searches: the refusal is announced, while finding nothing is told by the
    // text in the column alone.
    expect(app.toasts.map((t) => t.title)).toEqual(['系统繁忙']);
  });

  it('shows "-- 暂无数据 --" for a search whose groups have no staff', async () => {
    // Unlike `empty()`, this answer does contain a group, so the text has to depend on the staff
    // in it and not on the number of groups.
    formApi().on('Home/Enterprise/mall_users', ok({ data: [{ department_name: '行政部', key: 0, users: [] }] }));
    const app = await openApp('/pages/topaccount/personnel', { store: STORE });
    expect(app.has('-- 暂无数据 --')).toBe(true);
  });
});

describe('the add-staff page', () => {
  it('sends the form in order with the first department and the purchaser role, then goes back after 1000 ms', async () => {
    const api = formApi();
    const app = await openApp('/pages/topaccount/personnel', { store: STORE });
    await app.tap('+添加人员');
    expect(app.route()).toBe('pages/topaccount/perdetailes');
    // Faked after the navigation, so opening the add page still runs on real timers, and before
    // saving, so the delay of going back is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(picked()).toBe('行政部');
    expect(role()).toBe('采购员');
    await fillAdd(app);
    await app.tap('保存');
    const sent = api.to('Home/Enterprise/users_add');
    expect(sent.map((r) => r.fields)).toEqual([
      { true_name: '钱多多', mobile_phone: '13912345678', user_name: 'qian', password: 'a+b&c#1 x', department_id: '1', identity: '1', mid: 'tok-4' },
    ]);
    // `toEqual` ignores the order of keys, so the order is compared separately as a list of names.
    expect(Object.keys(sent[0].fields)).toEqual(['true_name', 'mobile_phone', 'user_name', 'password', 'department_id', 'identity', 'mid']);
    expect(app.lastToast()).toBe('添加成功');
    await app.advance(1000);
    expect(app.route()).toBe('pages/topaccount/personnel');
  });

  it('sends the role and department chosen', async () => {
    const api = formApi();
    const app = await openApp('/pages/topaccount/perdetailes', { store: STORE });
    await fillAdd(app);
    await app.tap('支付员');
    // Position 2 in the list is the department with id 3, hence the '3' expected in the request.
    await chooseDepartment(app, 2);
    expect(picked()).toBe('财务部');
    await app.tap('保存');
    expect(api.last('Home/Enterprise/users_add')?.fields).toMatchObject({ identity: '3', department_id: '3' });
  });

  // The cases fix the order of the checks: with both a blank name and a bad phone, the message
  // about missing information wins. A blank phone counts as a wrong format, not as missing
  // information.
  it.each<[string, Parameters<typeof fillAdd>[1], string]>([
    ['no name', { name: '' }, '请补充完整信息'],
    ['no account', { account: '' }, '请补充完整信息'],
    ['no password', { password: '' }, '请补充完整信息'],
    ['no name and a bad phone', { name: '', phone: '123' }, '请补充完整信息'],
    ['a second digit 2', { phone: '12912345678' }, '请检查手机号格式'],
    ['no phone', { phone: '' }, '请检查手机号格式'],
    ['ten digits', { phone: '1391234567' }, '请检查手机号格式'],
  ])('refuses %s without sending', async (_name, fields, message) => {
    const api = formApi();
    const app = await openApp('/pages/topaccount/perdetailes', { store: STORE });
    await fillAdd(app, fields);
    await app.tap('保存');
    // Comparing the whole list also proves that one message is shown and not one for each failed
    // check.
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    expect(api.to('Home/Enterprise/users_add')).toEqual([]);
  });
});

describe('the edit-staff page', () => {
  it.each([
    ['the record first', ['info', 'list']],
    ['the departments first', ['list', 'info']],
  ] as const)('fills the form and shows the own department whichever load answers first (%s)', async (_name, order) => {
    // A promise that is resolved from outside. The executor runs at once, so `open` already holds
    // the resolver when the object is returned.
    const gate = () => {
      let open = () => {};
      const promise = new Promise<void>((resolve) => (open = resolve));
      return { promise, open };
    };
    const gates = { info: gate(), list: gate() };
    // Each handler waits for its gate and the comma expression then yields the normal answer, so
    // both requests stay pending until the test opens them.
    formApi()
      .on('Home/Enterprise/users_info', async () => (await gates.info.promise, INFO))
      .on('Home/Enterprise/mall_department', async () => (await gates.list.promise, DEPARTMENTS));
    const app = await openApp('/pages/topaccount/edit-perdetailes?user_id=5', { store: STORE });
    // Settling after each gate lets the page handle the first answer completely before the second
    // arrives, so the two orders really differ.
    for (const load of order) {
      gates[load].open();
      await app.settle();
    }
    expect([field('请输入姓名'), field('请输入电话'), field('请输入账号'), field('请输入密码')]).toEqual(['赵敏', '13800000005', 'payer', '']);
    expect(role()).toBe('支付员');
    expect(picked()).toBe('财务部');
  });

  it('a record whose department is gone shows the first department and sends it', async () => {
    // Id '9' matches none of the listed ids 1 to 3, so the page falls back to the first department
    // and sends its id '1', not the stored '9'.
    const api = formApi().on('Home/Enterprise/users_info', ok({ data: { ...RECORD, department_id: '9' } }));
    const app = await openApp('/pages/topaccount/edit-perdetailes?user_id=5', { store: STORE });
    expect(picked()).toBe('行政部');
    await app.tap('保存');
    expect(api.last('Home/Enterprise/users_edit')?.fields.department_id).toBe('1');
  });

  it('saves with an empty password and the id, then goes back after 1000 ms', async () => {
    const api = formApi();
    const app = await openApp('/pages/topaccount/personnel', { store: STORE });
    await app.tap('财务部');
    await app.tap('赵敏');
    expect(app.route()).toBe('pages/topaccount/edit-perdetailes');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(api.last('Home/Enterprise/users_info')?.fields).toEqual({ mid: 'tok-4', user_id: '5' });
    await app.tap('审批员');
    await app.tap('保存');
    const sent = api.to('Home/Enterprise/users_edit');
    // The role tapped replaces the stored '3' with '2', the untouched fields go out as loaded, and
    // the blank password is sent as an empty string instead of being left out.
    expect(sent.map((r) => r.fields)).toEqual([
      { true_name: '赵敏', mobile_phone: '13800000005', user_name: 'payer', password: '', department_id: '3', identity: '2', user_id: '5', mid: 'tok-4' },
    ]);
    expect(Object.keys(sent[0].fields)).toEqual(['true_name', 'mobile_phone', 'user_name', 'password', 'department_id', 'identity', 'user_id', 'mid']);
    await app.advance(1000);
    expect(app.route()).toBe('pages/topaccount/personnel');
  });

  it('deletes only after confirmation, then goes back after 500 ms', async () => {
    const api = formApi();
    const app = await openApp('/pages/topaccount/personnel', { store: STORE });
    await app.tap('张伟');
    // The edit page's chunk may still be loading on a busy machine: wait for it before faking the clock.
    await vi.waitFor(() => expect(app.has('删除人员')).toBe(true));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.tap('删除人员');
    expect(app.modals.map((m) => m.content)).toEqual(['确定要删除该人员吗？']);
    // Declining comes first, so the empty request list proves that opening the dialog alone
    // deletes nothing; the second round then confirms.
    await app.answerModal(false);
    expect(api.to('Home/Enterprise/users_del')).toEqual([]);
    await app.tap('删除人员');
    await app.answerModal(true);
    expect(api.to('Home/Enterprise/users_del').map((r) => r.fields)).toEqual([{ mid: 'tok-4', user_id: '3' }]);
    expect(app.lastToast()).toBe('删除成功');
    await app.advance(500);
    expect(app.route()).toBe('pages/topaccount/personnel');
  });

  // Stored roles outside those on offer must not be turned into a default silently. `%j` keeps the
  // empty string and null distinguishable in the test names.
  it.each([['0'], ['4'], [''], [null]])('a record with the role %j opens with no role chosen and asks for one', async (stored) => {
    const api = formApi().on('Home/Enterprise/users_info', ok({ data: { ...RECORD, identity: stored } }));
    const app = await openApp('/pages/topaccount/edit-perdetailes?user_id=5', { store: STORE });
    expect(role()).toBeUndefined();
    await app.tap('保存');
    expect(app.lastToast()).toBe('请选择身份');
    expect(api.to('Home/Enterprise/users_edit')).toEqual([]);
    await app.tap('支付员');
    await app.tap('保存');
    expect(api.last('Home/Enterprise/users_edit')?.fields.identity).toBe('3');
  });

  it('a failed record offers a retry; a refused save keeps the form', async () => {
    // `once` answers the first record request with the refusal; the retry then gets the normal
    // record from `formApi`.
    const api = formApi().once('Home/Enterprise/users_info', refused('人员不存在')).on('Home/Enterprise/users_edit', refused('该账号已存在'));
    const app = await openApp('/pages/topaccount/edit-perdetailes?user_id=5', { store: STORE });
    expect(app.has('人员不存在')).toBe(true);
    await app.tap('重新加载');
    await app.tap('保存');
    expect(api.to('Home/Enterprise/users_edit')).toHaveLength(1);
    expect(app.lastToast()).toBe('该账号已存在');
    expect(field('请输入姓名')).toBe('赵敏');
  });
});
