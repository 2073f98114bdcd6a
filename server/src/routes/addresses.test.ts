/*
 * Checks the address book endpoints: listing, adding, editing, deleting, input checks, the limit
 * per user, and the region lookup behind the address form. One app and two signed-in users are
 * shared by all tests, and changes stay in the database from one test to the next. The first test
 * therefore needs the seeded list untouched, while later ones read the current list before they
 * compare. The `mid` sent with a request decides whose addresses it works on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, signIn } from '../testing';
import { MAX_ADDRESSES } from './addresses';

let app: FastifyInstance;
let shopper: string;
let buyer: string;
beforeAll(async () => {
  app = await freshApp();
  [shopper, buyer] = await Promise.all([signIn(app, 'shopper', 0), signIn(app, 'buyer', 1)]);
});
afterAll(() => app.close());

/**
 * Returns only the parsed body; the HTTP status is dropped, so the tests judge by `status` and
 * `msg`.
 */
const call = async (path: string, fields: Record<string, string | number>) => (await post(app, path, fields)).json();
/**
 * A valid address that tests spread first and then override, since the later key wins. The region
 * codes nest: 330106 lies in 3301, which lies in 33.
 */
const NEW = { name: '王五', mobile: '13912345678', express_code: '310000', address: '文一西路 1 号', province: 33, city: 3301, area: 330106, is_default: 0 };
const mine = async (mid: string) => (await call('/Home/Index/my_address', { mid })).address as Array<Record<string, unknown>>;

describe('the address book', () => {
  it('lists only the caller’s own addresses, the default first, with the region names as zone', async () => {
    const list = await mine(shopper);
    expect(list.length).toBe(2);
    expect(list[0]).toMatchObject({ is_default: 1, zone: '浙江省 杭州市 西湖区', mobile: '13800000001' });
    // A second user's ids are needed, because a list that mixed in other people's addresses could
    // still look right on its own.
    const theirs = (await mine(buyer)).map((a) => a.id);
    for (const a of list) expect(theirs).not.toContain(a.id);
  });

  it('adds, reads, edits and deletes; a new default takes the mark from the old one', async () => {
    const added = await call('Home/Index/add_address', { mid: shopper, ...NEW, is_default: 1 });
    expect(added).toMatchObject({ status: 1, data: { name: '王五', zone: '浙江省 杭州市 西湖区', is_default: 1 } });
    const id = added.data.id;
    const defaults = (await mine(shopper)).filter((a) => a.is_default === 1).map((a) => a.id);
    // Comparing the whole list catches both mistakes: an old default that kept its mark, and a new
    // one that never got it.
    expect(defaults).toEqual([id]);
    expect((await call('Home/Index/address_info', { mid: shopper, id })).data).toMatchObject({ id, address: '文一西路 1 号' });
    const edited = await call('Home/Index/edit_address', { mid: shopper, id, ...NEW, name: '王六', province: 11, city: 1101, area: 110105 });
    expect(edited.status).toBe(1);
    // Read back with a separate request, so the new name and zone must have been stored and not
    // just echoed by the edit.
    expect((await call('Home/Index/address_info', { mid: shopper, id })).data).toMatchObject({ name: '王六', zone: '北京市 市辖区 朝阳区' });
    expect(await call('Home/Index/del_address', { mid: shopper, id })).toMatchObject({ status: 1 });
    expect((await mine(shopper)).map((a) => a.id)).not.toContain(id);
    expect((await call('Home/Index/address_info', { mid: shopper, id })).status).toBe(0);
  });

  it('never reads, changes or deletes another user’s address', async () => {
    const theirs = (await mine(buyer))[0];
    // The edit gets a complete valid address, so it can't be refused for a missing field before
    // ownership matters. The other two need only the id.
    for (const [path, extra] of [
      ['Home/Index/address_info', {}],
      ['Home/Index/edit_address', NEW],
      ['Home/Index/del_address', {}],
    ] as const) {
      expect(await call(path, { mid: shopper, id: theirs.id as number, ...extra })).toEqual({ status: 0, msg: '收货地址不存在' });
    }
    // The full record is compared with the copy taken before the attempts, so a change to any
    // field shows.
    expect((await mine(buyer))[0]).toEqual(theirs);
  });

  it.each([
    [{ name: '' }, '请填写收货人'],
    [{ express_code: '' }, '请填写邮政编码'],
    [{ address: '' }, '请填写详细地址'],
    [{ name: '名'.repeat(31) }, '收货人过长'],
    [{ mobile: '12912345678' }, '请核对您输入的手机号'],
    [{ mobile: '1391234567' }, '请核对您输入的手机号'],
    [{ area: 999999 }, '请选择正确的所在地区'],
    [{ city: 3302 }, '请选择正确的所在地区'],
    [{ province: 3301, city: 330106, area: 0 }, '请选择正确的所在地区'],
    [{ province: "33' OR 1=1" }, '所在地区格式错误'],
  ])('refuses %j and saves nothing', async (change, msg) => {
    const before = (await mine(shopper)).length;
    // Each row spoils an otherwise valid address, so the message belongs to that change. City 3302
    // fails because area 330106 is in 3301. In the row with province 3301 and city 330106, each
    // code is the parent of the next, but the chain starts one level too low.
    expect(await call('Home/Index/add_address', { mid: shopper, ...NEW, ...change })).toEqual({ status: 0, msg });
    expect((await mine(shopper)).length).toBe(before);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses a user, all of them in one reply`, async () => {
    const other = await signIn(app, 'shopper2', 0);
    // Starts from what the user already has, so the loop adds only what is lacking: with 1 address
    // there, it runs MAX_ADDRESSES - 1 times.
    for (let n = (await mine(other)).length; n < MAX_ADDRESSES; n++) {
      expect((await call('Home/Index/add_address', { mid: other, ...NEW, address: `地址 ${n}` })).status).toBe(1);
    }
    const full = await mine(other);
    expect(full).toHaveLength(MAX_ADDRESSES);
    expect(await call('Home/Index/add_address', { mid: other, ...NEW })).toEqual({ status: 0, msg: `收货地址最多保存${MAX_ADDRESSES}个，请先删除不用的地址` });
    // Another user can still add, so the limit is counted per user and not over the whole table.
    expect((await call('Home/Index/add_address', { mid: shopper, ...NEW })).status).toBe(1);
    // Deleting one address must free exactly the place that the next add takes.
    await call('Home/Index/del_address', { mid: other, id: full[0].id as number });
    expect((await call('Home/Index/add_address', { mid: other, ...NEW })).status).toBe(1);
  });

  it('answers the regions level by level without a sign-in', async () => {
    // `pid` names the parent region, and 0 asks for the top level. An id from one reply is the
    // `pid` of the next: 33 leads to 3301.
    const provinces = (await call('Home/Index/province_and_city', { pid: 0 })).list;
    expect(provinces.length).toBe(31);
    expect(provinces.find((p: { id: number }) => p.id === 33)).toEqual({ id: 33, kindname: '浙江省' });
    const cities = (await call('Home/Index/province_and_city', { pid: 33 })).list;
    expect(cities[0]).toEqual({ id: 3301, kindname: '杭州市' });
    // A number without regions below it gives an empty list, while text that is no number is
    // refused with status 0.
    expect((await call('Home/Index/province_and_city', { pid: 1 })).list).toEqual([]);
    expect((await call('Home/Index/province_and_city', { pid: 'x' })).status).toBe(0);
  });
});
