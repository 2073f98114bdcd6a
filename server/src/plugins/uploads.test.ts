/*
 * Runs the upload route and the /uploads/ serving inside real apps, mostly through injected
 * requests, and compares the JSON replies with the rows in the uploads table and the files on
 * disk. The first suite and the last test share one app and one signed-in shopper, so checks that
 * nothing was kept compare counts before and after instead of expecting fixed totals. Tests that
 * need a quota or a real socket start an app of their own and close it. A refused upload still
 * answers HTTP 200, so the status field in the body is what tells success from refusal.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TINY_PNG, freshApp, multipart, post, signIn } from '../testing';
import { sniffPicture } from './uploads';
import { uploadSpaceUsed } from '../db/uploads';

let app: FastifyInstance;
let mid: string;
beforeAll(async () => {
  app = await freshApp({ uploadLimit: 64 * 1024 });
  mid = await signIn(app, 'shopper', 0);
});
afterAll(() => app.close());

/**
 * A headers argument replaces the default object whole, so passing {} sends the request without a
 * token. The caller's headers are spread last and win over those that multipart built.
 */
const upload = (files: Parameters<typeof multipart>[0], headers: Record<string, string> = { authorization: mid }, fields = {}) => {
  const body = multipart(files, fields);
  return app.inject({ method: 'POST', url: '/Home/Index/upload', payload: body.payload, headers: { ...body.headers, ...headers } });
};
/**
 * Counts rows as well as replies, because keepPicture writes the row before the file: a refusal
 * that came too late would show up here.
 */
const uploadCount = async () => (await app.lumora.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

describe('Home/Index/upload', () => {
  it('keeps a picture under a random name and serves it back under its path', async () => {
    const res = await upload([{ field: 'pic', filename: 'me.png', type: 'image/png', data: TINY_PNG }]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(1);
    // The six digits are year and month by the app's clock (December 2026 gives 202612), the 32
    // hex digits come from 16 random bytes, and the ending follows the sniffed type, not the
    // filename sent.
    expect(body.path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const back = await app.inject({ method: 'GET', url: `/${body.path}` });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    // Compares raw bytes, since reading the reply as text would alter binary data.
    expect(back.rawPayload.equals(TINY_PNG)).toBe(true);
    const second = (await upload([{ field: 'pic', filename: 'me.png', type: 'image/png', data: TINY_PNG }])).json();
    // Sending identical bytes again must give another path: the name is random and not derived
    // from the content.
    expect(second.path).not.toBe(body.path);
  });

  it('takes the token from the form field mid too', async () => {
    // Without the header the route looks for the user again when it reaches the file, using the
    // fields read so far. The field mid therefore has to stand before the file in the body.
    const res = await upload([{ field: 'pic', filename: 'a.png', type: 'image/png', data: TINY_PNG }], {}, { mid });
    expect(res.json().status).toBe(1);
  });

  // The declared type and the filename claim a picture in these rows, but the route ignores both
  // and goes by the leading bytes, for which sniffPicture answers null.
  it.each([
    ['text posing as a picture', Buffer.from('hello, I am not a picture'), 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/jpeg'],
  ])('refuses %s', async (_what, data, type) => {
    const before = await uploadCount();
    const res = await upload([{ field: 'pic', filename: 'x.png', type, data }]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: expect.stringMatching(/只能上传/) });
    expect(await uploadCount()).toBe(before);
  });

  it('refuses a picture over the size limit', async () => {
    // Starts with a genuine PNG signature, so only the size can be the reason for refusal: 70 KB
    // of padding alone exceeds the 64 KB limit. The reader cuts the file short and flags it as
    // truncated instead of throwing.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(70 * 1024)]);
    const res = await upload([{ field: 'pic', filename: 'big.png', type: 'image/png', data: big }]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '图片不能超过64KB' });
  });

  // Each row leaves the route without usable bytes in its own way: no file part comes, a part
  // under another name is drained and skipped, or the buffer has length 0. The length is checked
  // before the type, so an empty file gets this message and not the one about formats.
  it.each([
    ['no file at all', [] as Parameters<typeof multipart>[0]],
    ['a file under another field name', [{ field: 'file', filename: 'a.png', type: 'image/png', data: TINY_PNG }]],
    ['an empty file', [{ field: 'pic', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }]],
  ])('refuses %s', async (_what, files) => {
    const res = await upload(files);
    expect(res.json()).toEqual({ status: 0, msg: '请选择要上传的图片' });
  });

  it('refuses a form post without a file', async () => {
    // A request that is not multipart is settled before any part is read. The token is then taken
    // from the parsed fields, and only a signed-in caller is told that the picture is missing.
    expect((await post(app, 'Home/Index/upload', { mid })).json()).toEqual({ status: 0, msg: '请选择要上传的图片' });
  });

  it('answers status 2 without a sign-in', async () => {
    const res = await upload([{ field: 'pic', filename: 'me.png', type: 'image/png', data: TINY_PNG }], {});
    expect(res.json()).toMatchObject({ status: 2 });
  });

  it('serves nothing outside the uploads folder', async () => {
    // The name zzz is not 32 hex digits, so that path fails the pattern before a file path is
    // built, while x.svg gets as far as the drawing code, which has no such picture. The url
    // passed to expect names the failing case.
    for (const url of ['/uploads/../package.json', '/uploads/%2e%2e/%2e%2e/etc/passwd', '/uploads/202612/zzz.png', '/uploads/demo/goods/x.svg']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('draws the demo pictures, the goods as 750 px PNGs; an SVG name stored by an earlier version still draws', async () => {
    const svg = await app.inject({ method: 'GET', url: '/uploads/demo/goods/3-17-1.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(svg.body).toMatch(/^<svg /);
    // These checks need the resvg package: without it the route answers a .png name with the SVG
    // itself, and the content type below would not match.
    const png = await app.inject({ method: 'GET', url: '/uploads/demo/goods/3-17-1.png' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // One day, unlike the year given to uploaded pictures, because a demo name can later stand for
    // a new drawing.
    expect(png.headers['cache-control']).toBe('public, max-age=86400');
    expect(sniffPicture(png.rawPayload)).toBe('png');
    // The IHDR width, and a picture a browser counts as one (not a few hundred bytes of flat colour).
    expect(png.rawPayload.readUInt32BE(16)).toBe(750);
    expect(png.rawPayload.length).toBeGreaterThan(5000);
    // Kept: the second answer is the same bytes.
    expect((await app.inject({ method: 'GET', url: '/uploads/demo/goods/3-17-1.png' })).rawPayload.equals(png.rawPayload)).toBe(true);
    expect((await app.inject({ method: 'GET', url: '/uploads/demo/avatar/0-2.png' })).statusCode).toBe(404);
  });

  it('draws the category icons as 180 px PNGs, as the seeded categories name them', async () => {
    // Takes the name from the seeded data instead of writing it out, so the test fails if the seed
    // and the drawing code stop agreeing on names.
    const cat = await app.lumora.db.selectFrom('categories').select('cat_img').where('level', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow();
    expect(cat.cat_img).toMatch(/^uploads\/demo\/cat\/\d+-\d+\.png$/);
    const png = await app.inject({ method: 'GET', url: `/${cat.cat_img}` });
    expect(png.headers['content-type']).toBe('image/png');
    // Offset 16 follows from the PNG layout: 8 signature bytes, 4 for the chunk length and 4 for
    // the chunk type come before the width.
    expect(png.rawPayload.readUInt32BE(16)).toBe(180);
    const svg = await app.inject({ method: 'GET', url: `/${cat.cat_img.replace(/png$/, 'svg')}` });
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it.each([
    ['3-17-1.w240.png', 240],
    ['3-17-1.w480.png', 480],
  ])('draws %s at its width, smaller than the full picture', async (name, width) => {
    const copy = await app.inject({ method: 'GET', url: `/uploads/demo/goods/${name}` });
    expect(copy.statusCode).toBe(200);
    expect(copy.headers['content-type']).toBe('image/png');
    expect(copy.rawPayload.readUInt32BE(16)).toBe(width);
    const full = await app.inject({ method: 'GET', url: '/uploads/demo/goods/3-17-1.png' });
    // The width alone would not show that the copy is lighter to download, so the byte lengths are
    // compared too.
    expect(copy.rawPayload.length).toBeLessThan(full.rawPayload.length);
  });

  // Rendered pictures are cached on disk per drawing and width, so accepting arbitrary widths
  // would let requests grow that folder without end. Only listed widths may be drawn, and only as
  // PNG.
  it.each(['3-17-1.w300.png', '3-17-1.w9999.png', '3-17-1.w240.svg', '3-17.w240.png'])('draws no copy %s at a width of its own choosing', async (name) => {
    // The name with two numbers has the form of a category icon, so it is asked for under cat,
    // where even 240 is refused although goods accept it.
    const kind = name === '3-17.w240.png' ? 'cat' : 'goods';
    expect((await app.inject({ method: 'GET', url: `/uploads/demo/${kind}/${name}` })).statusCode).toBe(404);
  });

  it('names the seeded goods pictures as PNGs', async () => {
    const goods = await app.lumora.db.selectFrom('goods').select(['goods_img', 'list_img']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    expect(goods.goods_img).toMatch(/^uploads\/demo\/goods\/\d+-\d+\.png$/);
    // The column holds paths joined by commas. An empty column would split into one empty string
    // and fail the match, so this also demands at least one picture.
    for (const img of goods.list_img.split(',')) expect(img).toMatch(/\.png$/);
  });

  it('recognises pictures by their bytes', () => {
    expect(sniffPicture(TINY_PNG)).toBe('png');
    // Three bytes decide for JPEG; the fourth is not looked at.
    expect(sniffPicture(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))).toBe('jpg');
    expect(sniffPicture(Buffer.from('GIF89a......'))).toBe('gif');
    // Bytes 4 to 7 hold the RIFF size and are skipped; WEBP must stand at bytes 8 to 11, since
    // RIFF alone also opens other formats.
    expect(sniffPicture(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp');
    expect(sniffPicture(Buffer.from('BM......'))).toBe(null);
  });
});

describe('Home/Index/upload without a sign-in, over its quota, or failing to write', () => {
  const png = [{ field: 'pic', filename: 'me.png', type: 'image/png', data: TINY_PNG }];

  it('answers status 2 before reading the body of a caller without a token', async () => {
    const open = await freshApp();
    // A real socket is needed because inject hands over a complete body. Port 0 lets the system
    // choose a free port, which is read back from the server's address.
    await open.listen({ port: 0, host: '127.0.0.1' });
    const { port } = open.server.address() as AddressInfo;
    const body = await new Promise<string>((resolve, reject) => {
      // Announces ten megabytes but sends only the start of one part, so a server that waited for
      // the whole body would never answer and the test would time out.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/Home/Index/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': String(10 * 1024 * 1024) },
      });
      req.on('response', (res) => {
        res.once('data', (c) => {
          resolve(String(c));
          // The request is never finished, so its connection has to be cut here. Should an error
          // event follow, reject has no effect, as the promise is already resolved.
          req.destroy();
        });
      });
      req.on('error', reject);
      // The file's head goes out; the rest of its ten megabytes never does.
      req.write('--xyz\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');
      req.write(TINY_PNG);
    });
    await open.close();
    expect(JSON.parse(body)).toMatchObject({ status: 2 });
  });

  it('refuses a picture past the user\'s quota, and only that user\'s', async () => {
    // Room for exactly two of these pictures: after the second, the space used equals the quota,
    // and the route refuses from that point on, before reading the file.
    const small = await freshApp({ settings: { uploadQuota: TINY_PNG.length * 2 } });
    const send = async (token: string) => {
      const b = multipart(png);
      return (await small.inject({ method: 'POST', url: '/Home/Index/upload', payload: b.payload, headers: { ...b.headers, authorization: token } })).json();
    };
    const shopper = await signIn(small, 'shopper', 0);
    expect((await send(shopper)).status).toBe(1);
    expect((await send(shopper)).status).toBe(1);
    // The limit is given in plain bytes because sizeText turns to KB only from 1024 upwards.
    expect(await send(shopper)).toEqual({ status: 0, msg: `图片空间已用完（上限${TINY_PNG.length * 2}B）` });
    expect((await send(await signIn(small, 'shopper2', 0))).status).toBe(1);
    await small.close();
  });

  it('holds the quota against uploads sent all at once', async () => {
    const quota = TINY_PNG.length * 3;
    const small = await freshApp({ settings: { uploadQuota: quota } });
    const token = await signIn(small, 'shopper', 0);
    // Parallel requests can all pass the route's early look at the space used while no row exists
    // yet. What holds the limit is takeUploadSpace, whose answer decides whether keepPicture may
    // write the file.
    const replies = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const b = multipart(png);
        return (await small.inject({ method: 'POST', url: '/Home/Index/upload', payload: b.payload, headers: { ...b.headers, authorization: token } })).json();
      }),
    );
    // Three pictures fill the quota to the byte. More would mean the check can be overtaken, fewer
    // that refused uploads use up space.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 0).every((r) => r.msg === `图片空间已用完（上限${quota}B）`)).toBe(true);
    // The sum recorded for the user must match as well, since a row left by a refused upload would
    // push it above the quota.
    expect(await uploadSpaceUsed(small.lumora.db, (await small.lumora.db.selectFrom('users').select('id').where('user_name', '=', 'shopper').executeTakeFirstOrThrow()).id)).toBe(quota);
    await small.close();
  });

  it('leaves neither file nor row behind when the write fails half-way', async () => {
    const before = await uploadCount();
    // Searches recursively because pictures lie in month folders. Earlier tests have left files
    // there, hence the comparison with the number before.
    const files = () => fs.readdirSync(app.lumora.uploadsDir, { recursive: true }).filter((f) => /\.png$/.test(String(f))).length;
    const kept = files();
    // Fails the next write only, after putting ten real bytes on disk with the synchronous call,
    // which is not mocked. Without that partial file there would be nothing for the cleanup to
    // remove.
    const spy = vi.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async (file) => {
      fs.writeFileSync(String(file), TINY_PNG.subarray(0, 10));
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const res = await upload(png);
      expect(res.json()).toEqual({ status: 0, msg: '图片保存失败，请稍后再试' });
    } finally {
      // Restored even when an expectation fails, so that the replacement cannot leak into later
      // writes.
      spy.mockRestore();
    }
    expect(files()).toBe(kept);
    // The row existed before the write was tried, so an unchanged count shows that releaseUpload
    // took it back.
    expect(await uploadCount()).toBe(before);
  });
});

