/*
 * Exercises the invoice title endpoints end to end through posted requests, against one app that
 * all the tests share. Two users are signed in once before the tests, and what one test stores is
 * still there for the next. The limit test therefore fills the list of a third user, and the
 * ownership test relies on a title the buyer already has in the fresh database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, signIn } from '../testing';
import { MAX_INVOICES } from './invoices';

let app: FastifyInstance;
let shopper: string;
let buyer: string;
beforeAll(async () => {
  app = await freshApp();
  [shopper, buyer] = await Promise.all([signIn(app, 'shopper', 0), signIn(app, 'buyer', 1)]);
});
afterAll(() => app.close());

/**
 * Gives back the parsed body alone, since outcomes are told by its status: 1 for done, 0 for
 * refused, 2 when nobody is signed in.
 */
const call = async (path: string, fields: Record<string, string | number>) => (await post(app, path, fields)).json();
const TITLE = { compname: '杭州测试有限公司', compaddress: '杭州市', comptel: '057100000000', taxcode: '91330100TEST', invoicebankname: '某银行', invoicebankcode: '6222' };
const titles = async (mid: string) => (await call('/Home/Index/my_invoice', { mid })).data as Array<Record<string, unknown>>;

describe('invoice titles', () => {
  it('adds (answering the titles after it, newest first), reads, edits and deletes the caller’s own', async () => {
    const added = await call('/Home/Index/add_invoice', { mid: shopper, ...TITLE });
    expect(added.status).toBe(1);
    expect(added.data[0]).toMatchObject(TITLE);
    expect(added.data[0]).not.toHaveProperty('user_id');
    const id = added.data[0].id;
    // An exact match, so an owner's id slipping into the reply would fail here.
    expect((await call('/Home/Index/invoice_info', { mid: shopper, id })).data).toEqual({ id, ...TITLE });
    expect((await call('/Home/Index/edit_invoice', { mid: shopper, id, ...TITLE, compname: '新名' })).status).toBe(1);
    expect((await titles(shopper))[0].compname).toBe('新名');
    expect((await call('/Home/Index/del_invoice', { mid: shopper, id })).status).toBe(1);
    expect((await titles(shopper)).map((t) => t.id)).not.toContain(id);
  });

  it('checkout’s short form needs only the company name and the tax code', async () => {
    const quick = await call('/Home/Index/add_invoice', { mid: shopper, compname: '快速公司', taxcode: '123' });
    expect(quick.data[0]).toMatchObject({ compname: '快速公司', taxcode: '123', comptel: '' });
    expect(await call('/Home/Index/add_invoice', { mid: shopper, compname: '快速公司' })).toEqual({ status: 0, msg: '请填写税号' });
    // 61 characters is one more than the company name may have.
    expect(await call('/Home/Index/add_invoice', { mid: shopper, taxcode: '1', compname: 'x'.repeat(61) })).toEqual({ status: 0, msg: '企业名称过长' });
  });

  it(`keeps at most ${MAX_INVOICES} titles a user`, async () => {
    const other = await signIn(app, 'shopper2', 0);
    // Starts from what the user already holds, so the loop ends at the limit whether or not the
    // account came with titles.
    for (let n = (await titles(other)).length; n < MAX_INVOICES; n++) {
      expect((await call('/Home/Index/add_invoice', { mid: other, ...TITLE })).status).toBe(1);
    }
    const full = await titles(other);
    expect(full).toHaveLength(MAX_INVOICES);
    expect(await call('/Home/Index/add_invoice', { mid: other, ...TITLE })).toEqual({ status: 0, msg: `发票抬头最多保存${MAX_INVOICES}个，请先删除不用的抬头` });
    // Deleting one leaves 99, so the next add fits again.
    await call('/Home/Index/del_invoice', { mid: other, id: full[0].id as number });
    expect((await call('/Home/Index/add_invoice', { mid: other, ...TITLE })).status).toBe(1);
  });

  it('never shows, changes or deletes another user’s title', async () => {
    const theirs = (await titles(buyer))[0];
    for (const path of ['/Home/Index/invoice_info', '/Home/Index/edit_invoice', '/Home/Index/del_invoice']) {
      // A complete title is sent, so the refusal cannot come from a missing field; reading and
      // deleting use only the id.
      expect(await call(path, { mid: shopper, id: theirs.id as number, ...TITLE })).toEqual({ status: 0, msg: '发票抬头不存在' });
    }
    expect((await titles(buyer))[0]).toEqual(theirs);
    expect((await call('/Home/Index/my_invoice', { mid: '' })).status).toBe(2);
  });
});
