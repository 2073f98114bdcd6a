/** The category tree and brands the catalogue screens pick from, loaded once per visit of a screen. */
import { get } from './api';

export interface Category {
  id: number;
  parent_id: number;
  level: number;
  cat_name: string;
  cat_img: string;
  cat_img_url: string;
  sort: number;
}

export interface CategoryNode extends Category {
  children?: CategoryNode[];
}

/**
 * The server's flat rows come back twice: as `list`, unchanged, and as `tree`, built from copies
 * so that no `children` appear on the rows of `list`.
 */
export async function loadCategories(): Promise<{ list: Category[]; tree: CategoryNode[] }> {
  const list = (await get<{ list: Category[] }>('/categories')).list;
  // All nodes exist before any is linked, so a child may come before its parent in the reply.
  // Levels 1 and 2 get an empty `children`, level 3 gets none. A row whose parent is unknown or at
  // level 3 is therefore left out of the tree, though it stays in `list`.
  const nodes = new Map<number, CategoryNode>(list.map((c) => [c.id, { ...c, ...(c.level < 3 ? { children: [] } : {}) }]));
  const tree: CategoryNode[] = [];
  // A Map iterates in insertion order, so siblings keep the order of the reply.
  for (const n of nodes.values()) {
    if (n.parent_id === 0) tree.push(n);
    else nodes.get(n.parent_id)?.children?.push(n);
  }
  return { list, tree };
}

export const loadBrands = async () => (await get<{ list: { id: number; brand_name: string }[] }>('/brands')).list;
export const loadEnterprises = async () => (await get<{ list: { id: number; name: string }[] }>('/enterprises')).list;
