/*
 * Exercises the address list, the add and edit forms and the hand-over of a chosen or new address
 * to the page below. Requests go to a fake API, with the region picker fed by a fixture tree where
 * a form needs one. The list drops a deleted card locally but loads again whenever it is shown, so
 * the counts of my_address requests tell the two apart. Tests that need the return delay install
 * fake timeouts before the app opens, and takeHandBack reads what a page left behind on its way
 * out.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi, networkError, ok, refused, type Reply } from '@/testing/fake-api';
import { push, takeHandBack } from '@/platform';
import { REGIONS, regionTree } from '@/components/region-picker/regions.fixture';

/**
 * The zone text names 西湖区 while the region tree lists area 330108 as 滨江区, so the edit test can
 * tell a picker that follows the ids from one that repeats the text. WORK below carries no region
 * ids and is not the default.
 */
const HOME = { id: 7, name: '周明', mobile: '13800000001', address: '文三路 478 号', zone: '浙江省 杭州市 西湖区', is_default: 1, province: 33, city: 3301, area: 330108, express_code: '310012' };
const WORK = { id: 8, name: '周明', mobile: '13800000002', address: '建国路 88 号', zone: '北京市 市辖区 朝阳区', is_default: 0 };
const STORE = { mid: 'tok-1' };

// Pages load lazily; a cold first import outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([import('./address.vue'), import('./add-address.vue'), import('./edit-address.vue'), import('./region.vue')]);
}, 30_000);

describe('the address list', () => {
  it('shows each address with the default mark; deleting removes the card at once', async () => {
    const api = fakeApi().on('/Home/Index/my_address', ok({ address: [HOME, WORK] })).on('Home/Index/del_address', ok());
    const app = await openApp('/pages/my/address', { store: STORE });
    expect(api.last('/Home/Index/my_address')?.path).toBe('/Home/Index/my_address');
    expect(app.text()).toContain('文三路 478 号');
    // Both cards are on screen, so a single match proves that WORK's is_default of 0 shows no
    // mark.
    expect(app.text().match(/默认地址/g)).toHaveLength(1);
    await app.tap('删除', 1);
    expect(api.last('Home/Index/del_address')?.fields).toEqual({ mid: 'tok-1', id: '8' });
    expect(app.has('建国路 88 号')).toBe(false);
    expect(app.lastToast()).toBe('删除成功');
    // Still the one load from opening: the card left the list without a new request.
    expect(api.to('/Home/Index/my_address')).toHaveLength(1);
    expect(app.has('暂无收货地址')).toBe(false);
    await app.tap('删除');
    // The last card deleted: the empty book says so.
    expect(app.has('暂无收货地址')).toBe(true);
  });

  it('a refused deletion keeps the card', async () => {
    fakeApi().on('/Home/Index/my_address', ok({ address: [HOME] })).on('Home/Index/del_address', refused('收货地址不存在'));
    const app = await openApp('/pages/my/address', { store: STORE });
    await app.tap('删除');
    // Only an accepted deletion may take the card away; otherwise the list would hide an address
    // that still exists.
    expect(app.has('文三路 478 号')).toBe(true);
    expect(app.lastToast()).toBe('收货地址不存在');
  });

  it('management mode edits on a tap; selection mode hands the address back and goes back, "编辑" still edits', async () => {
    fakeApi().on('/Home/Index/my_address', ok({ address: [HOME, WORK] })).on('Home/Index/address_info', ok({ data: HOME }));
    const app = await openApp('/pages/my/address', { store: STORE });
    await app.tap('建国路 88 号');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/my/edit-address', query: { id: '8' } });

    // Selection mode goes back after a choice, so it needs a page beneath it. The region page
    // serves as that caller here, in the place checkout takes when it opens the list with back=2.
    const checkout = await openApp('/pages/my/region', { store: STORE });
    await push('/pages/my/address?back=2');
    await checkout.settle();
    // If this tap also counted as choosing the address, the route would be the region page instead
    // of the edit page.
    await checkout.tap('编辑');
    expect(checkout.route()).toBe('pages/my/edit-address');
    await checkout.pressBack();
    await checkout.tap('建国路 88 号');
    expect(checkout.route()).toBe('pages/my/region');
    // The same key that checkout takes in its onShow; the whole record is handed over, not just
    // its id.
    expect(takeHandBack('address')).toMatchObject({ id: 8, address: '建国路 88 号' });
  });

  it.each([
    ['no addresses', ok({ address: [] })],
    ['a refusal', refused('请先登录吧')],
  ])('with %s says there is none, above the add button', async (_name, reply) => {
    fakeApi().on('/Home/Index/my_address', reply);
    const app = await openApp('/pages/my/address', { store: STORE });
    expect(app.has('暂无收货地址')).toBe(true);
    await app.tap('添加新地址');
    expect(app.route()).toBe('pages/my/add-address');
  });

  it('reloads on every show and is empty without a word after a refusal; a lost connection offers a retry', async () => {
    const api = fakeApi().on('/Home/Index/my_address', refused('请先登录吧'));
    const app = await openApp('/pages/my/address', { store: STORE });
    expect(app.has('重新加载')).toBe(false);
    // A later reply for the same endpoint takes the place of the earlier one, so the next load
    // fails by connection instead of by refusal.
    api.on('/Home/Index/my_address', networkError);
    // Leaving and coming back makes the list show again, which is what starts the new load.
    await push('/pages/my/add-address');
    await app.pressBack();
    expect(app.has('重新加载')).toBe(true);
    api.on('/Home/Index/my_address', ok({ address: [WORK] }));
    await app.tap('重新加载');
    expect(app.has('建国路 88 号')).toBe(true);
  });
});

/**
 * Pairs of placeholder and valid entry. The region and the default switch are left out, so a test
 * that only fills these keeps the form's initial choice for both.
 */
const FILLED: Array<[string, string]> = [
  ['您的姓名', '王五'],
  ['您的手机号码', '13912345678'],
  ['请输入邮政编码', '310000'],
  ['请输入详细的地址信息', '文一西路 1 号'],
];
/**
 * change is keyed by placeholder. The ?? lets an empty string through as a replacement, so {
 * 请输入邮政编码: '' } really leaves the postal code blank instead of falling back to 310000.
 */
async function fill(app: Awaited<ReturnType<typeof openApp>>, change: Record<string, string> = {}) {
  for (const [placeholder, value] of FILLED) await app.type(placeholder, change[placeholder] ?? value);
}

describe('adding an address', () => {
  it('sends the entries with the first regions and goes back 1000 ms after "添加成功"; sub=sub hands the record back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The id 99 differs from the fixtures' ids, so the record handed back can only be the one this
    // reply returned.
    const api = regionTree(fakeApi()).on('Home/Index/add_address', ok({ data: { ...HOME, id: 99 } })).on('/Home/Index/my_address', ok({ address: [] }));
    const app = await openApp('/pages/my/region', { store: STORE });
    await push('/pages/my/add-address?sub=sub');
    await app.settle();
    // Nobody has picked a region: the first entry of each level is preselected, and its ids 11,
    // 1101 and 110101 are what the save sends below.
    expect(app.has('北京市 市辖区 东城区')).toBe(true);
    await fill(app);
    await app.tap('默认地址');
    await app.tap('保存');
    expect(api.last('Home/Index/add_address')?.fields).toEqual({
      mid: 'tok-1', name: '王五', mobile: '13912345678', express_code: '310000', address: '文一西路 1 号',
      province: '11', city: '1101', area: '110101', is_default: '1',
    });
    expect(app.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' });
    // One millisecond short of the delay the form must still be open; the next one closes it,
    // which pins the wait to exactly 1000 ms.
    await app.advance(999);
    expect(app.route()).toBe('pages/my/add-address');
    await app.advance(1);
    expect(app.route()).toBe('pages/my/region');
    expect(takeHandBack('address')).toMatchObject({ id: 99 });
  });

  // The name row holds two spaces, so blanks count as empty. The mobile rows fail for different
  // reasons: one has eleven digits but starts with 12, the other starts well but has ten.
  it.each([
    ['an empty postal code', { 请输入邮政编码: '' }, '请补充完整信息', 1500],
    ['an empty name', { 您的姓名: '  ' }, '请补充完整信息', 1500],
    ['a number beginning with 12', { 您的手机号码: '12912345678' }, '请核对您输入的手机号', 1000],
    ['ten digits', { 您的手机号码: '1391234567' }, '请核对您输入的手机号', 1000],
  ])('refuses %s without sending', async (_name, change, title, duration) => {
    const api = regionTree(fakeApi());
    const app = await openApp('/pages/my/add-address', { store: STORE });
    await fill(app, change);
    await app.tap('保存');
    expect(api.to('Home/Index/add_address')).toEqual([]);
    expect(app.toasts.at(-1)).toMatchObject({ title, icon: 'none', duration });
  });

  it('a refused save stays on the page and hands nothing back', async () => {
    regionTree(fakeApi()).on('Home/Index/add_address', refused('请选择正确的所在地区'));
    const app = await openApp('/pages/my/add-address?sub=sub', { store: STORE });
    await fill(app);
    await app.tap('保存');
    expect(app.lastToast()).toBe('请选择正确的所在地区');
    expect(app.route()).toBe('pages/my/add-address');
    // With sub=sub a successful save would have left a record here, so undefined shows that
    // nothing is handed over on a refusal.
    expect(takeHandBack('address')).toBeUndefined();
  });
});

describe('editing an address', () => {
  it('starts from the record with its regions selected, saves with its id, deletes and goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = regionTree(fakeApi())
      .on('Home/Index/address_info', ok({ data: HOME }))
      .on('Home/Index/edit_address', ok())
      .on('Home/Index/del_address', ok())
      .on('/Home/Index/my_address', ok({ address: [] }));
    const app = await openApp('/pages/my/address', { store: STORE });
    await push('/pages/my/edit-address?id=7');
    await app.settle();
    expect(api.last('Home/Index/address_info')?.fields).toEqual({ mid: 'tok-1', id: '7' });
    expect(app.has('浙江省 杭州市 滨江区')).toBe(true);
    // The loading indicator must be gone once the record and its regions are in.
    expect(app.loading()).toBeNull();
    await app.type('您的姓名', '周二');
    await app.tap('保存');
    // Only the name was typed; the region ids and the default flag come from the loaded record and
    // go out as strings.
    expect(api.last('Home/Index/edit_address')?.fields).toMatchObject({ id: '7', name: '周二', province: '33', city: '3301', area: '330108', is_default: '1' });
    expect(app.lastToast()).toBe('修改成功');
    await app.advance(1000);
    expect(app.route()).toBe('pages/my/address');

    await push('/pages/my/edit-address?id=7');
    await app.settle();
    await app.tap('删除地址');
    expect(api.last('Home/Index/del_address')?.fields).toEqual({ mid: 'tok-1', id: '7' });
    await app.advance(1000);
    expect(app.route()).toBe('pages/my/address');
    // Opening, the return from saving and the return from deleting each load the list; a lower
    // bound lets further reloads pass.
    expect(api.to('/Home/Index/my_address').length).toBeGreaterThanOrEqual(3);
  });

  // The middle column is the parent id whose children fail to load: '0' asks for the provinces,
  // '33' for the cities of that province and '3301' for the counties of that city.
  it.each<[string, string, Reply]>([
    ['the provinces', '0', networkError],
    ['the cities', '33', refused('系统繁忙')],
    ['the counties', '3301', networkError],
  ])('keeps the record’s region ids when %s fail to load', async (_name, failing, reply) => {
    // The region reply is a function of the requested pid, so one level fails while the others
    // answer from the fixture, or with an empty list for an unknown parent.
    const api = fakeApi()
      .on('Home/Index/province_and_city', (f) => (f.pid === failing ? reply : ok({ list: REGIONS[f.pid] ?? [] })))
      .on('Home/Index/address_info', ok({ data: HOME }))
      .on('Home/Index/edit_address', ok());
    const app = await openApp('/pages/my/edit-address?id=7', { store: STORE });
    await app.tap('保存');
    // Were the ids taken from whatever the picker managed to load, saving an untouched form would
    // change or lose the address's region.
    expect(api.last('Home/Index/edit_address')?.fields).toMatchObject({ province: '33', city: '3301', area: '330108' });
  });

  it('a back press while "修改成功" shows pops this page only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    regionTree(fakeApi()).on('Home/Index/address_info', ok({ data: HOME })).on('Home/Index/edit_address', ok()).on('/Home/Index/my_address', ok({ address: [HOME] }));
    // Three pages deep, so that a return still running after the back press would pop the list as
    // well and leave just the region page.
    const app = await openApp('/pages/my/region', { store: STORE });
    await push('/pages/my/address');
    await app.settle();
    await push('/pages/my/edit-address?id=7');
    await app.settle();
    await app.tap('保存');
    expect(app.lastToast()).toBe('修改成功');
    await app.pressBack();
    await app.advance(1000);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/region', 'pages/my/address']);
  });
});
