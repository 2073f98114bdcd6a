/*
 * Drives the console's content endpoints through an in-memory app and checks the result mostly
 * where the phone reads it. Each test gets its own app and an operator session, whose cookie and
 * token are held in `headers` and sent by `call`; `feed` and direct `post` requests go out without
 * them, as the phone's do. In the bodies, status 1 means done, 0 a refusal that may name its
 * field, and 2 no session. Within a test the steps build on each other, since later requests use
 * ids returned by earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD } from '../../db/seed';
import { freshApp, post } from '../../testing';

let app: FastifyInstance;
let headers: Record<string, string>;

beforeEach(async () => {
  app = await freshApp();
  const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { user_name: 'operator', password: DEMO_PASSWORD } });
  // Only the part before the first semicolon, name=value, belongs in a request's Cookie header;
  // attributes such as Path are for the browser. The token comes from the login's body and has to
  // match this session, so both are replaced together.
  headers = { cookie: String(res.headers['set-cookie']).split(';')[0], 'x-csrf-token': res.json().csrf };
});
// The optional call covers a setup that failed before `app` was first assigned.
afterEach(() => app?.close());

/**
 * Returns the parsed body and drops the HTTP status code, so a test that needs the code has to
 * call `app.inject` itself. A GET carries no payload, while a POST sends at least an empty object.
 */
const call = async (method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}) =>
  (await app.inject({ method, url: `/console/api${url}`, headers, ...(method === 'POST' ? { payload } : {}) })).json();
const feed = async () => (await post(app, 'Home/Index/index', { p: 1 })).json();
const PIC = 'uploads/demo/goods/1-1.png';

describe('console categories, brands, banners, notices and articles', () => {
  it('a new first-level category with its icon, and a banner, show on the phone\'s home at once', async () => {
    const cat = await call('POST', '/categories', { cat_name: '节日礼品', cat_img: PIC, sort: 0 });
    expect(cat.status).toBe(1);
    expect((await feed()).category.map((c: { cat_name: string }) => c.cat_name)).toContain('节日礼品');
    // Levels are counted from the parent: 节日礼品 has no parent and is 1, 中秋 is 2, 月饼 is 3. A parent
    // already at level 3 is refused, so the fourth category below fails on `parent_id`.
    const child = await call('POST', '/categories', { cat_name: '中秋', parent_id: cat.id });
    const leaf = await call('POST', '/categories', { cat_name: '月饼', parent_id: child.id });
    expect(leaf.status).toBe(1);
    expect(await call('POST', '/categories', { cat_name: '太深', parent_id: leaf.id })).toMatchObject({ status: 0, field: 'parent_id' });
    // One with children stays.
    expect(await call('POST', `/categories/${cat.id}/delete`)).toMatchObject({ status: 0, msg: '请先删除其下级分类' });

    const banner = await call('POST', '/banners', { focus_img: PIC, link_id: 3, sort: 0 });
    expect((await feed()).focus_list).toContainEqual(expect.objectContaining({ id: banner.id, link_id: 3 }));
    // No goods have this id, so the banner reader throws before anything is written. That is why
    // the audit list below holds no update entry.
    expect(await call('POST', `/banners/${banner.id}`, { focus_img: PIC, link_id: 999999 })).toMatchObject({ status: 0, field: 'link_id' });
    expect((await call('POST', `/banners/${banner.id}/delete`)).status).toBe(1);
    expect((await feed()).focus_list.map((b: { id: number }) => b.id)).not.toContain(banner.id);
    const audit = (await call('GET', '/audit?target=banner')).list.map((e: { action: string }) => e.action);
    // Newest first, and exactly two entries: the refused update left none.
    expect(audit).toEqual(['banner.delete', 'banner.create']);
  });

  it('keeps brands that goods still carry', async () => {
    const brand = (await call('GET', '/brands')).list[0];
    expect(await call('POST', `/brands/${brand.id}/delete`)).toMatchObject({ status: 0, msg: '该品牌下仍有商品' });
    expect((await call('POST', `/brands/${brand.id}`, { brand_name: '新名字' })).status).toBe(1);
    // The match is on the whole object, so an extra field in the phone's brand list would fail
    // here as well as a stale name.
    expect((await post(app, 'Home/Index/brand')).json().info).toContainEqual({ id: brand.id, brand_name: '新名字' });
    expect(await call('POST', '/brands', { brand_name: '' })).toMatchObject({ status: 0, field: 'brand_name' });
  });

  it('publishes a cleaned notice the phone reads, and changes the agreement', async () => {
    // The cleaning drops the `onclick` attribute but keeps its paragraph, and drops the script
    // together with its text.
    const notice = await call('POST', '/notices', { title: '春节放假通知', content: '<p onclick="x()">2月1日起放假<script>alert(1)</script></p>' });
    expect(notice.status).toBe(1);
    const read = (await post(app, 'Home/Index/article', { id: notice.id })).json();
    expect(read.info).toMatchObject({ title: '春节放假通知', content: '<p>2月1日起放假</p>' });

    const agreement = (await call('GET', '/articles')).list.find((a: { slug: string }) => a.slug === 'agreement');
    expect((await call('POST', `/articles/${agreement.id}`, { title: '用户协议', content: '<h2>第一条</h2><p>新的条款</p>' })).status).toBe(1);
    // The phone asks by the title 协议 here, not by id, and must still find the article after it was
    // saved as 用户协议.
    expect((await post(app, 'Home/Index/article', { title: '协议' })).json().info).toMatchObject({ title: '用户协议', content: '<h2>第一条</h2><p>新的条款</p>' });
    expect(await call('POST', `/articles/${agreement.id}`, { title: '', content: 'x' })).toMatchObject({ status: 0, field: 'title' });
    // Articles have no creation route at all, so this is a plain 404 and not a refusal in the
    // envelope.
    expect((await app.inject({ method: 'POST', url: '/console/api/articles', headers, payload: { title: 'x', content: 'y' } })).statusCode).toBe(404);
  });

  it('previews rich text as a save keeps it and the phone shows it', async () => {
    const html = '<h2 style="color:red">新品</h2><p onclick="x()">详情<script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="uploads/demo/goods/1-1.png" onerror="x()"></p><form><input></form>';
    const preview = await call('POST', '/rich-text/preview', { html });
    // The relative picture path gains the request's own base address, which is localhost:80 for an
    // injected request.
    expect(preview).toMatchObject({ status: 1, html: '<h2>新品</h2><p>详情<a>链接</a><img src="http://localhost:80/uploads/demo/goods/1-1.png" /></p>' });
    const notice = await call('POST', '/notices', { title: '预览', content: html });
    expect((await post(app, 'Home/Index/article', { id: notice.id })).json().info.content).toBe(preview.html);
    // One character over the limit of 100,000. A missing `html` is not refused, because the
    // preview does not require it, and gives an empty string.
    expect(await call('POST', '/rich-text/preview', { html: 'x'.repeat(100_001) })).toMatchObject({ status: 0 });
    expect(await call('POST', '/rich-text/preview', {})).toMatchObject({ status: 1, html: '' });
  });

  it.each([
    ['POST', '/rich-text/preview'],
    ['GET', '/banners'],
    ['GET', '/notices'],
    ['GET', '/articles'],
    ['POST', '/categories'],
    ['POST', '/categories/1'],
    ['POST', '/categories/1/delete'],
    ['POST', '/brands'],
    ['POST', '/banners'],
    ['POST', '/notices'],
    ['POST', '/articles/1'],
  ] as const)('%s %s needs an operator\'s session', async (method, url) => {
    // Sent without `headers`. Writes look up the operator before reading any field, so even an
    // incomplete form, such as a banner without its picture, must answer 2 and not 0.
    const res = await app.inject({ method, url: `/console/api${url}`, ...(method === 'POST' ? { payload: { cat_name: 'x', brand_name: 'x', title: 'x', content: 'x', html: 'x' } } : {}) });
    expect(res.json().status).toBe(2);
  });
});
