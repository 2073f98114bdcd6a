// The four tab components of the tab host, each its own lazily loaded chunk.
import type { Component } from 'vue';

export type TabName = 'home' | 'sort' | 'mycart' | 'my';

const views = import.meta.glob<{ default: Component }>('../../components/vantor-common/view/*.vue');

/** The loader of a tab component, or null while its file does not exist. */
export function tabLoader(name: TabName): (() => Promise<{ default: Component }>) | null {
  return views[`../../components/vantor-common/view/${name}.vue`] ?? null;
}
