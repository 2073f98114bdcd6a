/*
 * Tests the company account page, where a profile is loaded, edited and saved together with a
 * region and a picture. The profile comes first, and its ids then drive a chain of region
 * requests: provinces, the cities of the province, the areas of the city. Turning a picker column
 * is handled after a 500 ms pause and loads the columns below it. A picked picture is uploaded at
 * once, but its path joins the profile only on saving. Most checks therefore end by reading the
 * fields of the last save request.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { API_URL, fakeApi, ok, refused, type FakeApi } from '@/testing/fake-api';

// Screens load lazily; a cold first import under a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([
    import('./account.vue'),
  ]);
}, 30_000);

/**
 * The region ids come as a mix of numbers and text, while the region lists hold numbers. City
 * '3301' must still match id 3301, so ids have to be compared as text.
 */
const PROFILE = {
  shop_img: 'uploads/shop.png',
  username: 'admin',
  name: '杭州云启科技有限公司',
  boss_name: '王建国',
  telephone: '0571-88886666',
  province: 33,
  city: '3301',
  area: 330106,
};
/**
 * Keyed by the parent's id: '0' gives the provinces, '33' the cities of 浙江省, '3301' the areas of
 * 杭州市. A parent without an entry gets an empty list from the fake api.
 */
const REGIONS: Record<string, { id: number; kindname: string }[]> = {
  '0': [
    { id: 11, kindname: '北京市' },
    { id: 33, kindname: '浙江省' },
  ],
  '11': [{ id: 1101, kindname: '市辖区' }],
  '33': [
    { id: 3301, kindname: '杭州市' },
    { id: 3302, kindname: '宁波市' },
  ],
  '1101': [{ id: 110105, kindname: '朝阳区' }],
  '3301': [
    { id: 330102, kindname: '上城区' },
    { id: 330106, kindname: '西湖区' },
  ],
  '3302': [
    { id: 330203, kindname: '海曙区' },
    { id: 330205, kindname: '江北区' },
  ],
};

/**
 * Answers the three requests the page makes for loading, regions and saving. A test can call on()
 * again for the same path later, and the newer answer then applies.
 */
function api(profile: Record<string, unknown> = PROFILE): FakeApi {
  return fakeApi()
    .on('Home/Enterprise/mall_info', ok({ data: profile }))
    .on('Home/Enterprise/ajax_address_list', (f) => ok({ data: REGIONS[f.pid] ?? [] }))
    .on('Home/Enterprise/edit_info', ok({ msg: '修改成功' }));
}
const open = () => openApp('/pages/topaccount/account', { store: { mid: 'tok-4', identity: 4 } });
const headPicture = () => document.querySelector('.account img[alt="更换公司图片"]')?.getAttribute('src');
/**
 * Finds the row by its exact label and gives what its input holds, or undefined when there is no
 * such row or input.
 */
const value = (label: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.account .field-row'))
    .find((l) => l.querySelector('.field-label')?.textContent === label)
    ?.querySelector<HTMLInputElement>('input')?.value;

/** Turns a column of the region picker as a finger would, to the given position. */
async function turn(app: TestApp, column: number, index: number) {
  const picker = app.wrapper.findComponent({ name: 'van-picker' });
  // Only the turned column carries a real position; the others stay 0 whatever the page shows.
  // Turning the city column to 1 sends [0, 1, 0], although 浙江省 stands at position 1 of the
  // provinces. The page must thus read just the index of the column named in the event.
  const selectedIndexes = [0, 0, 0];
  selectedIndexes[column] = index;
  picker.vm.$emit('change', { columnIndex: column, selectedIndexes, selectedValues: [], selectedOptions: [] });
  await app.settle();
}

describe('the company account', () => {
  it('loads the profile, then the provinces, cities and areas in a chain, and places the picker by id as text', async () => {
    const fake = api();
    const app = await open();
    expect(fake.to('Home/Enterprise/mall_info').map((r) => r.fields)).toEqual([{ mid: 'tok-4' }]);
    // Each step needs the id settled by the one before, so the order of the three parents is
    // fixed.
    expect(fake.to('Home/Enterprise/ajax_address_list').map((r) => r.fields)).toEqual([{ pid: '0' }, { pid: '33' }, { pid: '3301' }]);
    expect(app.has('浙江省--杭州市-西湖区')).toBe(true);
    expect(headPicture()).toBe(API_URL + 'uploads/shop.png');
    expect([value('账号'), value('企业名称'), value('负责人'), value('手机号')]).toEqual(['admin', '杭州云启科技有限公司', '王建国', '0571-88886666']);
  });

  it('saves the editable fields with the region and the picture, never the account or the name', async () => {
    const fake = api();
    const app = await open();
    // An emptied field is sent as an empty text, not left out and not refused.
    await app.type('请输入负责人', '');
    await app.tap('保存修改');
    // Ids that arrived as numbers leave as text, and username and name are absent from the fields.
    expect(fake.to('Home/Enterprise/edit_info').map((r) => [r.path, r.fields])).toEqual([
      [
        '/Home/Enterprise/edit_info',
        { boss_name: '', telephone: '0571-88886666', shop_img: 'uploads/shop.png', province: '33', city: '3301', area: '330106', mid: 'tok-4' },
      ],
    ]);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'success']]);
    expect(app.route()).toBe('pages/topaccount/account');
  });

  it('handles only the last column change of a burst, 500 ms after it', async () => {
    // Only setTimeout and clearTimeout are faked, so the pause can be stepped through to the
    // millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = api();
    const app = await open();
    await app.tap('浙江省--杭州市-西湖区');
    const before = fake.to('Home/Enterprise/ajax_address_list').length;
    await turn(app, 0, 0);
    await app.advance(300);
    // The first turn would be due at 500 ms. This one comes at 300 ms and restarts the wait, so
    // nothing may be sent at 799 ms and the request goes out at 800 ms.
    await turn(app, 1, 1);
    await app.advance(499);
    expect(fake.to('Home/Enterprise/ajax_address_list')).toHaveLength(before);
    await app.advance(1);
    // Only the city's areas were asked for: the province change was dropped.
    expect(fake.to('Home/Enterprise/ajax_address_list').slice(before).map((r) => r.fields.pid)).toEqual(['3302']);
    // No area was chosen for the new city, so the first in its list, 海曙区, is taken.
    expect(app.has('浙江省--宁波市-海曙区')).toBe(true);
    // Cancelling the picker keeps the new choice, and a save sends it.
    await app.tap('取消');
    await app.tap('保存修改');
    expect(fake.last('Home/Enterprise/edit_info')?.fields).toMatchObject({ province: '33', city: '3302', area: '330203' });
  });

  it('a new province brings its first city and area; a third-column turn right after loading picks that area', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = api();
    const app = await open();
    await app.tap('浙江省--杭州市-西湖区');
    // An area has nothing below it, so this turn only changes the choice: position 0 under 杭州市 is
    // 上城区.
    await turn(app, 2, 0);
    await app.advance(500);
    expect(app.has('浙江省--杭州市-上城区')).toBe(true);
    // Position 0 is 北京市 (11). Its first city is 1101 and that city's first area 110105, which are
    // the ids the save must carry.
    await turn(app, 0, 0);
    await app.advance(500);
    expect(app.has('北京市--市辖区-朝阳区')).toBe(true);
    await app.tap('确认');
    await app.tap('保存修改');
    expect(fake.last('Home/Enterprise/edit_info')?.fields).toMatchObject({ province: '11', city: '1101', area: '110105' });
  });

  it('a province turn whose cities fail keeps the region shown and saved as it was', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = api();
    const app = await open();
    await app.tap('浙江省--杭州市-西湖区');
    // Set only after opening, so the first chain succeeds and there is a full region to keep. Just
    // the cities of 11 are refused.
    fake.on('Home/Enterprise/ajax_address_list', (f) => (f.pid === '11' ? refused('地区加载失败') : ok({ data: REGIONS[f.pid] ?? [] })));
    await turn(app, 0, 0);
    await app.advance(500);
    // The province may not change ahead of its cities; otherwise a save would pair province 11
    // with city 3301.
    expect(app.has('浙江省--杭州市-西湖区')).toBe(true);
    await app.tap('取消');
    await app.tap('保存修改');
    expect(fake.last('Home/Enterprise/edit_info')?.fields).toMatchObject({ province: '33', city: '3301', area: '330106' });
  });

  it('a save right after a turn sends the region turned to', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = api();
    const app = await open();
    await app.tap('浙江省--杭州市-西湖区');
    // The clock is not advanced after this turn, so its 500 ms never pass. The pending turn has to
    // be carried out before the save is sent, including the request for the areas of 3302 that
    // yields 330203.
    await turn(app, 1, 1);
    await app.tap('取消');
    await app.tap('保存修改');
    expect(fake.last('Home/Enterprise/edit_info')?.fields).toMatchObject({ province: '33', city: '3302', area: '330203' });
  });

  it('shows an uploaded picture at once and saves its path only with "保存修改"', async () => {
    const fake = api().on('Home/Index/upload', ok({ path: 'uploads/new.png' }));
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' });
    const app = await openApp('/pages/topaccount/account', { store: { mid: 'tok-4' }, images: [{ file, name: 'a.png', url: 'blob:picked' }] });
    await app.tap('更换公司图片');
    // The preview is the local url of the picked image, while the save further down sends the path
    // the server gave for it.
    expect(headPicture()).toBe('blob:picked');
    expect(fake.to('Home/Enterprise/edit_info')).toEqual([]);
    // The upload carries the token in a header; the other requests here carry it as the field mid.
    expect(fake.last('Home/Index/upload')?.headers.authorization).toBe('tok-4');
    await app.tap('保存修改');
    expect(fake.last('Home/Enterprise/edit_info')?.fields.shop_img).toBe('uploads/new.png');
  });

  // A refusal shows the server's own words. A reply that counts as a success but names no path is
  // treated as a failure too, with the page's own message, since there would be nothing to save.
  it.each([
    ['a refusal', refused('只能上传 PNG、JPEG、GIF 或 WebP 图片'), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a success without a path', ok({}), '图片上传失败，请稍后重试'],
  ])('after %s of the upload it shows the message and keeps the old picture for the save', async (_name, reply, message) => {
    const fake = api().on('Home/Index/upload', reply);
    const file = new File(['x'], 'a.txt', { type: 'text/plain' });
    const app = await openApp('/pages/topaccount/account', { store: { mid: 'tok-4' }, images: [{ file, name: 'a.txt', url: 'blob:picked' }] });
    await app.tap('更换公司图片');
    expect(app.modals.map((m) => [m.content, m.showCancel])).toEqual([[message, false]]);
    expect(headPicture()).toBe(API_URL + 'uploads/shop.png');
    await app.tap('保存修改');
    expect(fake.last('Home/Enterprise/edit_info')?.fields.shop_img).toBe('uploads/shop.png');
  });

  it('a failed profile offers a retry; a failed region step keeps what was taken', async () => {
    // once() answers a single request and then gives way to the answer set in api(), so the retry
    // gets the profile.
    const fake = api().once('Home/Enterprise/mall_info', refused('系统繁忙'));
    const app = await open();
    expect(app.has('系统繁忙')).toBe(true);
    // Without a profile there is no province id to follow, so the region chain has not begun.
    expect(fake.to('Home/Enterprise/ajax_address_list')).toEqual([]);
    fake.on('Home/Enterprise/ajax_address_list', (f) => (f.pid === '33' ? refused('地区加载失败') : ok({ data: REGIONS[f.pid] ?? [] })));
    await app.tap('重新加载');
    expect(value('负责人')).toBe('王建国');
    // The chain stops at the refused cities: the areas of 3301 are not asked for, yet the profile
    // fields stay filled in.
    expect(fake.to('Home/Enterprise/ajax_address_list').map((r) => r.fields.pid)).toEqual(['0', '33']);
    expect(app.text()).not.toMatch(/undefined|NaN/);
  });
});
