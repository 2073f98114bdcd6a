// Order figures: Home/Index/order_list requests per second for a shopper with 2,000 orders (loopback only,
// bounded in time), and in Chromium (4x CPU) the time from a tap on an order tab to its first page painted.
// Prints figures only.
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PHONE, bench, median, ms, throttle } from './support';

const ORDERS = 2000;
/**
 * In milliseconds. An unset or empty variable gives 3000; text that is not a number gives NaN,
 * which fails the loop's time comparison at once, so no request is sent.
 */
const DURATION = Number(process.env.BENCH_DURATION || 3000);
const CONNECTIONS = 16;
const PASSWORD = process.env.DEMO_PASSWORD || 'lumora123';

/**
 * Resolves for a reply of whatever status, leaving the check to the caller, and rejects on a
 * connection error.
 */
function post(agent: http.Agent | undefined, base: string, endpoint: string, form: Record<string, string>): Promise<{ status: number; body: string }> {
  const url = new URL(endpoint, base + '/');
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        const chunks: Buffer[] = [];
        // Joined before decoding, since a chunk can end in the middle of a multi-byte character.
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Gives the shopper 2,000 more orders of one to three lines, spread over the tabs. */
function addOrders(dbFile: string): void {
  const db = new Database(dbFile);
  // Waits up to 5 s for a lock another connection holds on the file instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const uid = (db.prepare("SELECT id FROM users WHERE user_name = 'shopper'").get() as { id: number }).id;
  const insOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, is_pay, is_pinglun, add_time)
     VALUES (?, ?, '周明', '13800000001', '浙江省 杭州市 西湖区 文三路 478 号', ?, ?, ?, ?, ?, ?)`,
  );
  const insLine = db.prepare("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number) VALUES (?, ?, ?, '', ?, ?)");
  // Status 2 stands twice, so a third of the orders get it: of 2,000, 666 have status 2, 334 each
  // have 6 and 0, and 333 each have 1 and 4.
  const statuses = [6, 0, 1, 2, 2, 4];
  // One transaction means one commit for all the rows, and an insert that throws leaves none of
  // them behind.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const status = statuses[i % statuses.length];
      // Status 6 alone is unpaid. i % 12 === 4 always falls on a status 2 order (i = 4, 16, 28),
      // marking one in four of those. Order times lie 600 s apart.
      const id = Number(insOrder.run(`BENCH${i}`, uid, 1000 + i, 1000 + i, status, status === 6 ? 0 : 1, i % 12 === 4 ? 1 : 0, 1790000000 + i * 600).lastInsertRowid);
      // Order 5 gets three lines (k = 0 to 2) with goods 6, 7 and 8; the ids wrap within 1 to 200.
      for (let k = 0; k <= i % 3; k++) insLine.run(id, 1 + ((i + k) % 200), `基准商品 ${i}-${k}`, 500 + k, 1 + k);
    }
  })();
  db.close();
}

async function throughput(base: string, mid: string): Promise<void> {
  // As many sockets as loops, so no request queues for a connection inside the generator.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const tabs = ['6', '7', '1', '9', '4', '2'];
  let ok = 0;
  let n = 0;
  const started = performance.now();
  const until = started + DURATION;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        // The loops share this counter; no await splits the read from the increment, so numbers
        // never repeat. Six tabs against five pages cover all 30 pairs in 30 requests.
        const i = n++;
        const res = await post(agent, base, 'Home/Index/order_list', { mid, order_status: tabs[i % tabs.length], p: String((i % 5) + 1) });
        if (res.status === 200 && res.body.startsWith('{"status":1')) ok++;
      }
    }),
  );
  agent.destroy();
  // Taken after the last reply, because requests begun before the deadline still finish and count.
  const seconds = (performance.now() - started) / 1000;
  console.log(`server  POST Home/Index/order_list, ${ORDERS} orders  ${Math.round(ok / seconds)} req/s  (${ok} ok of ${n}, ${CONNECTIONS} connections, ${seconds.toFixed(2)} s)`);
}

// A tap on a tab until its first card is painted: the list empties on the tap, so the first card shown is new.
const SWITCH = `async (name) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const tab = [...document.querySelectorAll('.order-list .tab')].find((t) => t.textContent.trim() === name);
  const start = performance.now();
  tab.click();
  await frame();
  while (!document.querySelector('.order-list .card')) {
    if (performance.now() - start > 10000) return null;
    await frame();
  }
  await frame();
  return performance.now() - start;
}`;

bench(async (server, browser) => {
  addOrders(path.join(server.dataDir, 'lumora.db'));
  const login = JSON.parse((await post(undefined, server.baseUrl, 'Home/Index/login', { useraname: 'shopper', password: PASSWORD })).body);
  await throughput(server.baseUrl, login.mid);

  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(server.baseUrl + '/');
  // Local storage belongs to an origin, so the page has to be on the server's address before these
  // keys are written.
  await page.evaluate(([mid, users]) => {
    localStorage.setItem('mid', JSON.stringify(mid));
    localStorage.setItem('users_id', JSON.stringify(users));
    localStorage.setItem('identity', JSON.stringify(0));
  }, [login.mid, login.users_id]);
  await page.goto(server.baseUrl + '/#/pages/order/list');
  await page.waitForSelector('.order-list .card');
  // Throttled only now, so the first load runs at full speed and the taps are slowed.
  await throttle(page);
  const times: number[] = [];
  for (const name of ['待发货', '待收货', '待评价', '退货', '已完成', '待付款', '待发货', '待收货', '待评价']) {
    // The script is text, so the name goes in as a quoted literal. Its last frame wait matters: a
    // frame callback runs before painting, so only the next one shows that the card was painted.
    const t = (await page.evaluate(`(${SWITCH})(${JSON.stringify(name)})`)) as number | null;
    // A tap without a card within 10 s gives null and stays out of the median.
    if (t !== null) times.push(t);
  }
  if (!times.length) console.log('order tabs: tap to first page painted: not measured');
  else console.log(`order tabs: tap to first page painted (reference server, ${ORDERS} orders, 4x CPU), median of ${times.length}  ${ms(median(times))}`);
  await context.close();
});
