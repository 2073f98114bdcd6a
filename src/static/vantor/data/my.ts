// The tools of the personal tab. The sign-out entry is added by the tab itself, only while signed in.
export interface ToolEntry {
  id: number;
  icon: string;
  name: string;
}

export function toolsListData(): ToolEntry[] {
  return [
    { id: 1, icon: '/static/lumora/wodedingdan.png', name: '我的订单' },
    { id: 2, icon: '/static/lumora/wodeshoucang.png', name: '我的收藏' },
    { id: 3, icon: '/static/lumora/xiaoxitongzhi.png', name: '消息通知' },
    { id: 4, icon: '/static/lumora/jiaoyijilu.png', name: '交易记录' },
    { id: 5, icon: '/static/lumora/zhanghuxinxi.png', name: '账户信息' },
    { id: 6, icon: '/static/lumora/fapiaotaitou.png', name: '发票抬头' },
    { id: 7, icon: '/static/lumora/souhuodizhi.png', name: '收货地址' },
    { id: 8, icon: '/static/lumora/xiugaimima.png', name: '修改密码' },
    { id: 9, icon: '/static/lumora/about.png', name: '关于我们' },
    { id: 10, icon: '/static/lumora/lxkf.png', name: '联系客服' },
  ];
}
