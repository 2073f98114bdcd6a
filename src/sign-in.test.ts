import { describe, expect, it } from 'vitest';
import { identity, roleHome, signOut, writeSignInKeys } from './sign-in';
import { openApp } from './testing/app';

describe('sign-in keys', () => {
  it('writes mid, mall_id and users_id as the reply gives them, empty text when missing', async () => {
    const app = await openApp('/pages/home/sort_list', { store: { identity: 2 } });
    writeSignInKeys({ mid: 'tok', users_id: 17 });
    expect(app.store.dump()).toEqual({ identity: 2, mid: 'tok', mall_id: '', users_id: 17 });
  });

  it.each([
    [2, 2],
    ['', 0],
    ['3', 3],
    ['x', 0],
    [9, 0],
  ])('identity %j counts as %i', async (stored, role) => {
    await openApp('/pages/home/sort_list', { store: { identity: stored } });
    expect(identity()).toBe(role);
  });

  it.each([
    [1, '/pages/app/index'],
    ['2', '/pages/approval/approval'],
    [3, '/pages/approval/Payer'],
    [4, '/pages/topaccount/company'],
    [5, null],
    ['', null],
  ])('the home of role %j is %s', (role, home) => {
    expect(roleHome(role)).toBe(home);
  });

  it('sign-out clears every key, hand-over keys too, and relaunches the sign-in page', async () => {
    const app = await openApp('/pages/home/sort_list', {
      store: { mid: 't', mall_id: 3, users_id: 4, identity: 1, _id: 12, tabID: '1' },
    });
    await signOut();
    await app.settle();
    expect(app.store.dump()).toEqual({});
    expect(app.pages()).toEqual([{ route: 'pages/my/login', query: {} }]);
  });
});
