// The category tab's request, apart from the tab's code: the tab host sends it as soon as the tab is first
// chosen, so that the reply travels beside the tab's chunk instead of after it.
import { token } from '@/sign-in';

export const categoryTreeRequest = () => ({ path: 'Home/Index/goods_category', fields: { mid: token() } });
