// The status tabs of the enterprise's orders, in their order: the label and the filter code sent as `order_status`.
export interface OrderTab {
  id: number;
  label: string;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { id: 6, label: '待付款' },
  { id: 8, label: '审批中' },
  { id: 7, label: '待发货' },
  { id: 1, label: '待收货' },
  { id: 9, label: '待评价' },
  { id: 4, label: '退货' },
  { id: 2, label: '已完成' },
];
