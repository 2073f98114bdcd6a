// The sign-in keys kept in the persistent store, and the role codes. Leaf modules only: the page's own
// start-up script reads the sign-in through this before the app's code is in.
import { getItem } from './platform/store';
import { pageUrl } from './page-url';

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
  0: pageUrl('pages/app/index'),
  1: pageUrl('pages/app/index'),
  2: pageUrl('pages/approval/approval'),
  3: pageUrl('pages/approval/Payer'),
  4: pageUrl('pages/topaccount/company'),
};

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
