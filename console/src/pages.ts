/**
 * The console's screens, each its own chunk fetched when first opened, so that the sign-in page loads
 * only itself. A chunk that cannot be fetched (the network, or a newer build replaced it) says so.
 */
import { defineAsyncComponent, h, type Component } from 'vue';

const LoadFailed: Component = () => h('p', { role: 'alert', class: 'load-failed' }, '页面加载失败，请检查网络后刷新页面');

const lazy = (loader: () => Promise<Component | { default: Component }>) => defineAsyncComponent({ loader, errorComponent: LoadFailed, delay: 0 });

export const Shell = lazy(() => import('./Shell.vue'));
export const Orders = lazy(() => import('./pages/Orders.vue'));
export const OrderDetail = lazy(() => import('./pages/OrderDetail.vue'));
export const Audit = lazy(() => import('./pages/Audit.vue'));
export const Enterprises = lazy(() => import('./pages/Enterprises.vue'));
export const Goods = lazy(() => import('./pages/Goods.vue'));
export const GoodsEdit = lazy(() => import('./pages/GoodsEdit.vue'));
export const Records = lazy(() => import('./pages/Records.vue'));
