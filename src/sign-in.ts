// The sign-in keys kept in the persistent store, and the role codes.
import { clear, getItem, relaunch, setItem } from '@/platform';

export const KEYS = {
  mid: 'mid',
  mall_id: 'mall_id',
  users_id: 'users_id',
  identity: 'identity',
  _id: '_id',
  tabID: 'tabID',
} as const;

export const ROLE = {
  shopper: 0,
  purchaser: 1,
  approver: 2,
  payer: 3,
  admin: 4,
} as const;

export type Role = (typeof ROLE)[keyof typeof ROLE];

/** The home page of each role. */
export const ROLE_HOME: Record<Role, string> = {
  0: '/pages/app/index',
  1: '/pages/app/index',
  2: '/pages/approval/approval',
  3: '/pages/approval/Payer',
  4: '/pages/topaccount/company',
};

export const LOGIN_URL = '/pages/my/login';

/** The login token, or '' when nobody is signed in. */
export function token(): string {
  const mid = getItem(KEYS.mid);
  return mid === '' || mid === null ? '' : String(mid);
}

/** The stored role; an empty or unreadable value counts as the ordinary shopper. */
export function identity(): number {
  const value = getItem(KEYS.identity);
  const n = typeof value === 'number' ? value : value === '' ? 0 : Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0;
}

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

/** Empties the whole store and opens the sign-in page. Nothing is sent to the server. */
export function signOut(): Promise<void> {
  clear();
  return relaunch(LOGIN_URL);
}
