import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { TINY_PNG, freshApp, multipart, post, signIn } from '../testing';

let app: FastifyInstance;
beforeEach(async () => {
  app = await freshApp();
});
afterEach(() => app.close());

const body = async (path: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}) =>
  (await post(app, path, fields, headers)).json();
/** The rows of a query on the app's own database, on either store. */
const rowsOf = async <R = Record<string, unknown>>(parts: TemplateStringsArray, ...values: unknown[]): Promise<R[]> =>
  (await sql<R>(parts, ...values).execute(app.lumora.db)).rows;
const userId = async (name: string) => (await rowsOf<{ id: number }>`SELECT id FROM users WHERE user_name = ${name}`)[0].id;

async function upload(mid: string): Promise<string> {
  const { payload, headers } = multipart([{ field: 'pic', filename: 'a.png', type: 'image/png', data: TINY_PNG }]);
  const res = await app.inject({ method: 'POST', url: '/Home/Index/upload', payload, headers: { ...headers, authorization: mid } });
  return res.json().path;
}

describe('profile', () => {
  it('answers the caller\'s own profile and refuses strangers', async () => {
    const mid = await signIn(app, 'shopper', 0);
    expect((await body('Home/Index/info', { mid })).data).toMatchObject({ nick_name: '小周', true_name: '周明', mobile_phone: '13800000001', sex: 1, pic: '' });
    expect((await body('Home/Index/info', { mid: 'forged' })).status).toBe(2);
    expect((await body('Home/Index/info')).status).toBe(2);
  });

  it('saves names, sex and a picture this user uploaded', async () => {
    const mid = await signIn(app, 'shopper', 0);
    const path = await upload(mid);
    const reply = await body('Home/Index/edit_info', { mid, nick_name: '新昵称', true_name: '周小明', mobile_phone: '13800000001', sex: 2, head_url: path });
    expect(reply).toMatchObject({ status: 1, msg: '修改成功' });
    expect((await body('Home/Index/info', { mid })).data).toMatchObject({ nick_name: '新昵称', true_name: '周小明', sex: 2, pic: path });
    expect((await body('/Home/Index/my_info', { mid })).info).toEqual({ user_name: '新昵称', pic: path });
  });

  it.each([
    ['no sex', { sex: '' }, '请选择性别'],
    ['a sex that is no code', { sex: 3 }, '请选择性别'],
    ['a nick name of 200 characters', { nick_name: '长'.repeat(200) }, '昵称过长'],
    ['another phone', { mobile_phone: '13900000000' }, '手机号需通过短信验证修改'],
    ['a picture path never issued', { head_url: 'uploads/202612/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
    ['a path outside the uploads', { head_url: '../../etc/passwd' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const mid = await signIn(app, 'shopper', 0);
    const fields = { mid, nick_name: '小周', true_name: '周明', mobile_phone: '13800000001', sex: 1, head_url: '', ...change };
    expect(await body('Home/Index/edit_info', fields)).toMatchObject({ status: 0, msg });
    expect((await body('Home/Index/info', { mid })).data).toMatchObject({ nick_name: '小周', sex: 1, pic: '' });
  });

  it('refuses a picture another user uploaded, keeps the current one, and clears it on empty text', async () => {
    const other = await signIn(app, 'buyer', 1);
    const theirs = await upload(other);
    const mid = await signIn(app, 'approver', 2);
    const [{ pic: own }] = await rowsOf<{ pic: string }>`SELECT pic FROM users WHERE user_name = 'approver'`;
    const base = { mid, nick_name: '张主管', true_name: '张伟', mobile_phone: '13800000003', sex: 1 };
    expect((await body('Home/Index/edit_info', { ...base, head_url: theirs })).status).toBe(0);
    expect((await body('Home/Index/edit_info', { ...base, head_url: own })).status).toBe(1);
    expect((await body('Home/Index/info', { mid })).data.pic).toBe(own);
    expect((await body('Home/Index/edit_info', { ...base, head_url: '' })).status).toBe(1);
    expect((await body('Home/Index/info', { mid })).data.pic).toBe('');
  });
});

describe('notices and articles', () => {
  it('lists the notices for everybody and the own enterprise\'s, newest first, in pages ending with "暂无数据"', async () => {
    const shopper = await signIn(app, 'shopper', 0);
    const buyer = await signIn(app, 'buyer', 1);
    const all = async (mid: string) => {
      const seen: { id: number; title: string; add_time: number }[] = [];
      for (let p = 1; ; p++) {
        const reply = await body('/Home/Index/news', p === 1 ? { mid } : { mid, p });
        if (reply.status !== 1) {
          expect(reply).toMatchObject({ status: 0, msg: '暂无数据' });
          return seen;
        }
        seen.push(...reply.data);
      }
    };
    const forShopper = await all(shopper);
    const forBuyer = await all(buyer);
    expect(forShopper.length).toBeGreaterThan(10);
    expect(forBuyer.length).toBe(forShopper.length + 1);
    expect(forShopper.map((n) => n.title)).not.toContain('员工福利专区上线');
    const times = forBuyer.map((n) => n.add_time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await body('/Home/Index/news')).status).toBe(2);
  });

  it('opens a notice by id with picture addresses under the API base, but not another enterprise\'s', async () => {
    const buyer = await signIn(app, 'buyer', 1);
    const shopper = await signIn(app, 'shopper', 0);
    const [{ id: own }] = await rowsOf<{ id: number }>`SELECT id FROM news WHERE mall_id = 1`;
    // The article request carries no mid: the header says who asks.
    const reply = await body('/Home/Index/article', { id: own }, { authorization: buyer });
    expect(reply.info.title).toBe('员工福利专区上线');
    expect((await body('/Home/Index/article', { id: own }, { authorization: shopper })).msg).toBe('文章不存在');
    expect((await body('/Home/Index/article', { id: own })).msg).toBe('文章不存在');
    const [{ id: withPicture }] = await rowsOf<{ id: number }>`SELECT id FROM news WHERE title = '年末办公用品焕新季'`;
    const pic = await body('/Home/Index/article', { id: withPicture });
    expect(pic.info.content).toMatch(/src="http:\/\/localhost(:\d+)?\/uploads\/demo\/focus\//);
    expect(typeof pic.info.add_time).toBe('number');
  });

  it.each([
    [{ title: '协议' }, '用户注册协议'],
    [{ title: '隐私' }, '隐私政策'],
  ])('opens the article titled %o', async (fields, heading) => {
    const { info } = await body('/Home/Index/article', fields);
    expect(info.title).toContain(heading);
    expect(info.content).not.toBe('');
  });

  it.each([[{ id: 999999 }], [{ id: 'x' }], [{ title: '别的' }], [{}]])('refuses the article %o', async (fields) => {
    expect((await body('/Home/Index/article', fields)).status).toBe(0);
  });

  it.each(['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'])('answers the title %s as an unknown article', async (title) => {
    expect(await body('/Home/Index/article', { title })).toEqual({ status: 0, msg: '文章不存在' });
  });

  it('answers the single article and the about entries; an unknown entry is refused', async () => {
    expect((await body('/Home/Index/articles')).info).toMatchObject({ title: 'Lumora用户注册协议', content: expect.stringContaining('欢迎注册') });
    for (const id of [7, 8, 10]) expect((await body('Home/Index/act_detail', { id })).info.content).not.toBe('');
    expect((await body('Home/Index/act_detail', { id: 8 })).info.content).toMatch(/<IMG SRC="http:\/\/[^"]+\/uploads\/demo\//);
    expect(await body('Home/Index/act_detail', { id: 9 })).toMatchObject({ status: 0, msg: '内容不存在' });
  });
});

describe('favourites and footprints', () => {
  it.each([
    ['Home/Index/my_collection', 'add_time'],
    ['Home/Index/user_history', 'write_time'],
  ])('%s pages the caller\'s own goods, newest first', async (path, time) => {
    const mid = await signIn(app, 'shopper', 0);
    const first = await body(path, { mid });
    expect(first.status).toBe(1);
    const row = first.data[0];
    expect(row.goods_info).toMatchObject({ goods_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) });
    expect(row.goods_info.goods_img).toMatch(/^http:\/\//);
    const times = first.data.map((r: Record<string, number>) => r[time]);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const shopperId = await userId('shopper');
    const own = path.endsWith('collection')
      ? await rowsOf<{ goods_id: number }>`SELECT goods_id FROM collections WHERE user_id = ${shopperId}`
      : await rowsOf<{ goods_id: number }>`SELECT goods_id FROM history WHERE user_id = ${shopperId}`;
    const seen = [...first.data];
    for (let p = 2; ; p++) {
      const reply = await body(path, { mid, p });
      if (reply.status !== 1) {
        expect(reply.msg).toBe('暂无数据');
        break;
      }
      seen.push(...reply.data);
    }
    expect(seen.map((r) => r.goods_id).sort()).toEqual(own.map((r) => r.goods_id).sort());
    expect((await body(path, { mid: 'nobody' })).status).toBe(2);
  });

  it('a user without favourites gets "暂无数据"; goods no longer on sale are left out', async () => {
    const mid = await signIn(app, 'payer', 3);
    expect(await body('Home/Index/my_collection', { mid })).toMatchObject({ status: 0, msg: '暂无数据' });
    const shopper = await signIn(app, 'shopper', 0);
    const before = (await body('Home/Index/my_collection', { mid: shopper })).data;
    await rowsOf`UPDATE goods SET is_on_sale = 0 WHERE id = ${before[0].goods_id}`;
    const after = (await body('Home/Index/my_collection', { mid: shopper })).data;
    expect(after.map((r: { goods_id: number }) => r.goods_id)).not.toContain(before[0].goods_id);
  });

  it('refuses a page number that is no page', async () => {
    const mid = await signIn(app, 'shopper', 0);
    expect((await body('Home/Index/user_history', { mid, p: 'abc' })).status).toBe(0);
    expect((await body('Home/Index/user_history', { mid, p: 0 })).status).toBe(0);
  });
});
