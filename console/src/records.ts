/** What the records screen shows and edits for each simple kind of record. */
export type FieldType = 'text' | 'number' | 'picture' | 'html' | 'category-parent' | 'enterprise';

/**
 * One input of a record's form. `type` is a closed union, so a misspelt one fails the type check;
 * `key` is a plain string, so a misspelt one does not.
 */
export interface FieldSpec {
  key: string;
  label: string;
  type: FieldType;
  /** Only when the record is made (a category's parent). */
  createOnly?: boolean;
}

/**
 * `columns` and `fields` are independent: a column may show a key that cannot be edited, and a
 * field may have no column. Notices show `mall_name` but edit `mall_id`, and their `content`
 * appears only among the fields.
 */
export interface RecordKind {
  title: string;
  /**
   * Written without the `/console/api` prefix, which `send` in api.ts puts in front of the paths
   * it is given. `/categories` and `/brands` are the same paths that catalogue.ts loads.
   */
  path: string;
  /** Listed by another endpoint (the category tree and brands come from the goods' lists). */
  columns: { key: string; label: string; picture?: boolean }[];
  fields: FieldSpec[];
  /**
   * Both flags are false for articles alone, whose `slug` is a column without a field: the set of
   * articles is fixed here, and just their title and content are edited.
   */
  canCreate: boolean;
  canDelete: boolean;
}

/**
 * Keyed by plural names, unlike the singular `category` or `brand` in the keys of `ACTION_TEXT`,
 * so one cannot be used to look up the other. The key type is any string, so an unknown kind
 * compiles and yields undefined at run time. `parent_id` is the one field marked `createOnly`: a
 * category gets its parent when it is made, and editing does not offer to move it.
 */
export const RECORD_KINDS: Record<string, RecordKind> = {
  categories: {
    title: '分类管理',
    path: '/categories',
    columns: [
      { key: 'cat_img', label: '图标', picture: true },
      { key: 'tree_name', label: '分类' },
      { key: 'level', label: '级别' },
      { key: 'sort', label: '排序' },
    ],
    fields: [
      { key: 'parent_id', label: '上级分类', type: 'category-parent', createOnly: true },
      { key: 'cat_name', label: '分类名称', type: 'text' },
      { key: 'cat_img', label: '图标', type: 'picture' },
      { key: 'sort', label: '排序', type: 'number' },
    ],
    canCreate: true,
    canDelete: true,
  },
  brands: {
    title: '品牌管理',
    path: '/brands',
    columns: [
      { key: 'id', label: '编号' },
      { key: 'brand_name', label: '品牌名称' },
      { key: 'sort', label: '排序' },
    ],
    fields: [
      { key: 'brand_name', label: '品牌名称', type: 'text' },
      { key: 'sort', label: '排序', type: 'number' },
    ],
    canCreate: true,
    canDelete: true,
  },
  banners: {
    title: '轮播图管理',
    path: '/banners',
    columns: [
      { key: 'focus_img', label: '图片', picture: true },
      { key: 'link_id', label: '商品编号' },
      { key: 'sort', label: '排序' },
    ],
    fields: [
      { key: 'focus_img', label: '图片', type: 'picture' },
      { key: 'link_id', label: '商品编号', type: 'number' },
      { key: 'sort', label: '排序', type: 'number' },
    ],
    canCreate: true,
    canDelete: true,
  },
  notices: {
    title: '公告管理',
    path: '/notices',
    columns: [
      { key: 'title', label: '标题' },
      { key: 'mall_name', label: '可见范围' },
      { key: 'time', label: '发布时间' },
    ],
    fields: [
      { key: 'title', label: '标题', type: 'text' },
      { key: 'mall_id', label: '仅限企业', type: 'enterprise' },
      { key: 'content', label: '内容', type: 'html' },
    ],
    canCreate: true,
    canDelete: true,
  },
  articles: {
    title: '文章管理（协议、隐私、关于）',
    path: '/articles',
    columns: [
      { key: 'slug', label: '标识' },
      { key: 'title', label: '标题' },
    ],
    fields: [
      { key: 'title', label: '标题', type: 'text' },
      { key: 'content', label: '内容', type: 'html' },
    ],
    canCreate: false,
    canDelete: false,
  },
};
