import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TINY_PNG, freshApp, multipart, post, signIn } from '../testing';
import { sniffPicture } from './uploads';

let app: FastifyInstance;
let mid: string;
beforeAll(async () => {
  app = await freshApp({ uploadLimit: 64 * 1024 });
  mid = await signIn(app, 'shopper', 0);
});
afterAll(() => app.close());

const upload = (files: Parameters<typeof multipart>[0], headers: Record<string, string> = { authorization: mid }, fields = {}) => {
  const body = multipart(files, fields);
  return app.inject({ method: 'POST', url: '/Home/Index/upload', payload: body.payload, headers: { ...body.headers, ...headers } });
};
const uploadCount = () => app.lumora.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads')!.n;

describe('Home/Index/upload', () => {
  it('keeps a picture under a random name and serves it back under its path', async () => {
    const res = await upload([{ field: 'pic', filename: 'me.png', type: 'image/png', data: TINY_PNG }]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(1);
    expect(body.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const back = await app.inject({ method: 'GET', url: `/${body.path}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    expect(back.rawPayload.equals(TINY_PNG)).toBe(true);
    const second = (await upload([{ field: 'pic', filename: 'me.png', type: 'image/png', data: TINY_PNG }])).json();
    expect(second.path).not.toBe(body.path);
  });

  it('takes the token from the form field mid too', async () => {
    const res = await upload([{ field: 'pic', filename: 'a.png', type: 'image/png', data: TINY_PNG }], {}, { mid });
    expect(res.json().status).toBe(1);
  });

  it.each([
    ['text posing as a picture', Buffer.from('hello, I am not a picture'), 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/jpeg'],
  ])('refuses %s', async (_what, data, type) => {
    const before = uploadCount();
    const res = await upload([{ field: 'pic', filename: 'x.png', type, data }]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: expect.stringMatching(/只能上传/) });
    expect(uploadCount()).toBe(before);
  });

  it('refuses a picture over the size limit', async () => {
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(70 * 1024)]);
    const res = await upload([{ field: 'pic', filename: 'big.png', type: 'image/png', data: big }]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '图片不能超过64KB' });
  });

  it.each([
    ['no file at all', [] as Parameters<typeof multipart>[0]],
    ['a file under another field name', [{ field: 'file', filename: 'a.png', type: 'image/png', data: TINY_PNG }]],
    ['an empty file', [{ field: 'pic', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }]],
  ])('refuses %s', async (_what, files) => {
    const res = await upload(files);
    expect(res.json()).toEqual({ status: 0, msg: '请选择要上传的图片' });
  });

  it('refuses a form post without a file', async () => {
    expect((await post(app, 'Home/Index/upload', { mid })).json()).toEqual({ status: 0, msg: '请选择要上传的图片' });
  });

  it('answers status 2 without a sign-in', async () => {
    const res = await upload([{ field: 'pic', filename: 'me.png', type: 'image/png', data: TINY_PNG }], {});
    expect(res.json()).toMatchObject({ status: 2 });
  });

  it('serves nothing outside the uploads folder', async () => {
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/%2e%2e/etc/passwd', '/uploads/202612/zzz.png', '/uploads/demo/goods/x.svg']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('draws the demo pictures', async () => {
    const res = await app.inject({ method: 'GET', url: '/uploads/demo/goods/3-17-1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg /);
  });

  it('recognises pictures by their bytes', () => {
    expect(sniffPicture(TINY_PNG)).toBe('png');
    expect(sniffPicture(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))).toBe('jpg');
    expect(sniffPicture(Buffer.from('GIF89a......'))).toBe('gif');
    expect(sniffPicture(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp');
    expect(sniffPicture(Buffer.from('BM......'))).toBe(null);
  });
});
