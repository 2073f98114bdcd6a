/** The console's catalogue besides goods: the category tree and the brands. */
import type { Executor } from './database';

export const listCategories = (db: Executor) =>
  db.selectFrom('categories').select(['id', 'parent_id', 'level', 'cat_name', 'cat_img', 'sort']).orderBy('level').orderBy('sort').orderBy('id').execute();

export const listBrands = (db: Executor) => db.selectFrom('brands').select(['id', 'brand_name', 'sort']).orderBy('sort').orderBy('id').execute();
