// Every screen of the app, by its page path. Nothing imported: page addresses are built from it by modules
// that every screen imports, while the screens themselves are loaded through routes.ts.
export const ENTRY_ROUTE = 'pages/app/index';
export const ENTRY_URL = '/' + ENTRY_ROUTE;

export const ROUTES = [
  // shop and catalogue
  'pages/app/index',
  'pages/home/search',
  'pages/home/sort_list',
  'pages/goods/commodity',
  'pages/goods/goods',
  'pages/goods/pingjia',
  'pages/goods/gopingjia',
  'pages/goods/settlement',
  'pages/goods/pay',
  'pages/status/pay_status',
  // orders
  'pages/order/list',
  'pages/order/whereabouts',
  'pages/order/details',
  'pages/order/appraise',
  'pages/order/view_appraise',
  'pages/order/add_appraise',
  'pages/order/paydetails',
  'pages/order/submit',
  'pages/order/transaction',
  // sign-in and account
  'pages/my/login',
  'pages/my/phonelogin',
  'pages/my/register',
  'pages/my/binding-account',
  'pages/my/edit-phone',
  'pages/my/changePassword',
  // personal centre
  'pages/my/set-up',
  'pages/my/edit-names',
  'pages/my/edit-manager-names',
  'pages/my/address',
  'pages/my/add-address',
  'pages/my/edit-address',
  'pages/my/region',
  'pages/invoice/receipt',
  'pages/invoice/rise',
  'pages/invoice/edit_invoice',
  'pages/news/notice',
  'pages/news/details',
  'pages/news/detailss',
  'pages/my/guanyu',
  'pages/my/guanyu-detail',
  'pages/my/contact-cards',
  'pages/real_name/index',
  'pages/real_name/form',
  'pages/my/footmark',
  'pages/my/collect',
  // enterprise administration and approval
  'pages/topaccount/company',
  'pages/topaccount/account',
  'pages/topaccount/department',
  'pages/topaccount/departdetails',
  'pages/topaccount/edit-departdetails',
  'pages/topaccount/personnel',
  'pages/topaccount/perdetailes',
  'pages/topaccount/edit-perdetailes',
  'pages/topaccount/list',
  'pages/topaccount/details',
  'pages/approval/approval',
  'pages/approval/orderdetails',
  'pages/approval/Payer',
] as const;

export type Route = (typeof ROUTES)[number];
