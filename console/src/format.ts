/** Texts the screens share: times in the shop's zone and the order's state as the operator reads it. */
const time = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * Takes Unix seconds, while `format` wants milliseconds. 86400 gives 1970-01-02 08:00:00, eight
 * hours ahead of UTC, once the slashes of the zh-CN form are replaced. Zero gives an empty text
 * instead of a date in 1970.
 */
export const formatTime = (sec: number) => (sec ? time.format(sec * 1000).replace(/\//g, '-') : '');

export interface OrderState {
  order_status: number;
  is_pay: number;
  is_cancel: number;
  return_state: number;
  is_pinglun?: number;
}

/**
 * Cancellation is tested first because it is a flag beside `order_status`: a cancelled order with
 * status 6 reads 已取消, not 待付款.
 */
export function orderStateText(o: OrderState): string {
  if (o.is_cancel) return '已取消';
  switch (o.order_status) {
    case 8:
      return '审批中';
    case 7:
      return '审批拒绝';
    case 6:
      return '待付款';
    case 0:
      return '待发货';
    case 1:
      return o.return_state === 2 ? '待收货（退货被拒）' : '待收货';
    case 4:
      return o.return_state === 1 ? '已退款' : '退货待处理';
    case 2:
      // Status 2 alone does not mean paid: with `is_pay` 0 it gets the same text as status 6.
      return o.is_pay ? '已收货' : '待付款';
    default:
      // A status without a text here shows as its bare number, so it stays visible on the screen.
      return String(o.order_status);
  }
}

/**
 * The values are strings, and two of them are not an `order_status`: `all`, and `cancelled`, which
 * corresponds to the `is_cancel` flag. The single entry for 4 covers both texts that
 * `orderStateText` gives that status.
 */
export const ORDER_STATUS_OPTIONS = [
  { value: 'all', label: '全部' },
  { value: '8', label: '审批中' },
  { value: '7', label: '审批拒绝' },
  { value: '6', label: '待付款' },
  { value: '0', label: '待发货' },
  { value: '1', label: '待收货' },
  { value: '4', label: '退货' },
  { value: '2', label: '已收货' },
  { value: 'cancelled', label: '已取消' },
];

/**
 * The spread adds create, update and delete for five kinds, so `banner.delete` reads just 删除. The
 * part before the dot is a key of `TARGET_TEXT`, which holds the noun.
 */
export const ACTION_TEXT: Record<string, string> = {
  'order.ship': '订单发货',
  'order.return_accept': '同意退货',
  'order.return_refuse': '拒绝退货',
  'order.cancel': '取消订单',
  'enterprise.create': '新建企业',
  'enterprise.suspend': '停用企业',
  'enterprise.resume': '恢复企业',
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.shelf': '上下架',
  ...Object.fromEntries(
    (['category', 'brand', 'banner', 'notice', 'article'] as const).flatMap((k) => [
      [`${k}.create`, '新建'],
      [`${k}.update`, '修改'],
      [`${k}.delete`, '删除'],
    ]),
  ),
};

export const TARGET_TEXT: Record<string, string> = { order: '订单', enterprise: '企业', goods: '商品', category: '分类', brand: '品牌', banner: '轮播图', notice: '公告', article: '文章' };
