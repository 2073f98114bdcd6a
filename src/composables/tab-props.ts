// The tab host hands its tabs new properties on every page scroll (the offset, the cart's reload stamp), and a
// component given new properties is built again whole. A tab whose screen is long keeps that screen in a child
// without properties, which reads them through here: it is built again only when what it shows changes.
import { inject, provide, type InjectionKey } from 'vue';

const TAB_PROPS: InjectionKey<object> = Symbol('tab properties');

/** Hands a tab's (reactive) properties to the screen inside it. */
export function provideTabProps(props: object): void {
  provide(TAB_PROPS, props);
}

/** The properties of the tab this screen is in. */
export function useTabProps<T extends object>(): T {
  const props = inject(TAB_PROPS, null);
  if (!props) throw new Error('useTabProps() outside a tab that provides its properties');
  return props as T;
}
