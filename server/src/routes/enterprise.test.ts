import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import type { FastifyInstance } from 'fastify';
import { freshApp, multipart, post, signIn, TINY_PNG } from '../testing';
import { SEED_EPOCH } from '../db/seed';
import { PHONE_IN_USE } from '../plugins/auth';

let app: FastifyInstance;
let admin: string;
let buyer: string;
let otherAdmin: string;
let otherDepartment: number;
let otherStaff: number;
let otherOrder: number;
/** The enterprise of these tests, made here: its ids, so that nothing leans on the demo data. */
const E = { mall: 0, admin: 0, dep: {} as Record<string, number>, people: {} as Record<string, number>, orders: {} as Record<string, number> };

const body = async (path: string, fields: Record<string, string | number> = {}, token = admin) =>
  (await post(app, path, { mid: token, ...fields })).json();

const STAFF = {
  true_name: '钱多多',
  mobile_phone: '13912345678',
  user_name: 'qian',
  password: 'a+b&c#1 x',
  department_id: 0,
  identity: '2',
};

/** The rows of a query on the app's own database, on either store. */
const rowsOf = async <R = Record<string, unknown>>(parts: TemplateStringsArray, ...values: unknown[]): Promise<R[]> =>
  (await sql<R>(parts, ...values).execute(app.lumora.db)).rows;

/** The id of the live account with this name. */
const idOf = async (name: string) => (await rowsOf<{ id: number }>`SELECT id FROM users WHERE user_name = ${name} AND deleted = 0`)[0]?.id;

/** An enterprise with three departments, one staff member of each role and an order of each status. */
async function makeEnterprise(db: Kysely<Schema>, hash: string) {
  const idOfRow = (row: { id: number }) => Number(row.id);
  E.mall = idOfRow(
    await db
      .insertInto('malls')
      .values({ name: '测试科技', boss_name: '吴总', telephone: '0571-12345678', shop_img: 'uploads/t/logo.png', province: 33, city: 3301, area: 330106, add_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  for (const name of ['行政部', '采购部', '财务部']) {
    E.dep[name] = idOfRow(await db.insertInto('departments').values({ mall_id: E.mall, name, add_time: 0 }).returning('id').executeTakeFirstOrThrow());
  }
  const person = async (user_name: string, identity: number, dep: string, true_name: string, mobile_phone: string) =>
    (E.people[user_name] = idOfRow(
      await db
        .insertInto('users')
        .values({ user_name, password_hash: hash, identity, mall_id: E.mall, department_id: E.dep[dep], true_name, mobile_phone, pic: 'uploads/t/p.png', add_time: 0 })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ));
  E.admin = await person('t_admin', 4, '行政部', '管理员', '13911110000');
  await person('t_approver', 2, '行政部', '审批甲', '13911110001');
  await person('t_buyer', 1, '采购部', '采购乙', '13911110002');
  await person('t_approver2', 2, '财务部', '审批丙', '13911110003');
  await person('t_payer', 3, '财务部', '支付丁', '13911110004');
  const goods = await db.selectFrom('goods').select(['id', 'goods_name', 'goods_img']).where((eb) => eb.not(eb.exists(eb.selectFrom('goods_malls').select('goods_id').whereRef('goods_malls.goods_id', '=', 'goods.id')))).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const order = async (key: string, status: number, extra: { is_pay?: number; is_pinglun?: number; jj_reason?: string } = {}, steps: [string, number, string?][] = []) => {
    const id = idOfRow(
      await db
        .insertInto('orders')
        .values({
          order_sn: `LMT${key}`, user_id: E.people.t_buyer, mall_id: E.mall, consignee: '采购乙', mobile: '13911110002', address: '测试路 1 号',
          goods_amount_cents: 1250, order_amount_cents: 1250, order_status: status, is_pay: extra.is_pay ?? 0, is_pinglun: extra.is_pinglun ?? 0,
          is_shenpi: steps.length ? 1 : 0, payer_id: steps.length ? E.people.t_payer : null, jj_reason: extra.jj_reason ?? '', add_time: SEED_EPOCH - 3600,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    await db
      .insertInto('order_goods')
      .values({ order_id: id, goods_id: goods.id, goods_name: goods.goods_name, goods_img: goods.goods_img, goods_price_cents: 1250, goods_number: 1 })
      .execute();
    for (const [i, [who, st, reason]] of steps.entries()) {
      await db
        .insertInto('order_examine')
        .values({ order_id: id, step: i + 1, examiner_id: E.people[who], status: st, examine_time: st || reason ? SEED_EPOCH - 1800 : 0, jj_reason: reason ?? '' })
        .execute();
    }
    E.orders[key] = id;
  };
  await order('unpaid', 6);
  await order('waiting', 8, {}, [['t_approver', 1], ['t_approver2', 0]]);
  await order('rejected', 7, { jj_reason: '预算不足' }, [['t_approver', 2, '预算不足']]);
  await order('paid', 0, { is_pay: 1 });
  await order('shipped', 1, { is_pay: 1 });
  await order('received', 2, { is_pay: 1 });
  await order('reviewed', 2, { is_pay: 1, is_pinglun: 1 });
  await order('returning', 4, { is_pay: 1 });
}

beforeAll(async () => {
  app = await freshApp();
  const db = app.lumora.db;
  const { password_hash: hash } = await db.selectFrom('users').select('password_hash').where('user_name', '=', 'admin').executeTakeFirstOrThrow();
  await makeEnterprise(db, hash);
  STAFF.department_id = E.dep['采购部'];
  // A second enterprise with its own administrator, department, staff member and order.
  const insertId = async (parts: TemplateStringsArray, ...values: unknown[]) => Number((await rowsOf<{ id: number }>(parts, ...values))[0].id);
  const mall2 = await insertId`INSERT INTO malls (name, add_time) VALUES ('别家公司', 0) RETURNING id`;
  otherDepartment = await insertId`INSERT INTO departments (mall_id, name, add_time) VALUES (${mall2}, '别家部门', 0) RETURNING id`;
  await rowsOf`INSERT INTO users (user_name, password_hash, identity, mall_id, department_id, add_time) VALUES ('admin2', ${hash}, 4, ${mall2}, ${otherDepartment}, 0)`;
  otherStaff = await insertId`INSERT INTO users (user_name, password_hash, identity, mall_id, department_id, true_name, add_time)
    VALUES ('other', ${hash}, 1, ${mall2}, ${otherDepartment}, '外人', 0) RETURNING id`;
  otherOrder = await insertId`INSERT INTO orders (order_sn, user_id, mall_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, add_time)
    VALUES ('OTHER1', ${otherStaff}, ${mall2}, 'x', '13800000000', 'x', 100, 100, 6, 0) RETURNING id`;
  [admin, buyer, otherAdmin] = await Promise.all([signIn(app, 't_admin', 4), signIn(app, 't_buyer', 1), signIn(app, 'admin2', 4)]);
});
afterAll(() => app.close());

describe('access', () => {
  const paths = [
    'index', 'mall_info', 'ajax_address_list', 'edit_info', 'mall_department', 'department_add', 'department_edit', 'department_del',
    'mall_users', 'users_add', 'users_info', 'users_edit', 'users_del', 'order_list', 'order_detail',
  ].map((p) => `Home/Enterprise/${p}`);

  it.each(paths)('%s: status 2 without a token, refused for a purchaser', async (path) => {
    expect((await post(app, path, {})).json().status).toBe(2);
    expect(await body(path, {}, buyer)).toMatchObject({ status: 0, msg: '当前账号无权进行此操作' });
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['Home/Enterprise/department_edit', { department_id: 0, department_name: '改名' }, '部门不存在'],
    ['Home/Enterprise/department_del', { department_id: 0 }, '部门不存在'],
    ['Home/Enterprise/users_info', { user_id: 0 }, '人员不存在'],
    ['Home/Enterprise/users_edit', { ...STAFF, user_name: 'otherx', user_id: 0 }, '人员不存在'],
    ['Home/Enterprise/users_del', { user_id: 0 }, '人员不存在'],
    ['Home/Enterprise/order_detail', { order_id: 0 }, '订单不存在'],
    ['Home/Enterprise/users_add', { ...STAFF, user_name: 'intruder', department_id: 0 }, '部门不存在'],
  ])('%s: an id of another enterprise answers as not found', async (path, fields, msg) => {
    const ids = { department_id: otherDepartment, user_id: otherStaff, order_id: otherOrder };
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 0 && k in ids ? ids[k as keyof typeof ids] : v]));
    expect(await body(path, sent)).toMatchObject({ status: 0, msg });
    expect(await rowsOf`SELECT 1 FROM users WHERE user_name = 'intruder'`).toEqual([]);
    expect(await rowsOf`SELECT name FROM departments WHERE id = ${otherDepartment}`).toEqual([{ name: '别家部门' }]);
  });
});

describe('company profile', () => {
  it('answers the home record and the profile of the own enterprise only', async () => {
    expect((await body('Home/Enterprise/index')).data).toEqual({
      shop_img: 'uploads/t/logo.png',
      name: '测试科技',
      telephone: '0571-12345678',
    });
    expect((await body('Home/Enterprise/mall_info')).data).toMatchObject({ username: 't_admin', boss_name: '吴总', province: 33, city: 3301, area: 330106 });
    expect((await body('Home/Enterprise/index', {}, otherAdmin)).data).toMatchObject({ name: '别家公司', shop_img: '' });
  });

  it('lists the provinces, the cities of a province and the areas of a city', async () => {
    const provinces = (await body('Home/Enterprise/ajax_address_list', { pid: 0 })).data;
    expect(provinces).toHaveLength(31);
    expect(provinces).toContainEqual({ id: 33, kindname: '浙江省' });
    expect((await body('Home/Enterprise/ajax_address_list', { pid: 33 })).data).toContainEqual({ id: 3301, kindname: '杭州市' });
    expect((await body('Home/Enterprise/ajax_address_list', { pid: 3301 })).data).toContainEqual({ id: 330106, kindname: '西湖区' });
    expect((await body('Home/Enterprise/ajax_address_list', { pid: '' })).data).toHaveLength(31);
    expect((await body('Home/Enterprise/ajax_address_list', { pid: 'x' })).status).toBe(0);
  });

  const profile = async () => (await rowsOf`SELECT name, boss_name, telephone, shop_img, province, city, area FROM malls WHERE id = ${E.mall}`)[0];

  it('saves the editable fields with a real region chain and an own upload; name and account stay', async () => {
    const up = multipart([{ field: 'pic', filename: 'a.png', type: 'image/png', data: TINY_PNG }]);
    const path = (
      await app.inject({ method: 'POST', url: '/Home/Index/upload', payload: up.payload, headers: { ...up.headers, authorization: admin } })
    ).json().path;
    const saved = await body('Home/Enterprise/edit_info', {
      boss_name: '新负责人', telephone: '13900001111', shop_img: path, province: 11, city: 1101, area: 110105,
      name: '改名公司', username: 'hacker',
    });
    expect(saved).toMatchObject({ status: 1, msg: '修改成功' });
    expect(await profile()).toEqual({ name: '测试科技', boss_name: '新负责人', telephone: '13900001111', shop_img: path, province: 11, city: 1101, area: 110105 });
    // An empty picture keeps the saved one.
    await body('Home/Enterprise/edit_info', { boss_name: '新负责人', telephone: '0571-88886666', shop_img: '', province: 33, city: 3301, area: 330106 });
    expect(await profile()).toMatchObject({ shop_img: path, telephone: '0571-88886666', province: 33 });
    expect((await body('Home/Enterprise/mall_info')).data.username).toBe('t_admin');
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['a blank person in charge', { boss_name: '  ' }, '请填写负责人'],
    ['a phone of the wrong form', { telephone: '12345' }, '请检查手机号格式'],
    ['a city outside the province', { city: 1101, area: 110105 }, '请选择正确的地址'],
    ['an area outside the city', { area: 110105 }, '请选择正确的地址'],
    ['no region', { province: 0, city: 0, area: 0 }, '请选择正确的地址'],
    ['a picture nobody uploaded', { shop_img: 'uploads/202612/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
    ['a picture path elsewhere', { shop_img: '//evil.example/x.png' }, '图片无效，请重新上传'],
  ])('refuses %s and saves nothing', async (_name, change, msg) => {
    const before = await profile();
    const fields = { boss_name: '甲', telephone: '13900001111', shop_img: '', province: 33, city: 3301, area: 330106, ...change };
    expect(await body('Home/Enterprise/edit_info', fields)).toMatchObject({ status: 0, msg });
    expect(await profile()).toEqual(before);
  });
});

describe('departments', () => {
  const names = async (fields: Record<string, string | number>) =>
    ((await body('Home/Enterprise/mall_department', fields)).data ?? []).map((d: { department_name: string }) => d.department_name);

  it('pages the list for the list page, searches literally, and gives the whole list to the staff forms', async () => {
    for (let i = 0; i < 9; i++) await body('Home/Enterprise/department_add', { department_name: `分部${i}` });
    expect(await names({ seache: '' })).toEqual(['行政部', '采购部', '财务部', ...[0, 1, 2, 3, 4, 5, 6].map((i) => `分部${i}`)]);
    expect(await names({ seache: '', p: 2 })).toEqual(['分部7', '分部8']);
    expect(await body('Home/Enterprise/mall_department', { seache: '', p: 3 })).toEqual({ status: 0, msg: '暂无数据' });
    expect(await names({})).toHaveLength(12);
    expect(await names({ seache: '财务' })).toEqual(['财务部']);
    expect(await body('Home/Enterprise/mall_department', { seache: '%' })).toMatchObject({ status: 1, data: [] });
    expect(await names({}).then((n: string[]) => n.includes('别家部门'))).toBe(false);
  });

  it('adds, renames and deletes a department, keeping "&" whole; refuses blanks and twins', async () => {
    expect(await body('Home/Enterprise/department_add', { department_name: '研发&测试部' })).toMatchObject({ status: 1, msg: '添加成功' });
    const dep = (await body('Home/Enterprise/mall_department', { seache: '研发&' })).data[0];
    expect(dep.department_name).toBe('研发&测试部');
    expect(await body('Home/Enterprise/department_add', { department_name: '   ' })).toMatchObject({ status: 0, msg: '部门不能为空' });
    expect(await body('Home/Enterprise/department_add', { department_name: '研发&测试部' })).toMatchObject({ status: 0, msg: '部门名称已存在' });
    expect(await body('Home/Enterprise/department_edit', { department_id: dep.department_id, department_name: '研发#2部' })).toMatchObject({ status: 1 });
    expect(await names({ seache: '研发' })).toEqual(['研发#2部']);
    expect(await body('Home/Enterprise/department_del', { department_id: dep.department_id })).toMatchObject({ status: 1, msg: '删除成功' });
    expect(await names({ seache: '研发' })).toEqual([]);
    expect(await body('Home/Enterprise/department_edit', { department_id: dep.department_id, department_name: 'x' })).toMatchObject({ msg: '部门不存在' });
  });

  it('refuses to delete a department with staff', async () => {
    expect(await body('Home/Enterprise/department_del', { department_id: E.dep['采购部'] })).toMatchObject({ status: 0, msg: '该部门下还有人员，不能删除' });
    expect(await names({ seache: '采购部' })).toEqual(['采购部']);
  });
});

describe('staff', () => {
  beforeEach(async () => {
    await rowsOf`UPDATE users SET deleted = 1 WHERE user_name LIKE 'qian%'`;
  });

  it('groups the staff by department, without the administrator, and searches by name or phone', async () => {
    const groups = (await body('Home/Enterprise/mall_users', { seache: '' })).data;
    expect(groups.slice(0, 3).map((g: { department_name: string; key: number }) => [g.key, g.department_name])).toEqual([
      [0, '行政部'],
      [1, '采购部'],
      [2, '财务部'],
    ]);
    expect(groups[0].users.map((u: { true_name: string }) => u.true_name)).toEqual(['审批甲']);
    expect(groups[2].users).toEqual([
      { user_id: E.people.t_approver2, pic: 'uploads/t/p.png', true_name: '审批丙', mobile_phone: '13911110003' },
      { user_id: E.people.t_payer, pic: 'uploads/t/p.png', true_name: '支付丁', mobile_phone: '13911110004' },
    ]);
    const found = (await body('Home/Enterprise/mall_users', { seache: '13911110002' })).data;
    expect(found).toEqual([{ department_name: '采购部', key: 0, users: [expect.objectContaining({ true_name: '采购乙' })] }]);
    // The account name in another case, on either store.
    expect((await body('Home/Enterprise/mall_users', { seache: 'T_BUYER' })).data).toEqual(found);
    expect(await body('Home/Enterprise/mall_users', { seache: '外人' })).toEqual({ status: 0, msg: '暂无数据' });
  });

  it('adds a staff member who signs in at once in that role and joins checkout’s approvers', async () => {
    expect(await body('Home/Enterprise/users_add', STAFF)).toMatchObject({ status: 1, msg: '添加成功' });
    const login = (await post(app, 'Home/Index/contract_login', { useraname: 'qian', password: STAFF.password })).json();
    expect(login).toMatchObject({ status: 1, identity: 2, mall_id: E.mall });
    const [row] = await rowsOf<{ password_hash: string; mall_id: number }>`SELECT password_hash, mall_id FROM users WHERE id = ${login.users_id}`;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(STAFF.password);
    // A purchaser's checkout offers the new approver.
    const [{ id: goods }] = await rowsOf<{ id: number }>`SELECT id FROM goods WHERE mall_id IS NULL ORDER BY id LIMIT 1`;
    const [{ id: cartId }] = await rowsOf<{ id: number }>`INSERT INTO cart (user_id, goods_id, goods_number, add_time) VALUES (${E.people.t_buyer}, ${goods}, 1, 0) RETURNING id`;
    const checkout = (await post(app, 'Home/Index/orders', { mid: buyer, cart_id: cartId })).json();
    expect(checkout.mall.examine).toContainEqual({ user_id: login.users_id, department_name: '采购部', nick_name: '钱多多' });
    expect((await body('Home/Enterprise/users_info', { user_id: login.users_id })).data).toEqual({
      user_id: login.users_id, true_name: '钱多多', mobile_phone: '13912345678', user_name: 'qian', identity: '2', department_id: String(E.dep['采购部']),
    });
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['a blank name', { true_name: ' ' }, '请补充完整信息'],
    ['no password', { password: '' }, '请补充完整信息'],
    ['a phone whose second digit is 2', { mobile_phone: '12912345678' }, '请检查手机号格式'],
    ['an empty phone', { mobile_phone: '' }, '请检查手机号格式'],
    ['a duplicate account name, in other case', { user_name: 'T_BUYER' }, '该账号已存在'],
    ['the phone of an account of another enterprise', { mobile_phone: '13800000002' }, PHONE_IN_USE],
    ['the phone of a shopper', { mobile_phone: '13800000001' }, PHONE_IN_USE],
    ['the phone of a colleague', { mobile_phone: '13911110004' }, PHONE_IN_USE],
    ['the administrator’s role', { identity: 4 }, '请选择身份'],
    ['no department', { department_id: '' }, '请选择部门'],
    ['an unknown department', { department_id: 99999 }, '部门不存在'],
    ['a short password', { password: '12345' }, '密码至少6位'],
  ])('refuses a staff member with %s', async (_name, change, msg) => {
    expect(await body('Home/Enterprise/users_add', { ...STAFF, user_name: 'qian2', ...change })).toMatchObject({ status: 0, msg });
    expect(await idOf('qian2')).toBeUndefined();
  });

  it('edits with an empty password unchanged; a new role ends the old sign-ins', async () => {
    await body('Home/Enterprise/users_add', STAFF);
    const id = (await idOf('qian'))!;
    const token = await signIn(app, 'qian', 2, STAFF.password);
    expect(await body('Home/Enterprise/users_edit', { ...STAFF, user_id: id, password: '', true_name: '钱改名' })).toMatchObject({ status: 1, msg: '修改成功' });
    expect((await post(app, 'Home/Index/my_info', { mid: token })).json().status).toBe(1);
    await signIn(app, 'qian', 2, STAFF.password);
    expect(await body('Home/Enterprise/users_edit', { ...STAFF, user_id: id, password: '', identity: '3' })).toMatchObject({ status: 1 });
    expect((await post(app, 'Home/Index/my_info', { mid: token })).json().status).toBe(2);
    expect((await body('Home/Enterprise/users_info', { user_id: id })).data).toMatchObject({ true_name: '钱多多', identity: '3' });
    expect(await body('Home/Enterprise/users_edit', { ...STAFF, user_id: id, user_name: 't_payer' })).toMatchObject({ status: 0, msg: '该账号已存在' });
    expect(await body('Home/Enterprise/users_edit', { ...STAFF, user_id: id, mobile_phone: '13800000008' })).toMatchObject({ status: 0, msg: PHONE_IN_USE });
    // The administrator is no staff record and cannot be edited or demoted here.
    expect(await body('Home/Enterprise/users_edit', { ...STAFF, user_id: E.admin, user_name: 't_admin' })).toMatchObject({ msg: '人员不存在' });
  });

  it('deletes a staff member: their sign-ins end and the account name is free again', async () => {
    await body('Home/Enterprise/users_add', STAFF);
    const id = (await idOf('qian'))!;
    const token = await signIn(app, 'qian', 2, STAFF.password);
    expect(await body('Home/Enterprise/users_del', { user_id: id })).toMatchObject({ status: 1, msg: '删除成功' });
    expect((await post(app, 'Home/Index/my_info', { mid: token })).json().status).toBe(2);
    expect((await post(app, 'Home/Index/contract_login', { useraname: 'qian', password: STAFF.password })).json().status).toBe(0);
    expect(await body('Home/Enterprise/users_info', { user_id: id })).toMatchObject({ msg: '人员不存在' });
    expect(await body('Home/Enterprise/users_add', STAFF)).toMatchObject({ status: 1 });
  });
});

describe('staff changes racing a department deletion', () => {
  const activeInDeleted = () =>
    rowsOf`SELECT u.id FROM users u JOIN departments d ON d.id = u.department_id WHERE u.deleted = 0 AND d.deleted = 1`;

  it.each(['users_add', 'users_edit'])('%s with a password never leaves an active member in a deleted department', async (path) => {
    const dep = `竞速${path}`;
    await body('Home/Enterprise/department_add', { department_name: dep });
    const id = (await body('Home/Enterprise/mall_department', { seache: dep })).data[0].department_id;
    const fields = { ...STAFF, user_name: `race_${path}`, mobile_phone: path === 'users_add' ? '13922220001' : '13922220002', department_id: id };
    if (path === 'users_edit') {
      await body('Home/Enterprise/users_add', { ...fields, department_id: E.dep['行政部'] });
      const user = (await idOf(fields.user_name))!;
      Object.assign(fields, { user_id: user, password: 'another-1' });
    }
    // The deletion arrives while the password is being hashed.
    const [changed, deleted] = await Promise.all([body(`Home/Enterprise/${path}`, fields), body('Home/Enterprise/department_del', { department_id: id })]);
    expect(await activeInDeleted()).toEqual([]);
    expect([changed.status, deleted.status].sort()).toEqual([0, 1]);
    expect(changed.status === 1 ? deleted.msg : changed.msg).toMatch(/部门不存在|该部门下还有人员/);
  });
});

describe('a phone on one account only', () => {
  it('signs nobody in by SMS when an older database holds the phone on accounts of two enterprises', async () => {
    const lines: string[] = [];
    const a = await freshApp({ logger: { level: 'warn', stream: { write: (l: string) => void lines.push(l) } } });
    await a.lumora.db.updateTable('users').set({ mobile_phone: '13800000002' }).where('user_name', '=', 'shopper2').execute();
    expect((await post(a, 'Home/Index/sms', { mobile_phone: '13800000002', purpose: 'login' })).json().status).toBe(1);
    const code = JSON.parse(lines.find((l) => l.includes('sandbox_sms'))!).sandbox_sms.code;
    expect((await post(a, 'Home/Index/sms_login', { mobile_phone: '13800000002', sms_code: code })).json()).toEqual({
      status: 0,
      msg: '该手机号关联多个账号，请使用账号密码登录',
    });
    await a.close();
  });
});

describe('orders', () => {
  const list = async (tab: number, p?: number) => body('Home/Enterprise/order_list', p ? { order_status: tab, p } : { order_status: tab });

  it.each([6, 8, 7, 1, 9, 4, 2])('tab %i lists only the enterprise’s orders of that filter', async (tab) => {
    const reply = await list(tab);
    expect(reply.status).toBe(1);
    expect(reply.data.length).toBeGreaterThan(0);
    for (const o of reply.data) {
      const [row] = await rowsOf<{ mall_id: number; order_status: number }>`SELECT mall_id, order_status FROM orders WHERE id = ${o.id}`;
      expect(row.mall_id).toBe(E.mall);
      expect(row.order_status).toBe({ 6: 6, 8: 8, 7: 0, 1: 1, 9: 2, 4: 4, 2: 2 }[tab]);
    }
    expect(reply.data[0]).toMatchObject({
      pic: expect.any(String), user_name: expect.any(String), order_sn: expect.stringMatching(/^LM/), order_amount: expect.stringMatching(/^\d+\.\d\d$/),
      goods: expect.arrayContaining([expect.objectContaining({ goods_img: expect.stringMatching(/^http/), goods_price: expect.stringMatching(/^\d+\.\d\d$/) })]),
    });
  });

  it('pages a tab and ends with "暂无数据"; an unknown tab has no orders', async () => {
    const first = (await list(8)).data;
    expect(first.length).toBeLessThanOrEqual(10);
    const ids = first.map((o: { id: number }) => o.id);
    const next = await list(8, 2);
    if (next.status === 1) for (const o of next.data) expect(ids).not.toContain(o.id);
    expect(await list(8, 50)).toEqual({ status: 0, msg: '暂无数据' });
    expect(await list(0)).toMatchObject({ status: 1, data: [] });
  });

  it('gives the detail with the orderer, the approval trail and the payer', async () => {
    const d = (await body('Home/Enterprise/order_detail', { order_id: E.orders.rejected })).data;
    expect(d).toMatchObject({
      users: { true_name: '采购乙', department_id: '采购部', mobile_phone: '13911110002' },
      user_name: '采购乙',
      address: expect.stringContaining('测试路'),
      order_examine: [{ examine: '审批甲', department: '行政部', status: 0, examine_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), jj_reason: '预算不足' }],
      mall_pay: { true_name: '支付丁', department_id: '财务部' },
      is_pay: 0,
      jj_reason: '预算不足',
    });
    expect(d.add_time).toBeGreaterThan(SEED_EPOCH - 400 * 86400);
    const steps = (await body('Home/Enterprise/order_detail', { order_id: E.orders.waiting })).data.order_examine;
    expect(steps.map((e: { status: number; examine_time: string }) => [e.status, e.examine_time === ''])).toEqual([
      [1, false],
      [0, true],
    ]);
    expect(await body('Home/Enterprise/order_detail', { order_id: 'abc' })).toMatchObject({ status: 0 });
  });
});
