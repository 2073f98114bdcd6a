// Signing in and out.
import { clear, relaunch, setItem, toast } from '@/platform';
import { isPlainObject, text } from '@/readers';
import { pageUrl } from '@/page-url';
import { KEYS, ROLE_HOME, type Role } from './sign-in-keys';

export { KEYS, ROLE, ROLE_HOME, identity, token, type Role } from './sign-in-keys';

export const LOGIN_URL = pageUrl('pages/my/login');

/** The home page of a role code, or null for a value that is not a role. */
export function roleHome(role: unknown): string | null {
  const n = typeof role === 'number' ? role : typeof role === 'string' && role.trim() !== '' ? Number(role) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 4 ? ROLE_HOME[n as Role] : null;
}

const asStored = (value: unknown) => (value === undefined || value === null ? '' : (value as string | number));

/** Writes mid, mall_id and users_id from a sign-in reply, in that order. */
export function writeSignInKeys(reply: Record<string, unknown> | null | undefined): void {
  setItem(KEYS.mid, asStored(reply?.mid));
  setItem(KEYS.mall_id, asStored(reply?.mall_id));
  setItem(KEYS.users_id, asStored(reply?.users_id));
}

/** What a sign-in reply that cannot sign anybody in shows. */
export const BROKEN_SIGN_IN = '接口异常';

/** The role a contract sign-in reports (purchaser, approver or payer), or null for anything else. */
export function contractRole(value: unknown): 1 | 2 | 3 | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return n === 1 || n === 2 || n === 3 ? n : null;
}

/**
 * The one check of every sign-in road (password, SMS, registration, WeChat, Alipay, binding): a successful
 * reply signs in only when it carries a token and, for the contract sign-in, a role 1 to 3. Then the keys are
 * written and the answer is true; otherwise "接口异常" shows, nothing is stored and the answer is false.
 */
export function acceptSignIn(reply: unknown, options: { contract?: boolean } = {}): boolean {
  const fields = isPlainObject(reply) ? reply : {};
  const valid = text(fields.mid) !== '' && (!options.contract || contractRole(fields.identity) !== null);
  if (!valid) {
    void toast(BROKEN_SIGN_IN, { icon: 'none' });
    return false;
  }
  writeSignInKeys(fields);
  return true;
}

/** Empties the whole store and opens the sign-in page. Nothing is sent to the server. */
export function signOut(): Promise<void> {
  clear();
  return relaunch(LOGIN_URL);
}
