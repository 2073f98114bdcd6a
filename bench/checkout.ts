// Checkout figures: Home/Index/add_orders requests per second from many distinct shoppers (loopback only,
// bounded in time), and in Chromium (4x CPU) the region picker's province change until the new columns are
// painted. Prints figures only.
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PHONE, bench, median, ms, throttle } from './support';

const USERS = 200;
/**
 * Caps the run at 200 × 60 = 12,000 orders, because each request uses up one cart line. If the
 * server gets through them before DURATION ends, the workers stop early.
 */
const LINES_PER_USER = 60;
const DURATION = Number(process.env.BENCH_DURATION || 3000);
const CONNECTIONS = 16;
/**
 * Only subtracted from the printed median. It doesn't change the picker's own delay, so the two
 * have to agree for the second figure to mean anything.
 */
const DEBOUNCE = 500;

/**
 * Resolves for any HTTP status and leaves judging the reply to the caller. A request error
 * rejects, which ends the whole throughput run through Promise.all.
 */
function post(agent: http.Agent, base: string, endpoint: string, form: Record<string, string>): Promise<{ status: number; body: string }> {
  const url = new URL(endpoint, base + '/');
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        // Chunks are joined before decoding, so a multi-byte character split across two of them
        // still reads correctly.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Buyer {
  mid: string;
  address: number;
  lines: number[];
}

/** Shoppers with a signed-in session, an address and cart lines, written straight into the database. */
function addBuyers(dbFile: string): Buyer[] {
  const db = new Database(dbFile);
  // The running server uses the same database file, so a write waits up to five seconds for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const pepper = (db.prepare("SELECT value FROM settings WHERE key = 'secret:token_pepper'").get() as { value: string }).value;
  const now = Math.floor(Date.now() / 1000);
  // Goods every shopper may order, in stock.
  const goods = (db.prepare('SELECT id FROM goods WHERE NOT EXISTS (SELECT 1 FROM goods_malls gm WHERE gm.goods_id = goods.id) AND is_on_sale = 1 AND goods_number >= 100 ORDER BY id').all() as { id: number }[]).map((g) => g.id);
  const buyers: Buyer[] = [];
  // One transaction covers all 12,600 inserts, which avoids a commit per row and leaves nothing
  // behind if one throws.
  db.transaction(() => {
    for (let u = 0; u < USERS; u++) {
      const uid = Number(db.prepare("INSERT INTO users (user_name, identity, add_time) VALUES (?, 0, ?)").run(`bench${u}`, now).lastInsertRowid);
      // The table gets only the keyed hash, so the raw value must be kept in the Buyer to sign in
      // later.
      const mid = crypto.randomBytes(24).toString('base64url');
      db.prepare("INSERT INTO sessions (token_hash, user_id, mode, created, expires) VALUES (?, ?, 'login', ?, ?)").run(
        crypto.createHmac('sha256', pepper).update(mid).digest('hex'),
        uid,
        now,
        now + 3600,
      );
      const address = Number(
        db
          .prepare("INSERT INTO addresses (user_id, name, mobile, address, province, city, area, add_time) VALUES (?, '基准', '13800000000', '基准路 1 号', 33, 3301, 330106, ?)")
          .run(uid, now).lastInsertRowid,
      );
      const lines: number[] = [];
      for (let k = 0; k < LINES_PER_USER; k++) {
        // Offsetting by u spreads neighbouring shoppers over different goods: shopper 0 starts at
        // goods[0], shopper 1 at goods[1]. The modulo wraps around when there are fewer goods than
        // lines.
        lines.push(Number(db.prepare('INSERT INTO cart (user_id, goods_id, goods_number, add_time) VALUES (?, ?, 1, ?)').run(uid, goods[(u + k) % goods.length], now).lastInsertRowid));
      }
      buyers.push({ mid, address, lines });
    }
  })();
  db.close();
  return buyers;
}

async function throughput(base: string, buyers: Buyer[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let ok = 0;
  let n = 0;
  const started = performance.now();
  const until = started + DURATION;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        // Nothing awaits between taking the number and shifting the line, so two workers can't get
        // the same line. Request 203 goes to buyer 3 and takes that buyer's second line.
        const i = n++;
        const buyer = buyers[i % buyers.length];
        const line = buyer.lines.shift();
        if (line === undefined) return;
        const res = await post(agent, base, 'Home/Index/add_orders', {
          mid: buyer.mid,
          recid: String(line),
          address_id: String(buyer.address),
          sepcs: '',
          order_status: '6',
          pay_type: String((i % 2) + 1),
          invoiceState: '0',
          invoicestyles_fp: '',
          mall_examine: '',
          mall_pay: '0',
        });
        // A refused order may still come with HTTP 200, so the body is checked too. The prefix
        // test relies on status being the first key of the JSON.
        if (res.status === 200 && res.body.startsWith('{"status":1')) ok++;
      }
    }),
  );
  agent.destroy();
  // Requests begun before the deadline are allowed to finish, so the rate divides by the time
  // really elapsed, not by DURATION.
  const seconds = (performance.now() - started) / 1000;
  console.log(`server  POST Home/Index/add_orders, ${USERS} distinct shoppers  ${Math.round(ok / seconds)} req/s  (${ok} ok of ${n}, ${CONNECTIONS} connections, ${seconds.toFixed(2)} s)`);
}

// A province picked in the open picker until the closed text shows its first city and county (the debounce included).
const CHANGE = `async (name) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const item = [...document.querySelectorAll('.van-picker-column')][0].querySelectorAll('.van-picker-column__item');
  const target = [...item].find((li) => li.textContent.trim() === name);
  const label = () => document.querySelector('.region-value')?.textContent.trim() ?? '';
  const before = label();
  const start = performance.now();
  target.click();
  while (label() === before || !label().startsWith(name)) {
    if (performance.now() - start > 10000) return null;
    await frame();
  }
  await frame();
  return performance.now() - start;
}`;

bench(async (server, browser) => {
  const buyers = addBuyers(path.join(server.dataDir, 'lumora.db'));
  await throughput(server.baseUrl, buyers);

  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(server.baseUrl + '/');
  // localStorage belongs to an origin, so a page of the server must be open before the session can
  // be stored.
  await page.evaluate((mid) => localStorage.setItem('mid', JSON.stringify(mid)), buyers[0].mid);
  await page.goto(server.baseUrl + '/#/pages/my/add-address');
  // Three space-separated parts mean province, city and county are all filled in. An empty text
  // splits into one part and keeps waiting.
  await page.waitForFunction(() => (document.querySelector('.region-value')?.textContent ?? '').trim().split(' ').length === 3);
  await page.click('.region-value');
  await page.waitForSelector('.van-picker-column__item');
  await throttle(page);
  const times: number[] = [];
  // Neighbouring names differ because CHANGE waits for the text to change. A pick that leaves it
  // as it was gives null after ten seconds and is left out of the median.
  for (const name of ['浙江省', '广东省', '四川省', '江苏省', '湖北省', '陕西省', '山东省']) {
    const t = (await page.evaluate(`(${CHANGE})(${JSON.stringify(name)})`)) as number | null;
    if (t !== null) times.push(t);
  }
  if (!times.length) console.log('region picker: province change to painted: not measured');
  else {
    // With a median of 620 ms, the line prints 620 and then 120 after the debounce.
    const m = median(times);
    console.log(`region picker: province change to painted (4x CPU), median of ${times.length}  ${ms(m)}  (${ms(m - DEBOUNCE)} after the ${DEBOUNCE} ms debounce)`);
  }
  await context.close();
});
