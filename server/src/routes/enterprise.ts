/**
 * Enterprise administration (Home/Enterprise/...): the company profile, departments, staff accounts and
 * the enterprise's orders. Only an administrator's token is accepted, and everything is scoped to that
 * administrator's own enterprise: an id of another enterprise answers as not found.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, page, type Ctx } from '../context';
import { PHONE_IN_USE, ROLE, requireMall, type User } from '../plugins/auth';
import { hashPassword } from '../security/passwords';
import type { Executor } from '../db/database';
import { accountNameTaken, lockPhone, phoneHeldByOther } from '../db/accounts';
import { isOwnUpload } from '../db/uploads';
import {
  addDepartment,
  addStaff,
  deleteDepartment,
  deleteStaff,
  departmentHasStaff,
  departmentNamed,
  departmentOf,
  departments,
  isRegionUnder,
  mallOf,
  regionsUnder,
  renameDepartment,
  staffLike,
  staffOf,
  updateMall,
  updateStaff,
  type DepartmentRow,
  type StaffRow,
} from '../db/enterprise';
import { NO_DATA, Refusal, int, ok, text, type Fields } from '../plugins/envelope';
import { tabOrders } from '../db/orders';
import { peopleOf, staffChanged } from '../db/workflow';
import { callerZone, orderRecord, orderSummaries, requireOrder } from './order-replies';
import { likeContains } from '../db/catalogue';

export const DEPARTMENT_PAGE = 10;
export const ORDER_PAGE = 10;

/** The phone rule of staff accounts: eleven digits, "1" and then 3 to 9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;
/** A company telephone: a mobile or a landline such as "0571-88886666". */
const TELEPHONE_RE = /^(\+?\d{1,4}[- ]?)?\d{3,4}[- ]?\d{7,8}([- ]\d{1,6})?$|^1[3-9]\d{9}$/;
/** Account names: letters, digits and a few marks, no blanks (they are typed at sign-in). */
const ACCOUNT_RE = /^[A-Za-z0-9_.@-]{3,30}$/;
const STAFF_ROLES = [ROLE.purchaser, ROLE.approver, ROLE.payer] as const;

export function registerEnterprise(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;

  /** The signed-in administrator and the id of their enterprise. */
  const admin = async (req: FastifyRequest, f: Fields): Promise<{ user: User; mall: number }> => {
    const user = auth.requireRole(await auth.requireUser(req, f), ROLE.admin);
    return { user, mall: requireMall(user) };
  };

  const requireDepartment = async (trx: Executor, mall: number, f: Fields): Promise<DepartmentRow> => {
    const id = int(f, 'department_id', { min: 1, def: 0, label: '部门' });
    const row = id ? await departmentOf(trx, mall, id) : undefined;
    if (!row) throw new Refusal(id ? '部门不存在' : '请选择部门');
    return row;
  };

  /** Only staff of the workflow (roles 1 to 3) are kept here; the administrator is not among them. */
  const requireStaff = async (trx: Executor, mall: number, f: Fields): Promise<StaffRow> => {
    const id = int(f, 'user_id', { min: 1, def: 0, label: '人员' });
    const row = id ? await staffOf(trx, mall, id) : undefined;
    if (!row) throw new Refusal('人员不存在');
    return row;
  };

  const departmentName = (f: Fields): string => {
    // A name of blanks only is no name.
    const name = text(f, 'department_name', { max: 30, label: '部门名称' });
    if (name === '') throw new Refusal('部门不能为空');
    return name;
  };

  const requireUniqueDepartment = async (trx: Executor, mall: number, name: string, except = 0) => {
    if (await departmentNamed(trx, mall, name, except)) throw new Refusal('部门名称已存在');
  };

  // ---- company ----

  endpoint(app, 'Home/Enterprise/index', async (req, f) => {
    const { mall } = await admin(req, f);
    const row = await mallOf(db, mall);
    return ok({ data: { shop_img: row?.shop_img ?? '', name: row?.name ?? '', telephone: row?.telephone ?? '' } });
  });

  endpoint(app, 'Home/Enterprise/mall_info', async (req, f) => {
    const { user, mall } = await admin(req, f);
    return ok({ data: { username: user.user_name, ...(await mallOf(db, mall)) } });
  });

  endpoint(app, 'Home/Enterprise/ajax_address_list', async (req, f) => {
    await admin(req, f);
    const pid = int(f, 'pid', { min: 0, def: 0, label: '地区' });
    return ok({ data: await regionsUnder(db, pid) });
  });

  endpoint(app, 'Home/Enterprise/edit_info', async (req, f) => {
    const { user, mall } = await admin(req, f);
    const bossName = text(f, 'boss_name', { max: 20, label: '负责人' });
    if (bossName === '') throw new Refusal('请填写负责人');
    const telephone = text(f, 'telephone', { max: 20, label: '手机号' });
    if (!TELEPHONE_RE.test(telephone)) throw new Refusal('请检查手机号格式');
    const province = int(f, 'province', { min: 0, def: 0, label: '省份' });
    const city = int(f, 'city', { min: 0, def: 0, label: '城市' });
    const area = int(f, 'area', { min: 0, def: 0, label: '地区' });
    if (!(await isRegionUnder(db, province, 0, 1)) || !(await isRegionUnder(db, city, province, 2)) || !(await isRegionUnder(db, area, city, 3))) {
      throw new Refusal('请选择正确的地址');
    }
    const current = (await mallOf(db, mall))?.shop_img ?? '';
    let shopImg = text(f, 'shop_img', { max: 200, label: '图片' });
    // No picture sent keeps the one there is; a new one must be an upload of this administrator.
    if (shopImg === '') shopImg = current;
    else if (shopImg !== current && !(await isOwnUpload(db, user.id, shopImg))) throw new Refusal('图片无效，请重新上传');
    await updateMall(db, mall, { boss_name: bossName, telephone, shop_img: shopImg, province, city, area });
    return ok({}, '修改成功');
  });

  // ---- departments ----

  endpoint(app, 'Home/Enterprise/mall_department', async (req, f) => {
    const { mall } = await admin(req, f);
    const record = (d: DepartmentRow) => ({ department_id: d.id, department_name: d.name });
    // The staff forms ask with the token alone and need every department for their picker.
    if (f.p === undefined && f.seache === undefined) return ok({ data: (await departments(db, mall)).map(record) });
    const seache = text(f, 'seache', { max: 30, label: '搜索内容' });
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const [limit, offset] = page(p, DEPARTMENT_PAGE);
    const rows = await departments(db, mall, { like: likeContains(seache), limit, offset });
    if (rows.length === 0) return p === 1 ? ok({ data: [] }, NO_DATA) : { status: 0 as const, msg: NO_DATA };
    return ok({ data: rows.map(record) });
  });

  endpoint(app, 'Home/Enterprise/department_add', async (req, f) => {
    const { mall } = await admin(req, f);
    const name = departmentName(f);
    await db.transaction().execute(async (trx) => {
      await requireUniqueDepartment(trx, mall, name);
      await addDepartment(trx, mall, name, auth.nowSec());
    });
    return ok({}, '添加成功');
  });

  endpoint(app, 'Home/Enterprise/department_edit', async (req, f) => {
    const { mall } = await admin(req, f);
    const name = departmentName(f);
    await db.transaction().execute(async (trx) => {
      const dep = await requireDepartment(trx, mall, f);
      await requireUniqueDepartment(trx, mall, name, dep.id);
      await renameDepartment(trx, dep.id, name);
    });
    return ok({}, '修改成功');
  });

  endpoint(app, 'Home/Enterprise/department_del', async (req, f) => {
    const { mall } = await admin(req, f);
    await db.transaction().execute(async (trx) => {
      const dep = await requireDepartment(trx, mall, f);
      if (await departmentHasStaff(trx, dep.id)) throw new Refusal('该部门下还有人员，不能删除');
      await deleteDepartment(trx, dep.id);
    });
    return ok({}, '删除成功');
  });

  // ---- staff ----

  endpoint(app, 'Home/Enterprise/mall_users', async (req, f) => {
    const { mall } = await admin(req, f);
    const seache = text(f, 'seache', { max: 30, label: '搜索内容' });
    const [deps, staff] = [await departments(db, mall), await staffLike(db, mall, likeContains(seache))];
    const groups = deps
      .map((d) => ({
        department_name: d.name,
        users: staff
          .filter((u) => u.department_id === d.id)
          .map((u) => ({ user_id: u.id, pic: u.pic, true_name: u.true_name, mobile_phone: u.mobile_phone })),
      }))
      // A search shows only the departments where someone was found.
      .filter((g) => seache === '' || g.users.length > 0)
      .map((g, key) => ({ department_name: g.department_name, key, users: g.users }));
    if (seache !== '' && groups.length === 0) return { status: 0 as const, msg: NO_DATA };
    return ok({ data: groups });
  });

  /** The staff form's fields, checked as far as they stand alone; `password` '' when left empty. */
  const staffForm = (f: Fields) => {
    const trueName = text(f, 'true_name', { max: 20, label: '姓名' });
    const userName = text(f, 'user_name', { max: 30, label: '账号' });
    const password = text(f, 'password', { max: 64, label: '密码', trim: false });
    if (trueName === '' || userName === '') throw new Refusal('请补充完整信息');
    const mobile = text(f, 'mobile_phone', { max: 20, label: '电话' });
    if (!MOBILE_RE.test(mobile)) throw new Refusal('请检查手机号格式');
    if (!ACCOUNT_RE.test(userName)) throw new Refusal('账号为3-30位字母、数字或 _ . @ -');
    if (password !== '' && [...password].length < 6) throw new Refusal('密码至少6位');
    const identity = int(f, 'identity', { min: 0, max: 9, def: 0, label: '身份' });
    if (!(STAFF_ROLES as readonly number[]).includes(identity)) throw new Refusal('请选择身份');
    return { trueName, userName, password, mobile, identity };
  };

  /**
   * What the form names that others may change meanwhile: its department, and the account name and phone
   * no other account may hold. Run again inside the transaction that writes, after the slow hash.
   */
  const requireFree = async (trx: Executor, mall: number, f: Fields, form: ReturnType<typeof staffForm>, except = 0): Promise<number> => {
    await lockPhone(trx, form.mobile);
    const dep = await requireDepartment(trx, mall, f);
    if (await accountNameTaken(trx, form.userName, except)) throw new Refusal('该账号已存在');
    // The phone signs in by SMS: on two accounts, a sign-in could land in the wrong one.
    if (await phoneHeldByOther(trx, form.mobile, except)) throw new Refusal(PHONE_IN_USE);
    return dep.id;
  };

  endpoint(app, 'Home/Enterprise/users_add', async (req, f) => {
    const { mall } = await admin(req, f);
    const form = staffForm(f);
    if (form.password === '') throw new Refusal('请补充完整信息');
    // Refused early when it cannot be saved, and checked again with the write: the hash takes a while.
    await requireFree(db, mall, f, form);
    const hash = await hashPassword(form.password);
    await db.transaction().execute(async (trx) => {
      const department = await requireFree(trx, mall, f, form);
      await addStaff(trx, {
        user_name: form.userName,
        password_hash: hash,
        identity: form.identity,
        mall_id: mall,
        department_id: department,
        true_name: form.trueName,
        mobile_phone: form.mobile,
        add_time: auth.nowSec(),
      });
    });
    return ok({}, '添加成功');
  });

  endpoint(app, 'Home/Enterprise/users_info', async (req, f) => {
    const { mall } = await admin(req, f);
    const u = await requireStaff(db, mall, f);
    return ok({
      data: {
        user_id: u.id,
        true_name: u.true_name,
        mobile_phone: u.mobile_phone,
        user_name: u.user_name,
        identity: String(u.identity),
        department_id: u.department_id === null ? '' : String(u.department_id),
      },
    });
  });

  endpoint(app, 'Home/Enterprise/users_edit', async (req, f) => {
    const { mall } = await admin(req, f);
    const u = await requireStaff(db, mall, f);
    const form = staffForm(f);
    await requireFree(db, mall, f, form, u.id);
    const hash = form.password === '' ? null : await hashPassword(form.password);
    await db.transaction().execute(async (trx) => {
      // Read again with the write: the member may have been deleted or changed while the password was hashed.
      const now = await requireStaff(trx, mall, f);
      const department = await requireFree(trx, mall, f, form, u.id);
      await updateStaff(trx, u.id, {
        true_name: form.trueName,
        mobile_phone: form.mobile,
        user_name: form.userName,
        identity: form.identity,
        department_id: department,
        ...(hash === null ? {} : { password_hash: hash }),
      });
      // A new role or password ends the sign-ins made with the old one.
      if (hash !== null || form.identity !== now.identity) await auth.revokeAll(u.id, trx);
      // Their waiting orders move on to the next approver, or back to their purchaser.
      await staffChanged(trx, u.id, auth.nowSec());
    });
    return ok({}, '修改成功');
  });

  endpoint(app, 'Home/Enterprise/users_del', async (req, f) => {
    const { mall } = await admin(req, f);
    await db.transaction().execute(async (trx) => {
      const u = await requireStaff(trx, mall, f);
      await deleteStaff(trx, u.id);
      await auth.revokeAll(u.id, trx);
      // Their waiting orders move on to the next approver, or back to their purchaser.
      await staffChanged(trx, u.id, auth.nowSec());
    });
    return ok({}, '删除成功');
  });

  // ---- orders ----

  endpoint(app, 'Home/Enterprise/order_list', async (req, f) => {
    const { mall } = await admin(req, f);
    const tab = int(f, 'order_status', { min: 0, max: 99, def: 0, label: '订单状态' });
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const rows = await tabOrders(ctx.db, { mallId: mall }, tab, ...page(p, ORDER_PAGE));
    if (rows.length === 0) return p === 1 ? ok({ data: [] }, NO_DATA) : { status: 0 as const, msg: NO_DATA };
    const people = await peopleOf(ctx.db, rows.map((o) => o.user_id));
    const records = await orderSummaries(ctx, req, rows);
    return ok({
      data: records.map((r, i) => {
        const who = people.get(rows[i].user_id);
        return { ...r, pic: who?.pic ?? '', user_name: who ? who.true_name || who.nick_name : '' };
      }),
    });
  });

  endpoint(app, 'Home/Enterprise/order_detail', async (req, f) => {
    const { user } = await admin(req, f);
    const id = int(f, 'order_id', { min: 1, def: 0, label: '订单' });
    const { order, steps } = await requireOrder(ctx.db, id, user, ['admin']);
    return ok({ data: await orderRecord(ctx, req, order, steps, callerZone(f)) });
  });
}
