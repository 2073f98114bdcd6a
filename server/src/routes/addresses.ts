/** Address book and regions: my_address, address_info, add_address, edit_address, del_address, province_and_city. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { requireOwned, type User } from '../plugins/auth';
import type { Store } from '../plugins/db';
import { Refusal, int, ok, text, type Fields } from '../plugins/envelope';

/** The names of a province, city and county, joined by spaces. */
function regionText(s: Store, province: number, city: number, area: number): string {
  const names = [province, city, area].map(
    (id) => s.get<{ kindname: string }>('SELECT kindname FROM regions WHERE id = ?', id)?.kindname ?? '',
  );
  return names.filter(Boolean).join(' ');
}

export const MOBILE_RE = /^1[3-9]\d{9}$/;
/** Addresses one user may keep: the book stays one reply, and no caller can fill the table. */
export const MAX_ADDRESSES = 100;

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  express_code: string;
  address: string;
  province: number;
  city: number;
  area: number;
  is_default: number;
}

const COLUMNS = 'id, user_id, name, mobile, express_code, address, province, city, area, is_default';

/** The address record as the client reads it, with the region names as `zone`. */
export function addressRecord(store: Store, a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    express_code: a.express_code,
    address: a.address,
    province: a.province,
    city: a.city,
    area: a.area,
    is_default: a.is_default,
    zone: regionText(store, a.province, a.city, a.area),
  };
}

/** One of the user's own addresses (not deleted), or a refusal. */
export function ownAddress(store: Store, user: User, id: number): AddressRow {
  return requireOwned(store.get<AddressRow>(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND deleted = 0`, id), user, '收货地址');
}

export function registerAddresses(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;

  const isChild = (id: number, parent: number, level: number) =>
    !!store.get('SELECT 1 FROM regions WHERE id = ? AND parent_id = ? AND level = ?', id, parent, level);

  /** The form fields of an address, checked: every text present and bounded, the regions a path of the tree. */
  const addressFields = (f: Fields) => {
    const name = text(f, 'name', { max: 30, required: true, label: '收货人' });
    const mobile = text(f, 'mobile', { max: 20, required: true, label: '手机号码' });
    if (!MOBILE_RE.test(mobile)) throw new Refusal('请核对您输入的手机号');
    const express_code = text(f, 'express_code', { max: 10, required: true, label: '邮政编码' });
    const address = text(f, 'address', { max: 120, required: true, label: '详细地址' });
    const province = int(f, 'province', { min: 0, def: 0, label: '所在地区' });
    const city = int(f, 'city', { min: 0, def: 0, label: '所在地区' });
    const area = int(f, 'area', { min: 0, def: 0, label: '所在地区' });
    if (!isChild(province, 0, 1) || !isChild(city, province, 2) || !isChild(area, city, 3)) throw new Refusal('请选择正确的所在地区');
    const is_default = int(f, 'is_default', { min: 0, max: 1, def: 0, label: '默认地址' });
    return { name, mobile, express_code, address, province, city, area, is_default };
  };

  endpoint(app, 'Home/Index/my_address', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const rows = store.all<AddressRow>(
      `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC`,
      user.id,
    );
    return ok({ address: rows.map((a) => addressRecord(store, a)) });
  });

  endpoint(app, 'Home/Index/address_info', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const a = ownAddress(store, user, int(f, 'id', { min: 1, label: '收货地址' }));
    return ok({ data: addressRecord(store, a) });
  });

  endpoint(app, 'Home/Index/add_address', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const v = addressFields(f);
    return store.tx(() => {
      const kept = store.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0', user.id)!.n;
      if (kept >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个，请先删除不用的地址`);
      // One default per user.
      if (v.is_default) store.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', user.id);
      const info = store.run(
        `INSERT INTO addresses (user_id, name, mobile, express_code, address, province, city, area, is_default, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        user.id,
        v.name,
        v.mobile,
        v.express_code,
        v.address,
        v.province,
        v.city,
        v.area,
        v.is_default,
        auth.nowSec(),
      );
      return ok({ data: addressRecord(store, ownAddress(store, user, Number(info.lastInsertRowid))) }, '添加成功');
    });
  });

  endpoint(app, 'Home/Index/edit_address', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const a = ownAddress(store, user, int(f, 'id', { min: 1, label: '收货地址' }));
    const v = addressFields(f);
    return store.tx(() => {
      if (v.is_default) store.run('UPDATE addresses SET is_default = 0 WHERE user_id = ?', user.id);
      store.run(
        `UPDATE addresses SET name = ?, mobile = ?, express_code = ?, address = ?, province = ?, city = ?, area = ?, is_default = ?
         WHERE id = ? AND user_id = ?`,
        v.name,
        v.mobile,
        v.express_code,
        v.address,
        v.province,
        v.city,
        v.area,
        v.is_default,
        a.id,
        user.id,
      );
      return ok({ data: addressRecord(store, ownAddress(store, user, a.id)) }, '修改成功');
    });
  });

  endpoint(app, 'Home/Index/del_address', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const a = ownAddress(store, user, int(f, 'id', { min: 1, label: '收货地址' }));
    // Kept for the orders that name it; gone from the book.
    store.run('UPDATE addresses SET deleted = 1, is_default = 0 WHERE id = ? AND user_id = ?', a.id, user.id);
    return ok({}, '删除成功');
  });

  endpoint(app, 'Home/Index/province_and_city', async (_req, f) => {
    const pid = int(f, 'pid', { min: 0, def: 0, label: '上级地区' });
    return ok({ list: store.all('SELECT id, kindname FROM regions WHERE parent_id = ? ORDER BY id', pid) });
  });
}
