/** The console's goods: list, one item for editing, create and save (from the version shown), shelf, and picture uploads. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { money, type Ctx } from '../../context';
import { Refusal, int, ok, text, type Fields } from '../../plugins/envelope';
import { sanitizeHtml } from '../../plugins/rich-text';
import { DEFAULT_UPLOAD_LIMIT, keepPicture, sniffPicture } from '../../plugins/uploads';
import { recordShopUpload } from '../../db/uploads';
import { brandExists, categoryPath, goodsForEdit, listGoods, mallExists, saveGoods, setOnSale, type GoodsForm, type SpecGroup } from '../../db/console-goods';
import { recordChange } from '../../db/audit';
import { listBrands, listCategories } from '../../db/console-catalogue';
import { operatorOf } from './session';
import { atField, fieldInt, fieldText, paging } from './fields';

/** An amount of money as exact decimal text ("12.5", "12.50"), in cents. */
export function centsOf(f: Fields, name: string, label: string): number {
  const s = fieldText(f, name, { max: 20, required: true, label });
  // At most seven digits and two decimals; a sign, an exponent or a third decimal doesn't match.
  // The largest amount is thus 9999999.99.
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) throw new Refusal(`${label}须为不超过两位小数的非负金额`, { field: name });
  // Works on the digits as whole numbers, so no binary fraction can creep in. For "12.5" the
  // decimals are padded to "50", giving 1200 + 50 = 1250; for "12" they become "00".
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * A flag missing from the form counts as 0, so a client that leaves one out switches it off.
 */
const flag = (f: Fields, name: string) => fieldInt(f, name, { min: 0, max: 1, def: 0, label: name });

/** A picture kept by this server: an uploaded one or a demo drawing. */
const PICTURE = /^uploads\/(demo\/[a-z]+\/[\w.-]+|\d{6}\/[0-9a-f]{32}\.(png|jpg|gif|webp))$/;

/**
 * Returns the stored path unchanged. The caller passes the field name, so one check serves both
 * the main picture and the carousel, and the refusal lands at the right input.
 */
export function picture(value: unknown, field: string, label: string): string {
  if (typeof value !== 'string' || !PICTURE.test(value)) throw new Refusal(`${label}无效，请重新上传`, { field });
  return value;
}

function specsOf(f: Fields): SpecGroup[] {
  // A form without specs counts as one with no groups.
  const raw = f.specs ?? [];
  if (!Array.isArray(raw) || raw.length > 5) throw new Refusal('规格最多5组', { field: 'specs' });
  const names = new Set<string>();
  return raw.map((g: unknown) => {
    const group = (g ?? {}) as Fields;
    // The refusal is tied to specs, the field the form knows, not to attr_name inside one of its
    // groups.
    const name = atField('specs', () => text(group, 'attr_name', { max: 20, required: true, label: '规格名' }));
    if (names.has(name)) throw new Refusal(`规格名"${name}"重复`, { field: 'specs' });
    names.add(name);
    // Values that aren't an array become an empty list and are refused by the next check.
    const values = Array.isArray(group.values) ? group.values : [];
    if (values.length === 0 || values.length > 30) throw new Refusal(`规格"${name}"须有1到30个值`, { field: 'specs' });
    // Kept per group, so the same value may appear in two groups but not twice in one.
    const seen = new Set<string>();
    return {
      attr_name: name,
      values: values.map((v: unknown) => {
        // text reads a named field from an object, so the bare value is wrapped as v to go through
        // the same checks.
        const s = atField('specs', () => text({ v }, 'v', { max: 30, required: true, label: '规格值' }));
        // A value takes part in the cart's "attr_id:value_attr_id:value" text.
        if (/[:_]/.test(s)) throw new Refusal('规格值不能含有":"或"_"', { field: 'specs' });
        if (seen.has(s)) throw new Refusal(`规格值"${s}"重复`, { field: 'specs' });
        seen.add(s);
        return s;
      }),
    };
  });
}

/**
 * Turns a request body into a complete, checked form. The first problem throws a Refusal, so
 * callers write nothing unless the whole form holds. The two upper category ids come back beside
 * the form because they are looked up from cat3, not sent by the client.
 */
async function formOf(ctx: Ctx, f: Fields): Promise<{ form: GoodsForm; path: { cat1: number; cat2: number } }> {
  const { db } = ctx;
  const goods_name = fieldText(f, 'goods_name', { max: 80, required: true, label: '商品名称' });
  const cat3 = fieldInt(f, 'cat3', { min: 1, label: '分类' });
  const path = await categoryPath(db, cat3);
  if (!path) throw new Refusal('请选择第三级分类', { field: 'cat3' });
  const brand = fieldInt(f, 'brand_id', { min: 0, def: 0, label: '品牌' });
  // 0 stands for no brand: it skips the lookup and is stored as null below.
  if (brand && !(await brandExists(db, brand))) throw new Refusal('品牌不存在', { field: 'brand_id' });
  // The enterprises it is kept for; none: everyone's.
  const named: unknown = f.mall_ids ?? [];
  // Numbers only, without conversion: the text "1", 0 and a single id outside an array are all
  // refused.
  if (!Array.isArray(named) || named.length > 100 || !named.every((m) => Number.isSafeInteger(m) && m > 0)) throw new Refusal('企业格式错误', { field: 'mall_ids' });
  // Sorted and without duplicates, so [2, 1, 2] and [1, 2] are the same list. The audit comparison
  // depends on this, since it would take another order for a change.
  const mall_ids = [...new Set(named as number[])].sort((a, b) => a - b);
  for (const m of mall_ids) if (!(await mallExists(db, m))) throw new Refusal('企业不存在', { field: 'mall_ids' });
  const price_cents = centsOf(f, 'price', '价格');
  const market_price_cents = centsOf(f, 'market_price', '市场价');
  const list = Array.isArray(f.list_img) ? f.list_img : [];
  if (list.length > 9) throw new Refusal('轮播图最多9张', { field: 'list_img' });
  const form: GoodsForm = {
    goods_name,
    cat3,
    brand_id: brand || null,
    mall_ids,
    shop: fieldText(f, 'shop', { max: 8, label: '标签' }) || '自营',
    price_cents,
    market_price_cents,
    jifen: fieldInt(f, 'jifen', { min: 0, max: 10_000_000, def: 0, label: '积分' }),
    goods_number: fieldInt(f, 'goods_number', { min: 0, max: 10_000_000, label: '库存' }),
    is_fuli: flag(f, 'is_fuli'),
    is_jifen: flag(f, 'is_jifen'),
    is_recommend: flag(f, 'is_recommend'),
    is_hot: flag(f, 'is_hot'),
    is_on_sale: flag(f, 'is_on_sale'),
    goods_img: picture(f.goods_img, 'goods_img', '主图'),
    list_img: list.map((p: unknown) => picture(p, 'list_img', '轮播图')),
    goods_desc: sanitizeHtml(fieldText(f, 'goods_desc', { max: 100_000, label: '商品详情', trim: false })),
    specs: specsOf(f),
  };
  // Needs both values already read: 0 points is fine for ordinary goods but not for goods marked
  // is_jifen.
  if (form.is_jifen && form.jifen === 0) throw new Refusal('积分商品须填写积分', { field: 'jifen' });
  return { form, path };
}

/** What a save changed, field by field, for the audit log. */
function changes(before: object | null, after: object): { before: Record<string, unknown> | null; after: Record<string, unknown> } {
  // With nothing before, as for new goods, the entry holds the full form.
  if (!before) return { before: null, after: { ...after } };
  const b: Record<string, unknown> = {};
  const a: Record<string, unknown> = {};
  // Walks the keys of the form only, so columns that the stored row has beyond it never show up as
  // changes.
  for (const [k, v] of Object.entries(after)) {
    const old = (before as Record<string, unknown>)[k];
    // Compared as JSON text because lists such as mall_ids and specs are new objects each time and
    // would never be equal by reference.
    if (JSON.stringify(old) !== JSON.stringify(v)) {
      b[k] = old;
      a[k] = v;
    }
  }
  return { before: b, after: a };
}

const idOf = (req: FastifyRequest) => int(req.params as Fields, 'id', { min: 1, label: '商品' });

export function registerConsoleGoods(scope: FastifyInstance, ctx: Ctx, uploadsDir: string): void {
  const { db, auth } = ctx;

  scope.get('/goods', async (req) => {
    const f = req.query as Fields;
    const { limit, offset } = paging(f);
    // Read as text first, to tell a missing filter (goods on and off sale) from 0 (only those off
    // sale).
    const onSale = text(f, 'on_sale', { max: 1 });
    const { list, total } = await listGoods(
      db,
      {
        keyword: fieldText(f, 'keyword', { max: 64, label: '关键词' }) || undefined,
        catId: int(f, 'cat_id', { min: 0, def: 0, label: '分类' }) || undefined,
        onSale: onSale === '' ? undefined : int(f, 'on_sale', { min: 0, max: 1, label: '上架' }),
      },
      limit,
      offset,
    );
    return ok({ list: list.map((g) => ({ ...g, price: money(g.price_cents), goods_img: ctx.fullUrl(req, g.goods_img) })), total });
  });

  scope.get('/goods/:id', async (req) => {
    const g = await goodsForEdit(db, idOf(req));
    if (!g) throw new Refusal('商品不存在');
    // Stored paths stay as they are, since the form sends them back on save. The pictures map
    // gives the address to display for each path, and a path used twice gets one entry.
    return ok({
      data: {
        ...g,
        price: money(g.price_cents),
        market_price: money(g.market_price_cents),
        // Shown as the phone shows it: cleaned again on the way out.
        goods_desc: sanitizeHtml(g.goods_desc),
        pictures: Object.fromEntries([g.goods_img, ...g.list_img].map((p) => [p, ctx.fullUrl(req, p)])),
      },
    });
  });

  // Shared by create (id null) and update. The operator and the form are checked before saveGoods
  // is called. An update must carry the version it was loaded with; a new item has none and passes
  // 0. The audit entry is written in the callback with the save's own transaction handle, so the
  // log and the goods belong to the same unit of work.
  const save = async (req: FastifyRequest, id: number | null) => {
    const who = operatorOf(req);
    const f = (req.body ?? {}) as Fields;
    const version = id === null ? 0 : fieldInt(f, 'version', { min: 1, label: '版本' });
    const { form, path } = await formOf(ctx, f);
    const now = auth.nowSec();
    return saveGoods(db, id, version, form, path, now, (trx, saved) => {
      const diff = changes(saved.before, form);
      return recordChange(trx, who, id === null ? 'goods.create' : 'goods.update', 'goods', saved.id, diff.before, diff.after, now);
    });
  };

  scope.post('/goods', async (req) => {
    const saved = await save(req, null);
    return ok({ id: saved.id, version: saved.version }, '商品已创建');
  });

  scope.post('/goods/:id', async (req) => {
    const saved = await save(req, idOf(req));
    return ok({ id: saved.id, version: saved.version }, '已保存');
  });

  scope.post('/goods/:id/shelf', async (req) => {
    const who = operatorOf(req);
    const id = idOf(req);
    const f = (req.body ?? {}) as Fields;
    // Required here too: without it a stale page could undo another operator's change.
    const version = fieldInt(f, 'version', { min: 1, label: '版本' });
    const onSale = fieldInt(f, 'is_on_sale', { min: 0, max: 1, label: '上架' });
    const now = auth.nowSec();
    await setOnSale(db, id, version, onSale, (trx) => recordChange(trx, who, 'goods.shelf', 'goods', id, { is_on_sale: 1 - onSale }, { is_on_sale: onSale }, now));
    // The new version goes back to the page, so its next change is accepted without loading the
    // item again.
    return ok({ version: version + 1 }, onSale ? '已上架' : '已下架');
  });

  // The 64 KiB on top leave room for the boundaries and part headers that surround the file in a
  // multipart body.
  scope.post('/pictures', { bodyLimit: DEFAULT_UPLOAD_LIMIT + 64 * 1024 }, async (req) => {
    // Called for its check alone: it throws when the request has no operator.
    operatorOf(req);
    let file;
    try {
      file = await req.file({ limits: { fileSize: DEFAULT_UPLOAD_LIMIT, files: 1 } });
    } catch {
      throw new Refusal('上传内容格式错误');
    }
    if (!file) throw new Refusal('请选择要上传的图片');
    const bytes = await file.toBuffer().catch(() => null);
    // A file over the limit shows up either as a failed read, turned into null above, or as a
    // truncated stream; both get the same answer. The limit in the text is worked out from the
    // constant, so the two can't drift apart.
    if (!bytes || file.file.truncated) throw new Refusal(`图片不能超过${DEFAULT_UPLOAD_LIMIT / 1024 / 1024}MB`);
    // The type is decided by the bytes. The file name and the content type sent with it play no
    // part, and ext also becomes the ending of the stored name.
    const ext = sniffPicture(bytes);
    if (!ext) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 图片');
    const rel = (await keepPicture(ctx, uploadsDir, bytes, ext, req.log, (upload) => recordShopUpload(db, upload, auth.nowSec())))!;
    // The path is what the goods form sends back as goods_img or in list_img; the url is for
    // showing the picture right away.
    return ok({ path: rel, url: ctx.fullUrl(req, rel) }, '上传成功');
  });
}

/**
 * Read-only lists of categories and brands, the choices behind cat3 and brand_id in the goods
 * form.
 */
export function registerConsoleCatalogue(scope: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  scope.get('/categories', async (req) => ok({ list: (await listCategories(db)).map((c) => ({ ...c, cat_img_url: ctx.fullUrl(req, c.cat_img) })) }));
  scope.get('/brands', async () => ok({ list: await listBrands(db) }));
}
