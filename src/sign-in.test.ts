/*
 * Covers the way from a sign-in reply to the store and back: which replies are accepted, what is
 * then written, how a stored role is read and which home it leads to, and how sign-out empties it
 * all. The store is the state these functions share, so the tests that touch it open the app with
 * a store of their own.
 */
import { describe, expect, it } from 'vitest';
import { acceptSignIn, contractRole, identity, roleHome, signOut, writeSignInKeys } from './sign-in';
import { openApp } from './testing/app';
import { fakeApi, ok } from './testing/fake-api';

describe('sign-in keys', () => {
  // The stored role 2 survives because the three keys are written without touching identity.
  it('writes mid, mall_id and users_id as the reply gives them, empty text when missing', async () => {
    const app = await openApp('/pages/home/sort_list', { store: { identity: 2 } });
    writeSignInKeys({ mid: 'tok', users_id: 17 });
    expect(app.store.dump()).toEqual({ identity: 2, mid: 'tok', mall_id: '', users_id: 17 });
  });

  // Text is converted first: 'x' gives NaN and 9 lies outside 0 to 4, so both fall back to 0.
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

  // Empty text has no home, although Number('') would be 0, the shopper.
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

  // Narrower than roleHome: 0 and 4 are roles, yet no contract sign-in may report them.
  it.each<[unknown, 1 | 2 | 3 | null]>([
    [1, 1],
    ['2', 2],
    [3, 3],
    [0, null],
    [4, null],
    ['', null],
    [1.5, null],
    [{}, null],
  ])('a contract role %j reads as %j', (value, role) => {
    expect(contractRole(value)).toBe(role);
  });

  // The role is looked at only with the contract option on, and a refusal stores no mid.
  it.each<[string, unknown, boolean, boolean]>([
    ['a token', { mid: 'tok', mall_id: 2 }, false, true],
    ['no token', { mall_id: 2 }, false, false],
    ['a token that is an object', { mid: ['t'] }, false, false],
    ['a body that is no object', 'tok', false, false],
    ['a contract role 3', { mid: 'tok', identity: 3 }, true, true],
    ['a contract role out of range', { mid: 'tok', identity: 5 }, true, false],
  ])('accepts a sign-in reply with %s: %s', async (_name, reply, contract, accepted) => {
    const app = await openApp('/pages/home/sort_list');
    expect(acceptSignIn(reply, { contract })).toBe(accepted);
    await app.settle();
    expect(app.store.dump().mid !== undefined).toBe(accepted);
    expect(app.toasts.map((t) => t.title)).toEqual(accepted ? [] : ['接口异常']);
  });

  // The store is emptied before the relaunch, so the sign-in page opens signed out.
  it('sign-out clears every key, hand-over keys too, and relaunches the sign-in page', async () => {
    fakeApi().on('Home/Index/iosshow', ok({ iosshow: 1 }));
    const app = await openApp('/pages/home/sort_list', {
      store: { mid: 't', mall_id: 3, users_id: 4, identity: 1, _id: 12, tabID: '1' },
    });
    await signOut();
    await app.settle();
    expect(app.store.dump()).toEqual({});
    expect(app.pages()).toEqual([{ route: 'pages/my/login', query: {} }]);
  });
});
