/*
 * Tests the department list and the two forms that add, rename and delete a department. The list
 * reloads from its first page whenever it is shown, so the forms only have to go back for a change
 * to appear. Paging keeps a page count and an end mark, and both must start afresh on a reload and
 * on a search. The forms go back after a short delay, which the tests step through with faked
 * timers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { empty, fakeApi, networkError, ok, refused } from '@/testing/fake-api';

// Screens load lazily; a cold first import under a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([
    import('./department.vue'),
    import('./departdetails.vue'),
    import('./edit-departdetails.vue'),
  ]);
}, 30_000);

const STORE = { mid: 'tok-4', identity: 4 };
const dep = (id: number, name = `部门${id}`) => ({ department_id: id, department_name: name });
/**
 * Makes n departments with ids running on from the first: page(11, 3) holds 11, 12 and 13.
 */
const page = (from: number, n: number) => ok({ data: Array.from({ length: n }, (_, i) => dep(from + i)) });
const rows = () => Array.from(document.querySelectorAll('.department .row .name')).map((el) => el.textContent);

describe('the department list', () => {
  it('loads the first page on every show, pages on, and ends on an empty page', async () => {
    // The first page is asked for without p, so a missing p gives 10 rows, p '2' gives 3 more and
    // a later page is empty. The name seache is the field's spelling in the request and is sent
    // even while it is blank.
    const api = fakeApi()
      .on('Home/Enterprise/mall_department', (f) => (f.p === '2' ? page(11, 3) : f.p ? empty() : page(1, 10)));
    const app = await openApp('/pages/topaccount/department', { store: STORE });
    expect(api.to('Home/Enterprise/mall_department').map((r) => r.fields)).toEqual([{ mid: 'tok-4', seache: '' }]);
    expect(rows()).toHaveLength(10);
    await app.reachBottom();
    expect(api.last('Home/Enterprise/mall_department')?.fields).toEqual({ mid: 'tok-4', p: '2', seache: '' });
    // A page shorter than the first does not end the list; that takes the empty page that follows.
    expect(rows()).toHaveLength(13);
    await app.reachBottom();
    expect(app.has('-- 没有更多了 --')).toBe(true);
    await app.reachBottom();
    // The three requests are the first page, page 2 and the empty page 3. Once the end is reached,
    // scrolling down again sends nothing.
    expect(api.to('Home/Enterprise/mall_department')).toHaveLength(3);

    await app.tap('+添加部门');
    expect(app.route()).toBe('pages/topaccount/departdetails');
    await app.pressBack();
    expect(api.to('Home/Enterprise/mall_department')).toHaveLength(4);
    // The return replaces the 13 rows with the first 10 instead of adding to them, and the end
    // line goes with the old rows.
    expect(rows()).toHaveLength(10);
    expect(app.has('-- 没有更多了 --')).toBe(false);
  });

  it('searches 500 ms after the last keystroke, from the first page, and pages on with the search text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = fakeApi().on('Home/Enterprise/mall_department', (f) => (f.seache ? ok({ data: [dep(3, '财务部')] }) : page(1, 10)));
    const app = await openApp('/pages/topaccount/department', { store: STORE });
    // Moves the page count on before the search, so the test can tell whether the search sets it
    // back.
    await app.reachBottom();
    await app.type('请输入要搜索的部门', '财');
    await app.advance(200);
    await app.type('请输入要搜索的部门', '财务');
    // The second keystroke came at 200 ms and restarted the wait, so the search is due at 700 ms.
    // This step stops at 699 ms, well after the 500 ms at which the first keystroke would have
    // searched.
    await app.advance(499);
    expect(api.to('Home/Enterprise/mall_department').filter((r) => r.fields.seache)).toEqual([]);
    await app.advance(1);
    // No p here: the search starts at its first page, and the next scroll asks for p '2' rather
    // than '3'.
    expect(api.last('Home/Enterprise/mall_department')?.fields).toEqual({ mid: 'tok-4', seache: '财务' });
    expect(rows()).toEqual(['财务部']);
    await app.reachBottom();
    expect(api.last('Home/Enterprise/mall_department')?.fields).toEqual({ mid: 'tok-4', p: '2', seache: '财务' });
  });

  it('deletes exactly the row tapped, without a reload', async () => {
    const api = fakeApi().on('Home/Enterprise/mall_department', page(1, 5)).on('Home/Enterprise/department_del', ok({ msg: '删除成功' }));
    const app = await openApp('/pages/topaccount/department', { store: STORE });
    // The index counts from 0, so this is the third delete button and belongs to id 3.
    await app.tap('删除', 2);
    expect(api.to('Home/Enterprise/department_del').map((r) => r.fields)).toEqual([{ mid: 'tok-4', department_id: '3' }]);
    expect(rows()).toEqual(['部门1', '部门2', '部门4', '部门5']);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['删除成功', 'success']]);
    // Still only the opening request, so the row was taken out of the list on the page.
    expect(api.to('Home/Enterprise/mall_department')).toHaveLength(1);
  });

  it('keeps the row when the server refuses the delete', async () => {
    fakeApi().on('Home/Enterprise/mall_department', page(1, 2)).on('Home/Enterprise/department_del', refused('该部门下还有人员，不能删除'));
    const app = await openApp('/pages/topaccount/department', { store: STORE });
    // The row may go only after the server has agreed; removed earlier, it would be missing here
    // although it still exists.
    await app.tap('删除', 0);
    expect(rows()).toEqual(['部门1', '部门2']);
    expect(app.lastToast()).toBe('该部门下还有人员，不能删除');
  });

  it('opens the edit page with the name whole, "&" and all', async () => {
    // These characters have a meaning in a query: a bare & would end the value and a # would cut
    // off the rest. The name must be encoded on the way out and decoded exactly once on arrival.
    fakeApi().on('Home/Enterprise/mall_department', ok({ data: [dep(7, '研发&测试部 #1?=%')] }));
    const app = await openApp('/pages/topaccount/department', { store: STORE });
    await app.tap('编辑');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/topaccount/edit-departdetails', query: { department_name: '研发&测试部 #1?=%', department_id: '7' } });
    expect((document.querySelector('input[placeholder="请输入您的部门"]') as HTMLInputElement).value).toBe('研发&测试部 #1?=%');
  });

  it('shows "-- 暂无数据 --" for an empty list, a retry for a failed one, and keeps the list when a further page fails', async () => {
    const api = fakeApi().on('Home/Enterprise/mall_department', empty());
    const app = await openApp('/pages/topaccount/department', { store: STORE });
    expect(app.has('-- 暂无数据 --')).toBe(true);
    // The list was empty at this point, so a failed reload has no rows to fall back on and offers
    // the retry.
    api.on('Home/Enterprise/mall_department', networkError);
    await app.tap('+添加部门');
    await app.pressBack();
    expect(app.has('重新加载')).toBe(true);
    // Only further pages fail now. The 10 rows stay, and the failure ends the list just as an
    // empty page would.
    api.on('Home/Enterprise/mall_department', (f) => (f.p ? networkError : page(1, 10)));
    await app.tap('重新加载');
    await app.reachBottom();
    expect(rows()).toHaveLength(10);
    expect(app.has('-- 没有更多了 --')).toBe(true);
  });
});

describe('the department forms', () => {
  // Blanks count as no name, so the check has to trim the text before testing it.
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('refuses a name that is %s without sending', async (_name, typed) => {
    const api = fakeApi();
    const app = await openApp('/pages/topaccount/departdetails', { store: STORE });
    await app.type('请输入您的部门', typed);
    await app.tap('保存');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['部门不能为空', 'none']]);
    expect(api.to('Home/Enterprise/department_add')).toEqual([]);
  });

  it('adds a department and goes back 1000 ms after the toast, sending once however often it is tapped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The list is answered as well, because the form is opened from it and returns to it.
    const api = fakeApi().on('Home/Enterprise/mall_department', page(1, 1)).on('Home/Enterprise/department_add', ok({ msg: '添加成功' }));
    const app = await openApp('/pages/topaccount/department', { store: STORE });
    await app.tap('+添加部门');
    await app.type('请输入您的部门', '研发&测试部');
    await app.tap('保存');
    // The first tap has already been answered by now, so the form has to stay locked through the
    // wait before going back, not merely while the request is running.
    await app.tap('保存');
    expect(api.to('Home/Enterprise/department_add').map((r) => r.fields)).toEqual([{ mid: 'tok-4', department_name: '研发&测试部' }]);
    expect(app.lastToast()).toBe('添加成功');
    // At 999 ms the form is still open; the last millisecond takes it back.
    await app.advance(999);
    expect(app.route()).toBe('pages/topaccount/departdetails');
    await app.advance(1);
    expect(app.route()).toBe('pages/topaccount/department');
  });

  it('renames with the id from the query, and deletes going back 500 ms after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both replies come without a message, so the toast after renaming has to be the page's own
    // text.
    const api = fakeApi()
      .on('Home/Enterprise/mall_department', page(1, 1))
      .on('Home/Enterprise/department_edit', ok())
      .on('Home/Enterprise/department_del', ok());
    const app = await openApp('/pages/topaccount/department', { store: STORE });
    await app.tap('编辑');
    await app.type('请输入您的部门', '新名字');
    await app.tap('保存');
    // The id does not appear in the form; it comes from the query the list opened the page with.
    expect(api.to('Home/Enterprise/department_edit').map((r) => r.fields)).toEqual([{ mid: 'tok-4', department_name: '新名字', department_id: '1' }]);
    expect(app.lastToast()).toBe('修改成功');
    await app.advance(1000);
    expect(app.route()).toBe('pages/topaccount/department');

    await app.tap('编辑');
    await app.tap('删除部门');
    expect(api.to('Home/Enterprise/department_del').map((r) => r.fields)).toEqual([{ mid: 'tok-4', department_id: '1' }]);
    // Deleting returns after 500 ms, half the wait that follows a rename.
    await app.advance(500);
    expect(app.route()).toBe('pages/topaccount/department');
  });

  it('stays with its content when the server refuses, and can be sent again', async () => {
    const api = fakeApi().on('Home/Enterprise/department_add', refused('部门名称已存在'));
    const app = await openApp('/pages/topaccount/departdetails', { store: STORE });
    await app.type('请输入您的部门', '财务部');
    await app.tap('保存');
    await app.tap('保存');
    // Both taps are sent: unlike a success, a refusal must unlock the button so the name can be
    // changed and tried again.
    expect(api.to('Home/Enterprise/department_add')).toHaveLength(2);
    expect(app.lastToast()).toBe('部门名称已存在');
    expect(app.route()).toBe('pages/topaccount/departdetails');
  });
});
