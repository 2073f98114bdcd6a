// Goods detail's requests and state: the goods with its reviews and recommendations, the cart badge, the
// specification sheet and what its "确定" sends, and the favourite mark.
import { computed, ref, shallowRef } from 'vue';
import { onLoad, onReady, push, relaunch, replace, toast } from '@/platform';
import { afterNextFrame } from '@/composables/in-pieces';
import { http } from '@/shared';
import { token } from '@/sign-in';
import { count, envelopeOf, listOf, msgOf, numberOf, recordOf, text } from '@/readers';
import type { ReplyRecord } from '@/static/vantor/util/http';
import { usePageLoad } from '@/composables/page-load';
import { onReadyAtTop } from '@/composables/ready-at-top';
import { userAction, useSaveAndBack } from '@/composables/save-and-back';
import { pageUrl } from '@/page-url';
import { goodsDetailRequest } from './goods-detail';
import { buildSpec, groupSpecification, selectedText, type SpecGroup } from './specification';

/**
 * Members are optional and unknown because the rows are taken from the reply as they come; code
 * that draws them has to convert each value first.
 */
export interface Review {
  pic?: unknown;
  nick_name?: unknown;
  level?: unknown;
  content?: unknown;
}
export interface Tile {
  id?: unknown;
  goods_name?: unknown;
  goods_img?: unknown;
  price?: unknown;
}

/**
 * Compared whole with the message of a failed load to recognise reserved goods, so changing a
 * character here turns off the automatic way back.
 */
const RESERVED = '该商品属于指定客户类型商品，暂时没有对您开放';
const SHEET_TITLE = '选择规格';

export function useGoodsDetail() {
  // ---- requests ----

  function loadBadge(): void {
    // The badge counts cart lines, not pieces: two rows give 2 whatever their quantities. A failed
    // request leaves the old number standing.
    http()
      .post('Home/Index/cart', { mid: token() })
      .then(
        (record) => (badge.value = listOf(envelopeOf(record).data).length),
        () => undefined,
      );
  }

  function detail() {
    const { path, fields } = goodsDetailRequest(goodsId.value);
    return http().post(path, fields);
  }

  // ---- state ----

  const goodsId = ref('');
  const goods = ref<Record<string, unknown>>({});
  const banners = shallowRef<string[]>([]);
  const current = ref(0);
  const recommend = shallowRef<Tile[]>([]);
  const reviews = shallowRef<Review[]>([]);
  const reviewCount = ref<unknown>(0);
  // A deep ref, unlike the lists above: a choice changed inside a group must reach chosenText and
  // spec, while the lists are replaced whole.
  const groups = ref<SpecGroup[]>([]);
  const quantity = ref(1);
  const sheetOpen = ref(false);
  const sheetTitle = ref('');
  const sheetContent = ref('');
  const mode = ref<'add' | 'sell'>('add');
  const badge = ref(0);
  // One request at a time: a second tap before the answer would ask for the same change again.
  const favouriteBusy = ref(false);

  const name = computed(() => text(goods.value.goods_name));
  const chosenText = computed(() => selectedText(groups.value, name.value));
  const spec = computed(() => buildSpec(groups.value));
  // Welfare and points goods are bought at once only.
  const buyOnly = computed(() => text(goods.value.is_fuli) === '1' || text(goods.value.is_jifen) === '1');
  const liked = computed(() => text(goods.value.is_like) === '1');
  const points = computed(() => {
    // No number, zero or less gives '', so the screen has no points to show; '200' passes.
    const n = numberOf(goods.value.jifen);
    return n !== null && n > 0 ? count(goods.value.jifen) : '';
  });

  const { after } = useSaveAndBack();

  const page = usePageLoad(
    (isCurrent) =>
      detail().then((record) => {
        // Checked once the reply is in and before any state is written, so a load that is no
        // longer current changes nothing.
        if (!isCurrent()) return;
        const reply = envelopeOf(record);
        goods.value = recordOf(reply.data);
        // Splitting an empty text would give one empty piece and so a picture without an address,
        // hence the test first.
        banners.value = text(goods.value.list_img) === '' ? [] : text(goods.value.list_img).split(',');
        // The old index could point past the end of a shorter set of pictures.
        current.value = 0;
        recommend.value = listOf(reply.recommend_goods);
        reviews.value = listOf(reply.goods_comment);
        reviewCount.value = reply.comment_count;
        // New groups replace the old ones, so a reload drops an earlier selection; the quantity is
        // left as it was.
        groups.value = groupSpecification(listOf(reply.specification));
      }),
    (record: ReplyRecord) => {
      // False leaves other failures to the page load, which shows the message with a retry; true
      // marks this one as dealt with.
      if (msgOf(record) !== RESERVED) return false;
      // The error hook has shown the message as its toast already; one toast is enough.
      after(800);
      return true;
    },
  );

  // ---- handlers ----

  function openSheet(next: 'add' | 'sell'): void {
    // Both buttons open the same sheet; this is what confirm() later reads to pick the request.
    mode.value = next;
    sheetTitle.value = SHEET_TITLE;
    sheetContent.value = 'select';
    sheetOpen.value = true;
  }

  function closeSheet(): void {
    sheetOpen.value = false;
    sheetTitle.value = '';
    sheetContent.value = '';
  }

  function confirm(): void {
    // Closing clears only the sheet's own fields, so mode, groups and quantity can still be read
    // below. The sheet stays closed even when the request is refused.
    closeSheet();
    const fields = { mid: token(), goods_id: goodsId.value, goods_num: quantity.value, spec: spec.value };
    if (mode.value === 'add') {
      // The badge is asked for again once the toast's promise has resolved; a refusal leads to
      // neither.
      userAction(http().post('/Home/Index/add_cart', fields)).then(
        () => void toast('添加成功', { icon: 'success' }).then(loadBadge),
        () => undefined,
      );
      return;
    }
    userAction(http().post('/Home/Index/buy_add_cart', fields)).then(
      (record) => {
        const cartId = text(envelopeOf(record).cart_id);
        // Settlement needs the cart line just made, so a reply without cart_id opens nothing.
        if (cartId !== '') void push(pageUrl('pages/goods/settlement', { cart_id: cartId }));
      },
      () => undefined,
    );
  }

  function favourite(): void {
    if (favouriteBusy.value) return;
    // Released in `finally`, so a refused request frees the heart for another tap as well.
    favouriteBusy.value = true;
    const path = liked.value ? 'Home/Index/collection_del' : 'Home/Index/collection_add';
    userAction(http().post(path, { goods_id: text(goods.value.id), mid: token() }))
      .then(
        (record) => {
          const msg = msgOf(record);
          // The mark follows the server's message and not the path that was asked: any other
          // message leaves it unchanged, without a toast from here.
          if (msg === '取消成功') {
            void toast('取消收藏', { icon: 'none' });
            goods.value = { ...goods.value, is_like: 0 };
          } else if (msg === '收藏成功') {
            void toast('收藏成功', { icon: 'none' });
            goods.value = { ...goods.value, is_like: 1 };
          }
        },
        () => undefined,
      )
      .finally(() => (favouriteBusy.value = false));
  }

  function openReviews(): void {
    void push(pageUrl('pages/goods/pingjia', { id: text(goods.value.id) }));
  }

  function openGoods(tile: Tile): void {
    // Replacing keeps the page stack from growing as the user goes from one recommendation to the
    // next.
    void replace(pageUrl('pages/goods/goods', { id: text(tile.id) }));
  }

  function openCart(): void {
    void relaunch(pageUrl('pages/app/index', { tabID: '2' }));
  }

  onLoad((query) => {
    // Must come before the reload, because detail() reads goodsId when it builds the request.
    goodsId.value = query.id ?? '';
    void page.reload();
  });
  // The badge is not needed for the first frame: its request leaves after it.
  onReady(() => afterNextFrame(loadBadge));
  onReadyAtTop();

  // `mode` and `spec` are kept inside: the screen sets the mode through openSheet, and confirm()
  // reads both.
  return {
    page,
    goods,
    banners,
    current,
    recommend,
    reviews,
    reviewCount,
    groups,
    quantity,
    sheetOpen,
    sheetTitle,
    sheetContent,
    badge,
    favouriteBusy,
    name,
    chosenText,
    buyOnly,
    liked,
    points,
    openSheet,
    closeSheet,
    confirm,
    favourite,
    openReviews,
    openGoods,
    openCart,
  };
}
