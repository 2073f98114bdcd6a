/**
 * Personal centre: my_info, the profile (info, edit_info), notices and articles (news, article, articles,
 * act_detail), favourites and footprints (my_collection, user_history). Everything is the caller's own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { NO_DATA, Refusal, int, ok, text, type Fields } from '../plugins/envelope';
import { PHONE_IN_USE, type User } from '../plugins/auth';
import { PHONE_RULE, smsCodesOf } from '../plugins/sms-codes';
import { lockPhone, phoneHeldByOther, updateProfile } from '../db/accounts';
import { cartCount } from '../db/cart';
import { orderCount } from '../db/orders';
import { article, keptGoods, keptGoodsCount, notice, notices } from '../db/content';
import { isOwnUpload } from '../db/uploads';
import { withPictureBase } from '../plugins/rich-text';

export const NEWS_PAGE_SIZE = 10;
export const GOODS_PAGE_SIZE = 10;

/** Article titles the sign-in pages ask for, and the article each names. */
const ARTICLE_TITLES = new Map([
  ['协议', 'agreement'],
  ['隐私', 'privacy'],
]);
/** The single article page shows the registration agreement. */
const SINGLE_ARTICLE = 'agreement';

export function registerPersonal(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth, settings } = ctx;
  const sms = smsCodesOf(db, settings.secrets.login_secret!, auth.now);
  const pageOf = (f: Fields) => int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
  // An empty page (the first included) is "暂无数据" with status 0: it ends paging and shows no toast.
  const noData = () => ({ status: 0 as const, msg: NO_DATA, data: [] });

  endpoint(app, 'Home/Index/my_info', async (req, f) => {
    const user = await auth.requireUser(req, f);
    await ctx.footprints.flush();
    return ok({
      info: { user_name: user.nick_name || user.true_name || user.user_name, pic: user.pic },
      card_count: await cartCount(ctx.db, user.id),
      record_count: await keptGoodsCount(ctx.db, 'footprints', user.id),
      collection_count: await keptGoodsCount(ctx.db, 'favourites', user.id),
      order_count: await orderCount(ctx.db, user.id),
    });
  });

  // ---- profile ----

  const profile = (user: User) => ({
    pic: user.pic,
    nick_name: user.nick_name,
    true_name: user.true_name,
    mobile_phone: user.mobile_phone,
    sex: user.sex,
    user_name: user.user_name,
  });

  endpoint(app, 'Home/Index/info', async (req, f) => ok({ data: profile(await auth.requireUser(req, f)) }));

  endpoint(app, 'Home/Index/edit_info', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const nick = text(f, 'nick_name', { max: 30, label: '昵称' });
    const trueName = text(f, 'true_name', { max: 30, label: '真实姓名' });
    const mobile = text(f, 'mobile_phone', { max: 20, label: '手机号' });
    const sexText = text(f, 'sex', { max: 2, label: '性别' });
    if (sexText !== '1' && sexText !== '2') throw new Refusal('请选择性别');
    const head = text(f, 'head_url', { max: 300, label: '头像' }).replace(/^\/+/, '');
    // The phone signs the user in: a new one is taken only with the code sent to it.
    const newPhone = mobile !== user.mobile_phone;
    const code = text(f, 'sms_code', { max: 20, label: '验证码' });
    if (newPhone && !PHONE_RULE.test(mobile)) throw new Refusal('手机号格式不正确');
    if (newPhone && code === '') throw new Refusal('手机号需通过短信验证修改');
    // The avatar is the one kept, none, or a picture this user uploaded here.
    if (head !== '' && head !== user.pic) {
      if (!(await isOwnUpload(ctx.db, user.id, head))) throw new Refusal('头像图片无效，请重新上传');
    }
    if (newPhone) {
      if (await phoneHeldByOther(db, mobile, user.id)) throw new Refusal(PHONE_IN_USE);
      await auth.spendVerification(mobile, req.ip);
      await sms.consume(mobile, 'change_phone', code);
    }
    const saved = await db.transaction().execute(async (trx) => {
      if (newPhone) await lockPhone(trx, mobile);
      if (newPhone && (await phoneHeldByOther(trx, mobile, user.id))) return false;
      await updateProfile(trx, user.id, { nick_name: nick, true_name: trueName, sex: Number(sexText), pic: head, mobile_phone: mobile });
      // Whoever signed in elsewhere, perhaps by the old phone, is signed out; this sign-in stays.
      if (newPhone) await auth.revokeOthers(user.id, auth.tokenOf(req, f), trx);
      return true;
    });
    if (!saved) throw new Refusal(PHONE_IN_USE);
    return ok({}, '修改成功');
  });

  // ---- notices and articles ----

  endpoint(app, 'Home/Index/news', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const p = pageOf(f);
    // Notices for everybody, and those of the caller's own enterprise.
    const data = await notices(ctx.db, user.mall_id ?? -1, NEWS_PAGE_SIZE, (p - 1) * NEWS_PAGE_SIZE);
    return data.length ? ok({ data }) : noData();
  });

  const fixedArticle = async (req: FastifyRequest, slug: string) => {
    const row = await article(ctx.db, slug);
    if (!row) throw new Refusal('文章不存在');
    return ok({ info: { title: row.title, content: withPictureBase(row.content, ctx.baseUrl(req)), add_time: row.add_time } });
  };

  // By notice id (the notice list), or by title (the agreement and privacy links of the sign-in pages).
  // The request carries no mid: an enterprise's own notice is found through the Authorization header.
  endpoint(app, 'Home/Index/article', async (req, f) => {
    const title = text(f, 'title', { max: 20 });
    if (title !== '') {
      const slug = ARTICLE_TITLES.get(title);
      if (!slug) throw new Refusal('文章不存在');
      return fixedArticle(req, slug);
    }
    const id = int(f, 'id', { min: 1, label: '文章' });
    const mall = (await auth.userOf(req, f))?.mall_id ?? -1;
    const row = await notice(ctx.db, id, mall);
    if (!row) throw new Refusal('文章不存在');
    return ok({ info: { title: row.title, content: withPictureBase(row.content, ctx.baseUrl(req)), add_time: row.add_time } });
  });

  endpoint(app, 'Home/Index/articles', async (req) => fixedArticle(req, SINGLE_ARTICLE));

  endpoint(app, 'Home/Index/act_detail', async (req, f) => {
    const id = int(f, 'id', { min: 1, max: 1000, label: '内容' });
    const row = await article(ctx.db, `about-${id}`);
    if (!row) throw new Refusal('内容不存在');
    return ok({ info: { content: withPictureBase(row.content, ctx.baseUrl(req)) } });
  });

  // ---- favourites and footprints ----

  const goodsPage = async (req: FastifyRequest, f: Fields, kind: 'favourites' | 'footprints') => {
    const user = await auth.requireUser(req, f);
    const p = pageOf(f);
    // The views this instance has not written yet are the caller's too.
    if (kind === 'footprints') await ctx.footprints.flush();
    // Goods the caller can no longer see (off sale, another enterprise's) are left out.
    const rows = await keptGoods(ctx.db, kind, user, GOODS_PAGE_SIZE, (p - 1) * GOODS_PAGE_SIZE);
    return rows.map((r) => ({
      goods_id: r.goods_id,
      at: r.at,
      goods_info: { goods_name: r.goods_name, goods_img: ctx.fullUrl(req, r.goods_img), price: money(r.price_cents) },
    }));
  };

  endpoint(app, 'Home/Index/my_collection', async (req, f) => {
    const data = (await goodsPage(req, f, 'favourites')).map(({ at, ...r }) => ({ ...r, add_time: at }));
    return data.length ? ok({ data }) : noData();
  });

  endpoint(app, 'Home/Index/user_history', async (req, f) => {
    const data = (await goodsPage(req, f, 'footprints')).map(({ at, ...r }) => ({ ...r, write_time: at }));
    return data.length ? ok({ data }) : noData();
  });
}
