/** Password sign-in in its three modes and the platform switch. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { verifyPassword, ROLE } from '../plugins/auth';
import { Refusal, ok, text } from '../plugins/envelope';

interface Mode {
  path: string;
  name: string;
  roles: number[];
}

const MODES: Mode[] = [
  { path: 'Home/Index/login', name: 'login', roles: [ROLE.shopper] },
  { path: 'Home/Index/contract_login', name: 'contract_login', roles: [ROLE.purchaser, ROLE.approver, ROLE.payer] },
  { path: 'Home/Index/enterprise_login', name: 'enterprise_login', roles: [ROLE.admin] },
];

/** The message for an account that signs in through a mode not its own. */
function wrongMode(identity: number): string {
  if (identity === ROLE.shopper) return '该账号为普通账号，请选择“普通登录”';
  if (identity === ROLE.admin) return '该账号为企业账号，请选择“企业账号”登录';
  return '该账号为合约账号，请选择“合约登录”';
}

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;
  for (const mode of MODES) {
    endpoint(app, mode.path, async (req, f) => {
      const account = text(f, 'useraname', { max: 64, label: '账号' });
      const password = text(f, 'password', { max: 128, label: '密码', trim: false });
      if (account === '' || password === '') throw new Refusal('请填写账号或密码');
      auth.spendTry(req.ip);
      const wait = auth.lockedFor(account, req.ip);
      if (wait > 0) throw new Refusal(`登录失败次数过多，请${Math.ceil(wait / 60)}分钟后再试`);
      const row = store.get<{ id: number; password_hash: string; identity: number; mall_id: number | null }>(
        'SELECT id, password_hash, identity, mall_id FROM users WHERE user_name = ? COLLATE NOCASE AND deleted = 0',
        account,
      );
      const good = await auth.checked(() => verifyPassword(password, row?.password_hash ?? ''));
      if (!row || !good) {
        auth.recordFailure(account, req.ip);
        throw new Refusal('账号或密码错误');
      }
      if (!mode.roles.includes(row.identity)) throw new Refusal(wrongMode(row.identity));
      auth.clearFailures(account, req.ip);
      const mid = auth.issue(row.id, mode.name);
      return ok({ mid, mall_id: row.mall_id ?? '', users_id: row.id, identity: row.identity }, '登录成功');
    });
  }

  // The other sign-in row (phone, WeChat, Alipay) shows when this answers 2.
  endpoint(app, 'Home/Index/iosshow', () => ok({ iosshow: 2 }));
}
