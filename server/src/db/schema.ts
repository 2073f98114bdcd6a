/**
 * The tables as Kysely sees them (one interface per table, columns as created by the migrations).
 * Generated<T>: the database fills it in when an insert leaves it out (an id, a default).
 * Money in integer cents, times in Unix seconds, flags as 0/1 integers, on both stores.
 */
import type { Generated } from 'kysely';

/**
 * Both aliases are the same Generated<number>, so the compiler does not tell them apart: nothing
 * in the types keeps a Flag to 0 or 1.
 */
type Id = Generated<number>;
type Flag = Generated<number>;

/**
 * Types only: an edit here changes no table, so it has to go together with a migration. In a typed
 * insert a plain column must be given, while a Generated or nullable one may be left out.
 * insertRows casts its rows to any, so there a missing column shows up only as a database error.
 */
export interface Schema {
  /**
   * Values are text, so a reader converts them: seededAt reads the key 'seeded' as a number and
   * takes 0 when the row is absent or not numeric.
   */
  settings: { key: string; value: string };
  regions: { id: number; parent_id: number; level: number; kindname: string };
  malls: {
    id: Id;
    name: string;
    boss_name: Generated<string>;
    telephone: Generated<string>;
    shop_img: Generated<string>;
    province: Generated<number>;
    city: Generated<number>;
    area: Generated<number>;
    add_time: number;
    suspended: Flag;
  };
  departments: { id: Id; mall_id: number; name: string; deleted: Flag; add_time: number };
  users: {
    id: Id;
    user_name: string;
    password_hash: Generated<string>;
    identity: Generated<number>;
    mall_id: number | null;
    department_id: number | null;
    nick_name: Generated<string>;
    true_name: Generated<string>;
    mobile_phone: Generated<string>;
    sex: Generated<number>;
    pic: Generated<string>;
    unionid: string | null;
    ali_user_id: string | null;
    deleted: Flag;
    add_time: number;
  };
  sessions: { token_hash: string; user_id: number; mode: string; created: number; expires: number };
  login_failures: { account: string; failures: number; last_at: number; locked_until: number };
  budgets: { key: string; tokens: number; at: number };
  one_time_keys: { key: string; value: string; expires: number };
  session_version: { id: number; n: number };
  sms_codes: {
    id: Id;
    mobile: string;
    purpose: string;
    code_hash: string;
    attempts: Generated<number>;
    used: Flag;
    sent_at: number;
    expires: number;
  };
  categories: { id: Id; parent_id: number; level: number; cat_name: string; cat_img: Generated<string>; sort: Generated<number> };
  brands: { id: Id; brand_name: string; sort: Generated<number> };
  goods: {
    id: Id;
    goods_name: string;
    cat1: number;
    cat2: number;
    cat3: number;
    brand_id: number | null;
    shop: Generated<string>;
    price_cents: number;
    market_price_cents: number;
    jifen: Generated<number>;
    /**
     * The stock left. takeStock subtracts only where at least that many remain: with 5 left, an
     * order for 3 leaves 2, and another for 3 matches no row and takes nothing. restock adds the
     * line's number back when an order ends unfulfilled.
     */
    goods_number: number;
    volumes: Generated<number>;
    is_fuli: Flag;
    is_jifen: Flag;
    is_recommend: Flag;
    is_hot: Flag;
    is_on_sale: Generated<number>;
    goods_img: string;
    list_img: Generated<string>;
    goods_desc: Generated<string>;
    add_time: number;
    update_time: number;
    /** Counts the edits, so that an operator's edit made on an older version is refused. */
    version: Generated<number>;
  };
  /** The enterprises a goods item is kept for; none: everyone's. */
  goods_malls: { goods_id: number; mall_id: number };
  goods_spec: { id: Id; goods_id: number; attr_id: number; attr_name: string; attr_value: string; sort: Generated<number> };
  focus: { id: Id; focus_img: string; link_id: number; sort: Generated<number> };
  /**
   * Ordering deletes the line by id and user_id together, and the count of deleted rows tells
   * which of two simultaneous requests got it.
   */
  cart: {
    id: Id;
    user_id: number;
    goods_id: number;
    goods_number: number;
    spec: Generated<string>;
    goods_attr: Generated<string>;
    buy_now: Flag;
    add_time: number;
  };
  addresses: {
    id: Id;
    user_id: number;
    name: string;
    mobile: string;
    express_code: Generated<string>;
    address: string;
    province: number;
    city: number;
    area: number;
    is_default: Flag;
    deleted: Flag;
    add_time: number;
  };
  invoices: {
    id: Id;
    user_id: number;
    compname: string;
    compaddress: string;
    comptel: string;
    taxcode: string;
    invoicebankname: string;
    invoicebankcode: string;
    deleted: Flag;
    add_time: number;
  };
  orders: {
    id: Id;
    order_sn: string;
    user_id: number;
    mall_id: number | null;
    consignee: string;
    mobile: string;
    address: string;
    address_id: number | null;
    /**
     * The sum of price times number over the order's lines: 2 at 1500 and 1 at 800 make 3800. The
     * seed test checks this for the demo orders.
     */
    goods_amount_cents: number;
    freight_cents: Generated<number>;
    /**
     * Part of the condition in markOrderPaid: a payment prepared for 5000 does not settle an order
     * that now stands at 4500.
     */
    order_amount_cents: number;
    /**
     * Cancelling sets is_cancel and leaves this value as it was, so a query for live orders by
     * status must also ask for is_cancel = 0.
     */
    order_status: number;
    is_pay: Flag;
    is_shenpi: Flag;
    /**
     * Splits received orders between tabs 9 (0) and 2 (1). addReviews moves it from 0 to 1 before
     * inserting comments, so a repeated request adds none.
     */
    is_pinglun: Flag;
    is_cancel: Flag;
    pay_type: Generated<number>;
    invoice_state: Generated<number>;
    invoice_id: number | null;
    payer_id: number | null;
    jj_reason: Generated<string>;
    back_reason: Generated<string>;
    add_time: number;
    pay_time: Generated<number>;
    /**
     * Set when the approval is granted or refused. expireOrders wants both add_time and ty_time to
     * be old enough, so an approved order gets its full time to pay: placed at 1000 and approved
     * at 5000, with 1800 seconds allowed, it is due from 6800.
     */
    ty_time: Generated<number>;
    ship_time: Generated<number>;
    receive_time: Generated<number>;
    shipping_carrier: Generated<string>;
    tracking_no: Generated<string>;
    /** 0 none or asked, 1 accepted and refunded, 2 refused. */
    return_state: Generated<number>;
    /**
     * Written by refuseReturn as the order goes back to shipped. askReturn does not clear it, so
     * it is still there if the buyer asks again.
     */
    return_refusal: Generated<string>;
  };
  /**
   * Each line holds its own name, image and price, so a later edit of the goods row does not alter
   * a placed order. goods_id is still needed to put the stock back.
   */
  order_goods: {
    id: Id;
    order_id: number;
    goods_id: number;
    goods_name: string;
    goods_img: string;
    goods_price_cents: number;
    goods_number: number;
    goods_attr: Generated<string>;
  };
  order_examine: {
    id: Id;
    order_id: number;
    /**
     * Counts from 1 in the order of the examiners given to insertOrder: [7, 9] makes step 1 for 7
     * and step 2 for 9. An empty list writes no rows.
     */
    step: number;
    examiner_id: number;
    status: Generated<number>;
    examine_time: Generated<number>;
    jj_reason: Generated<string>;
  };
  payments: {
    id: Id;
    order_id: number;
    pay_type: number;
    out_trade_no: string;
    amount_cents: number;
    /**
     * Goes from 0 to 1 once: settlePayment updates only where it is still 0, so a repeated notify
     * changes nothing and answers false.
     */
    paid: Flag;
    created: number;
    paid_at: Generated<number>;
  };
  comments: {
    id: Id;
    goods_id: number;
    user_id: number | null;
    order_id: number | null;
    nick_name: string;
    pic: Generated<string>;
    level: number;
    content: Generated<string>;
    imgs: Generated<string>;
    add_time: number;
  };
  collections: { id: Id; user_id: number; goods_id: number; add_time: number };
  history: { id: Id; user_id: number; goods_id: number; write_time: number };
  news: { id: Id; mall_id: number | null; title: string; content: string; add_time: number };
  articles: { id: Id; slug: string; title: string; content: string; add_time: number };
  operators: { id: Id; user_name: string; password_hash: string; disabled: Flag; add_time: number };
  operator_sessions: { token_hash: string; operator_id: number; csrf: string; created: number; expires: number };
  audit_log: {
    id: Id;
    operator_id: number;
    operator_name: string;
    action: string;
    target: string;
    target_id: number;
    before: Generated<string>;
    after: Generated<string>;
    at: number;
  };
  refunds: { id: Id; order_id: number; payment_id: number | null; out_refund_no: string; amount_cents: number; created: number };
  uploads: { id: Id; user_id: number | null; path: string; mime: string; size: number; add_time: number };
}

/**
 * insertRows and syncIdSequences take their table names from this union. On PostgreSQL the latter
 * reads an id column, so a table without one, such as goods_malls, must not be in its list.
 */
export type TableName = keyof Schema;
