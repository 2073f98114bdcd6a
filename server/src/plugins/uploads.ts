/**
 * The picture upload Home/Index/upload (multipart field "pic") and the serving of /uploads/...:
 * uploaded pictures (checked by their bytes, size-limited, random names) and the demo pictures drawn in code.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Ctx } from '../context';
import { NotSignedIn, Refusal, fieldsOf, ok, type Fields } from './envelope';
import { drawDemoPicture } from '../pictures';
import { releaseUpload, takeUploadSpace, uploadSpaceUsed, type UploadRow } from '../db/uploads';

export const DEFAULT_UPLOAD_LIMIT = 5 * 1024 * 1024;

const TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type Ext = keyof typeof TYPES;

/** The picture type of the bytes, by their signature; null for anything else (SVG and HTML included). */
export function sniffPicture(b: Buffer): Ext | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/**
 * Keeps a checked picture under a random name: its row first (`take` writes it, or answers false when it may
 * not, and then nothing is kept), so uploads in parallel cannot all pass a check; then the file. A file that
 * cannot be written gives its row back. Answers the picture's path.
 */
export async function keepPicture(
  ctx: Ctx,
  uploadsDir: string,
  bytes: Buffer,
  ext: Ext,
  log: FastifyBaseLogger,
  take: (upload: UploadRow) => Promise<boolean>,
): Promise<string | null> {
  const month = new Date(ctx.auth.now()).toISOString().slice(0, 7).replace('-', '');
  const rel = `uploads/${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
  const file = path.join(uploadsDir, rel.slice('uploads/'.length));
  if (!(await take({ path: rel, mime: TYPES[ext], size: bytes.length }))) return null;
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, bytes, { flag: 'wx' });
  } catch (err) {
    // A half-written file (a full disk) would never be cleaned up, and the space it took is given back.
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
    await releaseUpload(ctx.db, rel);
    log.error({ err }, 'upload not kept');
    throw new Refusal('图片保存失败，请稍后再试');
  }
  return rel;
}

export async function registerUploads(app: FastifyInstance, ctx: Ctx, uploadsDir: string, limit: number): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: limit, files: 1, fields: 5, parts: 8, fieldSize: 1024, headerPairs: 100 },
    throwFileSizeLimit: false,
  });

  const sizeText = (n: number) =>
    n >= 1024 * 1024 ? `${Math.round(n / 1024 / 1024)}MB` : n >= 1024 ? `${Math.round(n / 1024)}KB` : `${n}B`;
  const limitText = sizeText(limit);
  const quota = ctx.settings.uploadQuota;
  const quotaRefusal = () => new Refusal(`图片空间已用完（上限${sizeText(quota)}）`);

  app.post('/Home/Index/upload', { bodyLimit: limit + 64 * 1024 }, async (req) => {
    // The token comes in the Authorization header (or a field before the file): a stranger's file is never read.
    let user = await ctx.auth.userOf(req, {});
    if (!req.isMultipart()) {
      if (!(user ?? await ctx.auth.userOf(req, fieldsOf(req)))) throw new NotSignedIn();
      throw new Refusal('请选择要上传的图片');
    }
    const fields: Fields = Object.create(null);
    let bytes: Buffer | null = null;
    let tooLarge = false;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'pic' || bytes || tooLarge) {
            part.file.resume();
            continue;
          }
          user ??= await ctx.auth.userOf(req, fields);
          if (!user) throw new NotSignedIn();
          if ((await uploadSpaceUsed(ctx.db, user.id)) >= quota) throw quotaRefusal();
          const b = await part.toBuffer();
          if (part.file.truncated) tooLarge = true;
          else bytes = b;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      if (err instanceof NotSignedIn || err instanceof Refusal) throw err;
      const code = (err as { code?: string }).code ?? '';
      req.log.info({ code }, 'upload refused');
      if (/LIMIT/.test(code)) throw new Refusal('一次只能上传一张图片');
      throw new Refusal('上传内容格式错误');
    }
    user ??= await ctx.auth.userOf(req, fields);
    if (!user) throw new NotSignedIn();
    if (tooLarge) throw new Refusal(`图片不能超过${limitText}`);
    if (!bytes || bytes.length === 0) throw new Refusal('请选择要上传的图片');
    const ext = sniffPicture(bytes);
    if (!ext) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 图片');
    const owner = user.id;
    const rel = await keepPicture(ctx, uploadsDir, bytes, ext, req.log, (upload) => takeUploadSpace(ctx.db, owner, quota, upload, ctx.auth.nowSec()));
    if (!rel) throw quotaRefusal();
    return ok({ path: rel, url: ctx.fullUrl(req, rel) }, '上传成功');
  });

  const UPLOADED = /^(\d{6})\/([0-9a-f]{32})\.(png|jpg|gif|webp)$/;
  const demo = demoPictures(path.join(uploadsDir, 'demo-cache'));

  app.get('/uploads/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*'] ?? '';
    reply.header('X-Content-Type-Options', 'nosniff');
    const named = /^demo\/([a-z]+)\/([^/]+)$/.exec(rest);
    if (named) {
      const picture = await demo(named[1], named[2]);
      if (picture === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      // A later version may draw the same name anew: a day, not for ever.
      reply.type(picture.type).header('Cache-Control', 'public, max-age=86400');
      if (picture.type === SVG) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.send(picture.body);
    }
    const m = UPLOADED.exec(rest);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const file = path.join(uploadsDir, m[1], `${m[2]}.${m[3]}`);
    try {
      const data = await fs.promises.readFile(file);
      return reply.type(TYPES[m[3] as Ext]).header('Cache-Control', 'public, max-age=31536000, immutable').send(data);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    }
  });
}

const SVG = 'image/svg+xml';
type Renderer = (svg: string, width: number) => Promise<Buffer>;
let renderer: Promise<Renderer | null> | null = null;

/** PNG rendering through resvg, on its own threads; null where it is not installed (the SVG is served then). */
function pngRenderer(): Promise<Renderer | null> {
  renderer ??= import('@resvg/resvg-js').then(
    ({ renderAsync }): Renderer =>
      async (svg, width) => (await renderAsync(svg, { fitTo: { mode: 'width', value: width } })).asPng(),
    () => null,
  );
  return renderer;
}

/**
 * The demo pictures by name: SVG drawn in code, rasters rendered once and kept in a folder shared by every
 * instance, named by the drawing's own hash (so a changed drawing is rendered anew), and in memory.
 */
function demoPictures(cacheDir: string) {
  const kept = new Map<string, Promise<{ type: string; body: Buffer | string }>>();

  async function rendered(svg: string, width: number): Promise<{ type: string; body: Buffer | string }> {
    const hash = crypto.createHash('sha256').update(svg).digest('hex').slice(0, 32);
    const file = path.join(cacheDir, `${hash}.${width}.png`);
    const onDisk = await fs.promises.readFile(file).catch(() => null);
    if (onDisk) return { type: TYPES.png, body: onDisk };
    const render = await pngRenderer();
    if (!render) return { type: SVG, body: svg };
    const png = await render(svg, width);
    // Written aside and renamed, so that another instance never reads half a file.
    const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    await fs.promises
      .mkdir(cacheDir, { recursive: true })
      .then(() => fs.promises.writeFile(aside, png))
      .then(() => fs.promises.rename(aside, file))
      .catch(() => fs.promises.rm(aside, { force: true }));
    return { type: TYPES.png, body: png };
  }

  return (kind: string, name: string): Promise<{ type: string; body: Buffer | string }> | null => {
    const key = `${kind}/${name}`;
    const known = kept.get(key);
    if (known) return known;
    const drawn = drawDemoPicture(kind, name);
    if (drawn === null) return null;
    const picture = drawn.raster ? rendered(drawn.svg, drawn.width) : Promise.resolve({ type: SVG, body: drawn.svg });
    if (kept.size >= 2000) kept.clear();
    kept.set(key, picture);
    // A failed render is tried again on the next request.
    picture.catch(() => kept.delete(key));
    return picture;
  };
}
