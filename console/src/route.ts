/** The console's place is the address's hash (#/orders/12): a reload or a shared link opens the same screen. */
import { ref } from 'vue';

const read = () => location.hash.replace(/^#\/?/, '') || 'orders';

/** The path after "#/", split at "/": ['orders', '12']. */
export const route = ref(read().split('/'));

window.addEventListener('hashchange', () => {
  route.value = read().split('/');
});

export function go(path: string): void {
  location.hash = `#/${path}`;
}
