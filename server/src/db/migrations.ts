/**
 * Schema migrations, run in order at start, on both stores; the number applied is kept in SQLite's
 * PRAGMA user_version and in PostgreSQL's schema_version table.
 *
 * To add one, append an entry to MIGRATIONS (never edit an applied one):
 * - SQL both stores run is written once, as a string, in SQLite's words; on PostgreSQL INTEGER becomes
 *   BIGINT, an `id INTEGER PRIMARY KEY [AUTOINCREMENT]` an identity column, REAL DOUBLE PRECISION, and an
 *   index on `(name COLLATE NOCASE)` one on `(lower(name))` (so compare with lower() on both).
 * - Where the stores must differ, the entry is { sqlite, postgres }; SQLite's side may be a function of the
 *   connection (a table rebuild, which SQLite's ALTER TABLE cannot do in place).
 * Each runs in one transaction. SQLite runs them with foreign keys off (so a table can be rebuilt under its
 * references) and checks every reference before the commit.
 * Money is kept in cents (INTEGER) and sent as decimal text; times are Unix seconds.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Database } from './connection';

type SqliteStep = string | ((db: BetterSqlite3.Database) => void);
export type Migration = string | { sqlite: SqliteStep; postgres: string };

/** Advisory lock keys (PostgreSQL), one per job that must run on one instance at a time. */
export const LOCK = { migrate: 7_100_001, seed: 7_100_002 } as const;

const SCHEMA_1 = `CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE regions (
  id INTEGER PRIMARY KEY,            -- the division code: 33, 3301, 330106
  parent_id INTEGER NOT NULL,        -- 0 for provinces
  level INTEGER NOT NULL,            -- 1 province, 2 city, 3 county
  kindname TEXT NOT NULL
);
CREATE INDEX regions_parent ON regions(parent_id);

CREATE TABLE malls (                 -- client enterprises ("企业商城")
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  boss_name TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  shop_img TEXT NOT NULL DEFAULT '',  -- relative picture path
  province INTEGER NOT NULL DEFAULT 0,
  city INTEGER NOT NULL DEFAULT 0,
  area INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  mall_id INTEGER NOT NULL REFERENCES malls(id),
  name TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX departments_mall ON departments(mall_id);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL,            -- the account name used to sign in
  password_hash TEXT NOT NULL DEFAULT '',  -- scrypt$N$r$p$salt$hash; '' = no password sign-in
  identity INTEGER NOT NULL DEFAULT 0, -- 0 shopper, 1 purchaser, 2 approver, 3 payer, 4 administrator
  mall_id INTEGER REFERENCES malls(id),
  department_id INTEGER REFERENCES departments(id),
  nick_name TEXT NOT NULL DEFAULT '',
  true_name TEXT NOT NULL DEFAULT '',
  mobile_phone TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,      -- 1 male, 2 female, 0 unknown
  pic TEXT NOT NULL DEFAULT '',        -- relative picture path
  unionid TEXT,                        -- WeChat binding
  ali_user_id TEXT,                    -- Alipay binding
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_name ON users(user_name COLLATE NOCASE) WHERE deleted = 0;
CREATE INDEX users_mobile ON users(mobile_phone);
CREATE INDEX users_mall ON users(mall_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,         -- sha256 of the mid token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users(id),
  mode TEXT NOT NULL,                  -- login, contract_login, enterprise_login, sms, ...
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE login_failures (          -- per account name, for slowing down guessing
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,          -- 0 for the first level
  level INTEGER NOT NULL,              -- 1, 2, 3
  cat_name TEXT NOT NULL,
  cat_img TEXT NOT NULL DEFAULT '',    -- relative picture path, may be empty
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  brand_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  goods_name TEXT NOT NULL,
  cat1 INTEGER NOT NULL, cat2 INTEGER NOT NULL, cat3 INTEGER NOT NULL,  -- the category path
  brand_id INTEGER REFERENCES brands(id),
  mall_id INTEGER REFERENCES malls(id), -- NULL: everyone; else only that enterprise's staff
  shop TEXT NOT NULL DEFAULT '自营',    -- short label shown as a tag
  price_cents INTEGER NOT NULL,
  market_price_cents INTEGER NOT NULL,
  jifen INTEGER NOT NULL DEFAULT 0,     -- points
  goods_number INTEGER NOT NULL,        -- stock
  volumes INTEGER NOT NULL DEFAULT 0,   -- units sold
  is_fuli INTEGER NOT NULL DEFAULT 0,   -- welfare goods
  is_jifen INTEGER NOT NULL DEFAULT 0,  -- points goods
  is_recommend INTEGER NOT NULL DEFAULT 0,
  is_on_sale INTEGER NOT NULL DEFAULT 1,
  goods_img TEXT NOT NULL,              -- relative path of the main picture (sent as a full address)
  list_img TEXT NOT NULL DEFAULT '',    -- relative paths joined by ","
  goods_desc TEXT NOT NULL DEFAULT '',  -- HTML
  add_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX goods_cat1 ON goods(cat1); CREATE INDEX goods_cat2 ON goods(cat2); CREATE INDEX goods_cat3 ON goods(cat3);
CREATE INDEX goods_brand ON goods(brand_id);

CREATE TABLE goods_spec (              -- the attribute values of a goods item (size, colour ...); attr_id names the attribute
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  attr_id INTEGER NOT NULL,
  attr_name TEXT NOT NULL,
  attr_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_goods ON goods_spec(goods_id, sort);

CREATE TABLE focus (                   -- home banners
  id INTEGER PRIMARY KEY,
  focus_img TEXT NOT NULL,             -- relative picture path
  link_id INTEGER NOT NULL,            -- a goods id
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE cart (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_number INTEGER NOT NULL,
  spec TEXT NOT NULL DEFAULT '',        -- "attr_id:value_attr_id:value"
  goods_attr TEXT NOT NULL DEFAULT '',  -- text of the chosen values
  buy_now INTEGER NOT NULL DEFAULT 0,   -- 1: made by buy-now, not shown in the cart
  add_time INTEGER NOT NULL
);
CREATE INDEX cart_user ON cart(user_id, buy_now);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  express_code TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  province INTEGER NOT NULL, city INTEGER NOT NULL, area INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

CREATE TABLE invoices (                -- invoice titles
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  compname TEXT NOT NULL, compaddress TEXT NOT NULL, comptel TEXT NOT NULL,
  taxcode TEXT NOT NULL, invoicebankname TEXT NOT NULL, invoicebankcode TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX invoices_user ON invoices(user_id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mall_id INTEGER REFERENCES malls(id),
  consignee TEXT NOT NULL, mobile TEXT NOT NULL, address TEXT NOT NULL,  -- delivery snapshot
  address_id INTEGER,
  goods_amount_cents INTEGER NOT NULL,
  freight_cents INTEGER NOT NULL DEFAULT 0,
  order_amount_cents INTEGER NOT NULL,
  order_status INTEGER NOT NULL,        -- 8 approval, 7 rejected, 6 awaiting payment, 0 paid, 1 shipped, 4 return, 2 received
  is_pay INTEGER NOT NULL DEFAULT 0,
  is_shenpi INTEGER NOT NULL DEFAULT 0, -- went through approval
  is_pinglun INTEGER NOT NULL DEFAULT 0,
  is_cancel INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 1,  -- 1 WeChat Pay, 2 Alipay
  invoice_state INTEGER NOT NULL DEFAULT 0,
  invoice_id INTEGER,
  payer_id INTEGER REFERENCES users(id),
  jj_reason TEXT NOT NULL DEFAULT '',   -- approval result text (refusal reason)
  back_reason TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  pay_time INTEGER NOT NULL DEFAULT 0,
  ty_time INTEGER NOT NULL DEFAULT 0,   -- approval time
  ship_time INTEGER NOT NULL DEFAULT 0,
  receive_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_user ON orders(user_id, order_status);
CREATE INDEX orders_mall ON orders(mall_id, order_status);
CREATE INDEX orders_payer ON orders(payer_id);

CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_name TEXT NOT NULL,
  goods_img TEXT NOT NULL,              -- relative path snapshot
  goods_price_cents INTEGER NOT NULL,
  goods_number INTEGER NOT NULL,
  goods_attr TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_goods_order ON order_goods(order_id);

CREATE TABLE order_examine (           -- approval steps, in order
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  step INTEGER NOT NULL,
  examiner_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL DEFAULT 0,    -- 0 waiting, 1 approved, 2 refused
  examine_time INTEGER NOT NULL DEFAULT 0,
  jj_reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_examine_order ON order_examine(order_id, step);
CREATE INDEX order_examine_examiner ON order_examine(examiner_id, status);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  pay_type INTEGER NOT NULL,
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE comments (                -- goods reviews
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  nick_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  level REAL NOT NULL,                  -- stars 0..5
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '',        -- relative paths joined by ","
  add_time INTEGER NOT NULL
);
CREATE INDEX comments_goods ON comments(goods_id, add_time);

CREATE TABLE collections (             -- favourites
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  add_time INTEGER NOT NULL,
  UNIQUE(user_id, goods_id)
);

CREATE TABLE history (                 -- footprints
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  write_time INTEGER NOT NULL,
  UNIQUE(user_id, goods_id)
);

CREATE TABLE news (                    -- notices
  id INTEGER PRIMARY KEY,
  mall_id INTEGER REFERENCES malls(id), -- NULL: for everyone
  title TEXT NOT NULL,
  content TEXT NOT NULL,                -- HTML
  add_time INTEGER NOT NULL
);

CREATE TABLE articles (                -- fixed articles: about entries, agreement, privacy policy
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,            -- 'agreement' (title 协议), 'privacy' (隐私), 'about-7', 'intro', ...
  title TEXT NOT NULL,
  content TEXT NOT NULL,                -- HTML
  add_time INTEGER NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,            -- relative to the API base URL
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  add_time INTEGER NOT NULL
);
`;

/** Tables whose ids a client holds: a deleted row's id must never be handed out again. */
export const CLIENT_HELD_IDS = ['cart', 'addresses', 'invoices', 'orders', 'users', 'departments'] as const;

/**
 * Rebuilds a table with `id INTEGER PRIMARY KEY AUTOINCREMENT` (without it SQLite hands out a deleted
 * highest id again), keeping its rows, its indexes and the references to it, which name it by name.
 */
function withAutoincrement(db: BetterSqlite3.Database, table: string): void {
  const create = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) as string;
  const indexes = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
    .pluck()
    .all(table) as string[];
  const rebuilt = create
    .replace(/^CREATE TABLE \w+/, `CREATE TABLE ${table}_rebuilt`)
    .replace(/\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!rebuilt.includes('AUTOINCREMENT')) throw new Error(`${table}: no integer id to rebuild`);
  db.exec(rebuilt);
  db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
  for (const index of indexes) db.exec(index);
}

/** The writes after which a user kept in memory may no longer be served as it was (see Auth.userOf). */
const SESSION_WRITES = [
  { name: 'sessions_ended', on: 'DELETE ON sessions' },
  { name: 'sessions_changed', on: 'UPDATE ON sessions' },
  { name: 'users_changed', on: 'UPDATE ON users' },
  { name: 'users_removed', on: 'DELETE ON users' },
  { name: 'malls_suspended', on: 'UPDATE OF suspended ON malls' },
];

export const MIGRATIONS: Migration[] = [
  /* 1: the whole data model */ SCHEMA_1,
  /* 2: the operator console: operators and their sessions, the audit log, shipping, return decisions and
     refunds, suspended enterprises, goods versions for concurrent edits */ `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,          -- scrypt, as for users
  disabled INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX operators_name ON operators(user_name COLLATE NOCASE);

CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,          -- keyed hash of the cookie's token
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  csrf TEXT NOT NULL,                   -- the token every change must echo in a header
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,                 -- order.ship, order.return_accept, goods.update, ...
  target TEXT NOT NULL,                 -- order, goods, category, ...
  target_id INTEGER NOT NULL,
  before TEXT NOT NULL DEFAULT '',      -- JSON of what changed, before and after
  after TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX audit_target ON audit_log(target, target_id);
CREATE INDEX audit_at ON audit_log(at);

ALTER TABLE orders ADD COLUMN shipping_carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN return_state INTEGER NOT NULL DEFAULT 0;  -- 0 none or asked, 1 accepted and refunded, 2 refused
ALTER TABLE orders ADD COLUMN return_refusal TEXT NOT NULL DEFAULT '';  -- the reason the buyer sees

CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),  -- one refund per order
  payment_id INTEGER REFERENCES payments(id),
  out_refund_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  created INTEGER NOT NULL
);

ALTER TABLE malls ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
`,
  /* 3: ids a client holds are never handed out again (PostgreSQL's identity columns never reuse one) */ {
    sqlite: (db) => {
      for (const table of CLIENT_HELD_IDS) withAutoincrement(db, table);
    },
    postgres: '',
  },
  /* 4: what every instance must count alike: budgets of tries, and keys good for one use */ `
CREATE TABLE budgets (                 -- token buckets: sign-in and verification tries, code requests
  key TEXT PRIMARY KEY,                -- kind, then the address, phone or account it counts
  tokens REAL NOT NULL,
  at INTEGER NOT NULL                  -- ms of the last take
);
CREATE INDEX budgets_at ON budgets(at);

CREATE TABLE one_time_keys (           -- claimed tickets, returned authorisation codes and their states
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT '',
  expires INTEGER NOT NULL
);
CREATE INDEX one_time_keys_expires ON one_time_keys(expires);
`,
  /* 5: word of writes to the catalogue's tables, for what every instance keeps of them (db/changes.ts) */ {
    sqlite: '',
    postgres: `
CREATE FUNCTION lumora_announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('lumora_changes', TG_TABLE_NAME);
  RETURN NULL;
END $$;
${['goods', 'categories', 'brands', 'focus']
  .map((t) => `CREATE TRIGGER ${t}_announce AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION lumora_announce_change();`)
  .join('\n')}
`,
  },
  /* 6: hot goods, listed first among the home feed's popular ones */ `
ALTER TABLE goods ADD COLUMN is_hot INTEGER NOT NULL DEFAULT 0;
`,
  /* 7: goods kept for several enterprises; goods.mall_id is read no more (emptied, since SQLite cannot drop a
     column that references another table without a rebuild) */ `
CREATE TABLE goods_malls (             -- no row for a goods item: everyone's; else only these enterprises' staff
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  mall_id INTEGER NOT NULL REFERENCES malls(id),
  PRIMARY KEY (goods_id, mall_id)
);
CREATE INDEX goods_malls_mall ON goods_malls(mall_id);
INSERT INTO goods_malls (goods_id, mall_id) SELECT id, mall_id FROM goods WHERE mall_id IS NOT NULL;
UPDATE goods SET mall_id = NULL WHERE mall_id IS NOT NULL;
`,
  /* 8: a count of the writes that end or change a sign-in (a session ended, an account changed, an enterprise
     suspended), read before an instance serves a user it keeps in memory; and word of writes to a goods
     item's values, its enterprises and its reviews, for the goods detail every instance keeps */ {
    sqlite: `
CREATE TABLE session_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO session_version (id, n) VALUES (1, 0);
${SESSION_WRITES.map((w) => `CREATE TRIGGER ${w.name} AFTER ${w.on} FOR EACH ROW BEGIN UPDATE session_version SET n = n + 1; END;`).join('\n')}
`,
    postgres: `
CREATE TABLE session_version (id BIGINT PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
INSERT INTO session_version (id, n) VALUES (1, 0);
CREATE FUNCTION lumora_session_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE session_version SET n = n + 1;
  RETURN NULL;
END $$;
${SESSION_WRITES.map((w) => `CREATE TRIGGER ${w.name} AFTER ${w.on} FOR EACH ROW EXECUTE FUNCTION lumora_session_written();`).join('\n')}
${['goods_spec', 'goods_malls', 'comments']
  .map((t) => `CREATE TRIGGER ${t}_announce AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION lumora_announce_change();`)
  .join('\n')}
`,
  },
];

/** SQLite's column types in PostgreSQL's words. */
function postgresTypes(text: string): string {
  return text
    .replace(/\bid INTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\((\w+) COLLATE NOCASE\)/g, '(lower($1))');
}

const sqliteStep = (m: Migration): SqliteStep => (typeof m === 'string' ? m : m.sqlite);
const postgresStep = (m: Migration): string => (typeof m === 'string' ? postgresTypes(m) : m.postgres);

/** Applies the migrations the store has not had yet; answers how many there are. */
export async function migrate(database: Database): Promise<number> {
  if (database.sqlite) migrateSqlite(database.sqlite);
  else await migratePostgres(database);
  return MIGRATIONS.length;
}

function migrateSqlite(db: BetterSqlite3.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current >= MIGRATIONS.length) return;
  // Only outside a transaction does this pragma take effect.
  db.pragma('foreign_keys = OFF');
  try {
    for (let v = current; v < MIGRATIONS.length; v++) {
      db.transaction(() => {
        const step = sqliteStep(MIGRATIONS[v]);
        if (typeof step === 'string') {
          if (step) db.exec(step);
        }
        else step(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length) throw new Error(`migration ${v + 1} leaves ${broken.length} broken references`);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

async function migratePostgres(database: Database): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    // Instances starting together: one migrates, the others wait and find nothing left to do.
    await sql`SELECT pg_advisory_xact_lock(${LOCK.migrate})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
    const current = row.rows[0]?.version ?? 0;
    if (!row.rows.length) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
    for (let v = current; v < MIGRATIONS.length; v++) {
      const step = postgresStep(MIGRATIONS[v]);
      if (step) await sql.raw(step).execute(trx);
      await sql`UPDATE schema_version SET version = ${v + 1}`.execute(trx);
    }
  });
}
