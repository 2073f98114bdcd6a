/** The console's categories (with their icons), brands, banners, notices and articles. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { Refusal, int, ok, type Fields } from '../../plugins/envelope';
import { sanitizeHtml, withPictureBase } from '../../plugins/rich-text';
import { listOf, rowOf, writeRecord, type Kind } from '../../db/console-content';
import { mallExists } from '../../db/console-goods';
import { recordChange } from '../../db/audit';
import { operatorOf } from './session';
import { fieldInt, fieldText } from './fields';
import { picture } from './goods';

const sortOf = (f: Fields) => fieldInt(f, 'sort', { min: 0, max: 9999, def: 0, label: '排序' });

/** The columns a form gives for each kind; `id` null for a new record. */
const READERS: Record<Kind, (ctx: Ctx, f: Fields, id: number | null) => Promise<Record<string, unknown>>> = {
  async category(ctx, f, id) {
    const values: Record<string, unknown> = {
      cat_name: fieldText(f, 'cat_name', { max: 20, required: true, label: '分类名称' }),
      cat_img: f.cat_img ? picture(f.cat_img, 'cat_img', '图标') : '',
      sort: sortOf(f),
    };
    if (id === null) {
      const parentId = fieldInt(f, 'parent_id', { min: 0, def: 0, label: '上级分类' });
      let level = 1;
      if (parentId) {
        const parent = await rowOf(ctx.db, 'category', parentId);
        if (!parent || Number(parent.level) >= 3) throw new Refusal('上级分类须为第一或第二级分类', { field: 'parent_id' });
        level = Number(parent.level) + 1;
      }
      Object.assign(values, { parent_id: parentId, level });
    }
    return values;
  },
  async brand(_ctx, f) {
    return { brand_name: fieldText(f, 'brand_name', { max: 30, required: true, label: '品牌名称' }), sort: sortOf(f) };
  },
  async banner(ctx, f) {
    const linkId = fieldInt(f, 'link_id', { min: 1, label: '商品编号' });
    if (!(await ctx.db.selectFrom('goods').select('id').where('id', '=', linkId).executeTakeFirst())) throw new Refusal('商品不存在', { field: 'link_id' });
    return { focus_img: picture(f.focus_img, 'focus_img', '图片'), link_id: linkId, sort: sortOf(f) };
  },
  async notice(ctx, f, id) {
    const mall = fieldInt(f, 'mall_id', { min: 0, def: 0, label: '企业' });
    if (mall && !(await mallExists(ctx.db, mall))) throw new Refusal('企业不存在', { field: 'mall_id' });
    const values: Record<string, unknown> = {
      title: fieldText(f, 'title', { max: 60, required: true, label: '标题' }),
      content: sanitizeHtml(fieldText(f, 'content', { max: 100_000, required: true, label: '内容', trim: false })),
      mall_id: mall || null,
    };
    if (id === null) values.add_time = ctx.auth.nowSec();
    return values;
  },
  async article(_ctx, f, id) {
    // The articles are fixed (协议, 隐私, the about entries): they are changed, never made or removed.
    if (id === null) throw new Refusal('文章不能新建');
    return {
      title: fieldText(f, 'title', { max: 30, required: true, label: '标题' }),
      content: sanitizeHtml(fieldText(f, 'content', { max: 100_000, required: true, label: '内容', trim: false })),
    };
  },
};

const PATHS: Record<Kind, string> = { category: 'categories', brand: 'brands', banner: 'banners', notice: 'notices', article: 'articles' };
/** Pictures the console shows beside their stored paths. */
const PICTURE_COLUMNS: Partial<Record<Kind, string>> = { category: 'cat_img', banner: 'focus_img' };

export function registerConsoleContent(scope: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;
  const idOf = (req: FastifyRequest) => int(req.params as Fields, 'id', { min: 1, label: '编号' });

  for (const kind of Object.keys(READERS) as Kind[]) {
    const base = `/${PATHS[kind]}`;
    const shown = (req: FastifyRequest, row: Record<string, unknown>) => {
      const column = PICTURE_COLUMNS[kind];
      const out = column ? { ...row, [`${column}_url`]: ctx.fullUrl(req, String(row[column] ?? '')) } : row;
      // Rich text is shown as the phone shows it: cleaned again on the way out.
      return typeof out.content === 'string' ? { ...out, content: sanitizeHtml(out.content) } : out;
    };
    // The category tree and the brands are listed with the goods' lists (goods.ts).
    if (kind !== 'category' && kind !== 'brand') {
      scope.get(base, async (req) => ok({ list: (await listOf(db, kind)).map((r) => shown(req, r)) }));
    }
    const write = async (req: FastifyRequest, id: number | null, remove: boolean) => {
      const who = operatorOf(req);
      const values = remove ? null : await READERS[kind](ctx, (req.body ?? {}) as Fields, id);
      const now = auth.nowSec();
      const action = `${kind}.${remove ? 'delete' : id === null ? 'create' : 'update'}`;
      return writeRecord(db, kind, id, values, (trx, target, before, after) => recordChange(trx, who, action, kind, target, before, after, now));
    };
    if (kind !== 'article') {
      scope.post(base, async (req) => ok({ id: await write(req, null, false) }, '已创建'));
      scope.post(`${base}/:id/delete`, async (req) => ok({ id: await write(req, idOf(req), true) }, '已删除'));
    }
    scope.post(`${base}/:id`, async (req) => ok({ id: await write(req, idOf(req), false) }, '已保存'));
  }

  // Rich text as a save would keep it and the phone show it, before it is saved (goods details, notices,
  // articles): the forms preview what the cleaning keeps.
  scope.post('/rich-text/preview', async (req) => {
    operatorOf(req);
    const html = fieldText((req.body ?? {}) as Fields, 'html', { max: 100_000, label: '内容', trim: false });
    return ok({ html: withPictureBase(sanitizeHtml(html), ctx.baseUrl(req)) });
  });
}
