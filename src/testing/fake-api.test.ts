/*
 * Tests the fake server itself, since screen tests rely on its order of replies. Requests go
 * through the app's own http() client after openApp has set it up, except in the last case, which
 * calls fetch directly to reach the catch-all handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { http } from '@/shared';
import { openApp } from './app';
import { fakeApi, ok, refused } from './fake-api';
import { unansweredRequests } from './msw';

/**
 * Gives the message whether the client resolves or rejects, so accepted and refused replies can be
 * compared in one list.
 */
const outcome = (path: string) => http().post(path).then((r) => r.data.msg, (r) => r.data.msg);

describe('fake API', () => {
  it('answers one-off replies in the order given, then the standing one', async () => {
    // The queue becomes first, second, standing; the last entry is never removed, so it answers
    // the third and fourth calls.
    fakeApi().on('Home/Index/cart', ok({ msg: 'standing' })).once('Home/Index/cart', ok({ msg: 'first' })).once('Home/Index/cart', refused('second'));
    await openApp('/pages/home/sort_list');
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push(await outcome('Home/Index/cart'));
    expect(seen).toEqual(['first', 'second', 'standing', 'standing']);
  });

  it('answers "暂无数据" after one-off replies to an endpoint without a standing reply', async () => {
    fakeApi().once('Home/Index/collect', ok({ msg: 'only' }));
    await openApp('/pages/home/sort_list');
    expect([await outcome('Home/Index/collect'), await outcome('Home/Index/collect')]).toEqual(['only', '暂无数据']);
  });
});

describe('a request no test answers', () => {
  it('fails as a lost connection does and is noted, without a report on the console', async () => {
    const errors = vi.spyOn(console, 'error');
    await expect(fetch('http://elsewhere.test/Home/Index/nothing', { method: 'POST' })).rejects.toThrow();
    expect(unansweredRequests).toEqual(['POST http://elsewhere.test/Home/Index/nothing']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
