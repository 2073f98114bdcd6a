/** Address book and regions: my_address, address_info, add_address, edit_address, del_address, province_and_city. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { requireOwned, type User } from '../plugins/auth';
import { Refusal, int, ok, text, type Fields } from '../plugins/envelope';
import type { Executor } from '../db/database';
import {
  addAddress,
  addressById,
  addressesOf,
  deleteAddress,
  isRegionPath,
  regionNames,
  regionsUnder,
  updateAddress,
  type Address,
  type AddressFields,
} from '../db/addresses';

export const MOBILE_RE = /^1[3-9]\d{9}$/;
/** Addresses one user may keep: the book stays one reply, and no caller can fill the table. */
export const MAX_ADDRESSES = 100;

export type AddressRow = Address;

/** The address records as the client reads them, with the region names as `zone` (one query for all). */
export async function addressRecords(db: Executor, rows: Address[]) {
  const names = await regionNames(db, rows);
  return rows.map((a) => ({
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    express_code: a.express_code,
    address: a.address,
    province: a.province,
    city: a.city,
    area: a.area,
    is_default: a.is_default,
    zone: [a.province, a.city, a.area]
      .map((id) => names.get(id) ?? '')
      .filter(Boolean)
      .join(' '),
  }));
}

export async function addressRecord(db: Executor, a: Address) {
  return (await addressRecords(db, [a]))[0];
}

/** One of the user's own addresses (not deleted), or a refusal. */
export async function ownAddress(db: Executor, user: User, id: number): Promise<Address> {
  return requireOwned(await addressById(db, id), user, '收货地址');
}

export function registerAddresses(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;

  /** The form fields of an address, checked: every text present and bounded, the regions a path of the tree. */
  const addressFields = async (f: Fields): Promise<AddressFields> => {
    const name = text(f, 'name', { max: 30, required: true, label: '收货人' });
    const mobile = text(f, 'mobile', { max: 20, required: true, label: '手机号码' });
    if (!MOBILE_RE.test(mobile)) throw new Refusal('请核对您输入的手机号');
    const express_code = text(f, 'express_code', { max: 10, required: true, label: '邮政编码' });
    const address = text(f, 'address', { max: 120, required: true, label: '详细地址' });
    const province = int(f, 'province', { min: 0, def: 0, label: '所在地区' });
    const city = int(f, 'city', { min: 0, def: 0, label: '所在地区' });
    const area = int(f, 'area', { min: 0, def: 0, label: '所在地区' });
    if (!(await isRegionPath(db, province, city, area))) throw new Refusal('请选择正确的所在地区');
    const is_default = int(f, 'is_default', { min: 0, max: 1, def: 0, label: '默认地址' });
    return { name, mobile, express_code, address, province, city, area, is_default };
  };
  const idOf = (f: Fields) => int(f, 'id', { min: 1, label: '收货地址' });

  endpoint(app, 'Home/Index/my_address', async (req, f) => {
    const user = await auth.requireUser(req, f);
    return ok({ address: await addressRecords(db, await addressesOf(db, user.id)) });
  });

  endpoint(app, 'Home/Index/address_info', async (req, f) => {
    const user = await auth.requireUser(req, f);
    return ok({ data: await addressRecord(db, await ownAddress(db, user, idOf(f))) });
  });

  endpoint(app, 'Home/Index/add_address', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = await addAddress(db, user.id, await addressFields(f), auth.nowSec(), MAX_ADDRESSES);
    if (id === null) throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个，请先删除不用的地址`);
    return ok({ data: await addressRecord(db, await ownAddress(db, user, id)) }, '添加成功');
  });

  endpoint(app, 'Home/Index/edit_address', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const a = await ownAddress(db, user, idOf(f));
    await updateAddress(db, user.id, a.id, await addressFields(f));
    return ok({ data: await addressRecord(db, await ownAddress(db, user, a.id)) }, '修改成功');
  });

  endpoint(app, 'Home/Index/del_address', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const a = await ownAddress(db, user, idOf(f));
    // Kept for the orders that name it; gone from the book.
    await deleteAddress(db, user.id, a.id);
    return ok({}, '删除成功');
  });

  endpoint(app, 'Home/Index/province_and_city', async (_req, f) => {
    const pid = int(f, 'pid', { min: 0, def: 0, label: '上级地区' });
    return ok({ list: await regionsUnder(db, pid) });
  });
}
