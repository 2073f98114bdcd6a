// The home feed's request, in a module of its own: the page stack sends page 1 while the tab host starts.
import { getItem } from '@/platform/store';
import { text } from '@/readers';
import { KEYS, ROLE_HOME, identity, token } from '@/sign-in-keys';

export function homeFeedRequest(p: number) {
  return { path: 'Home/Index/index', fields: { mall_id: text(getItem(KEYS.mall_id)), user_id: token(), p } };
}

/** Whether the tab host is the home of the one signed in: roles with a home of their own leave it at once. */
export function tabHostIsHome(): boolean {
  return ROLE_HOME[identity() as keyof typeof ROLE_HOME] === ROLE_HOME[0];
}
