/** The console's enterprises: the list, the staff (read only), creation with an administrator, suspension. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { hashPassword } from '../../security/passwords';
import { PHONE_RULE } from '../../plugins/sms-codes';
import { Refusal, int, ok, type Fields } from '../../plugins/envelope';
import { accountNameTaken, createEnterprise, findEnterprise, listEnterprises, setSuspended, staffOf } from '../../db/console-enterprises';
import { recordChange } from '../../db/audit';
import { PASSWORD_MAX, PASSWORD_MIN } from '../account';
import { operatorOf } from './session';
import { fieldText } from './fields';

/**
 * ASCII only and anchored at both ends: `ab` is too short, `a_1` passes, and a space anywhere
 * fails.
 */
const ACCOUNT_RULE = /^[A-Za-z0-9_.@-]{3,32}$/;

/**
 * Uses the plain `int`, not `fieldInt`, so a bad id is refused without a field name: it comes from
 * the path, and the form has no input to mark.
 */
const idOf = (req: FastifyRequest) => int(req.params as Fields, 'id', { min: 1, label: '企业' });

/**
 * Every write here resolves the operator first, then changes the data and records the change in
 * one transaction, so neither is kept without the other.
 */
export function registerConsoleEnterprises(scope: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;

  scope.get('/enterprises', async () => ok({ list: await listEnterprises(db) }));

  scope.get('/enterprises/:id/staff', async (req) => {
    const id = idOf(req);
    // Tells an unknown enterprise apart from one whose staff list is empty.
    if (!(await findEnterprise(db, id))) throw new Refusal('企业不存在');
    return ok({ list: await staffOf(db, id) });
  });

  scope.post('/enterprises', async (req) => {
    const who = operatorOf(req);
    const f = (req.body ?? {}) as Fields;
    const name = fieldText(f, 'name', { max: 60, required: true, label: '企业名称' });
    const bossName = fieldText(f, 'boss_name', { max: 20, label: '负责人' });
    const telephone = fieldText(f, 'telephone', { max: 20, label: '联系电话' });
    // Optional, so an empty value skips the pattern. Otherwise 7 to 20 digits or hyphens:
    // `12-3456` passes, `123456` is one short.
    if (telephone !== '' && !/^[\d-]{7,20}$/.test(telephone)) throw new Refusal('联系电话格式错误', { field: 'telephone' });
    const userName = fieldText(f, 'admin_user_name', { max: 32, required: true, label: '管理员账号' });
    if (!ACCOUNT_RULE.test(userName)) throw new Refusal('管理员账号为3-32位字母、数字或_.@-', { field: 'admin_user_name' });
    const trueName = fieldText(f, 'admin_true_name', { max: 20, required: true, label: '管理员姓名' });
    const mobile = fieldText(f, 'admin_mobile', { max: 11, required: true, label: '管理员手机号' });
    if (!PHONE_RULE.test(mobile)) throw new Refusal('手机号格式错误', { field: 'admin_mobile' });
    // Not trimmed: spaces at either end are part of the password and are hashed as typed.
    const password = fieldText(f, 'admin_password', { max: PASSWORD_MAX, required: true, label: '初始密码', trim: false });
    // Spreading counts code points, not UTF-16 units, so an emoji with a `length` of 2 counts as
    // one character.
    if ([...password].length < PASSWORD_MIN) throw new Refusal(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`, { field: 'admin_password' });
    // An early answer that spares the hashing for a name already taken; the check inside the
    // transaction is the one that decides.
    if (await accountNameTaken(db, userName)) throw new Refusal('该账号已被使用', { field: 'admin_user_name' });
    // Hashed before the transaction opens, so the transaction is not held open during slow work.
    const hash = await auth.checked(() => hashPassword(password));
    const now = auth.nowSec();
    const created = await db.transaction().execute(async (trx) => {
      // Checked again in the writing transaction: another request may have taken the name meanwhile.
      if (await accountNameTaken(trx, userName)) throw new Refusal('该账号已被使用', { field: 'admin_user_name' });
      const ids = await createEnterprise(trx, { name, boss_name: bossName, telephone }, { user_name: userName, password_hash: hash, true_name: trueName, mobile_phone: mobile }, now);
      // The audit entry keeps the enterprise's name and the administrator's account, and leaves
      // out the password and its hash.
      await recordChange(trx, who, 'enterprise.create', 'enterprise', ids.mallId, null, { name, admin: userName }, now);
      return ids;
    });
    return ok({ id: created.mallId }, '企业已创建');
  });

  // `suspended` is the state each path leads to, so one handler serves both directions.
  for (const [path, suspended] of [['suspend', true], ['resume', false]] as const) {
    scope.post(`/enterprises/:id/${path}`, async (req) => {
      const who = operatorOf(req);
      const id = idOf(req);
      const now = auth.nowSec();
      await db.transaction().execute(async (trx) => {
        if (!(await findEnterprise(trx, id))) throw new Refusal('企业不存在');
        // A falsy result means the enterprise was already in that state. Throwing here, before the
        // audit call, keeps a repeated suspension out of the record.
        if (!(await setSuspended(trx, id, suspended))) throw new Refusal(suspended ? '该企业已停用' : '该企业未停用');
        // The earlier state can be written as the opposite of the new one because the call above
        // has just confirmed a change: suspending records 0 to 1, resuming 1 to 0.
        await recordChange(trx, who, `enterprise.${path}`, 'enterprise', id, { suspended: suspended ? 0 : 1 }, { suspended: suspended ? 1 : 0 }, now);
      });
      return ok({}, suspended ? '企业已停用' : '企业已恢复');
    });
  }
}
