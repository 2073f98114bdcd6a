// Throughput of the writes and a read on each store, side by side: Home/Index/goods_list, add_cart and
// add_orders (a buy-now line, then its order) on SQLite, on PostgreSQL with one instance, and on PostgreSQL
// with two instances behind one port (a round-robin proxy here). PostgreSQL is a throwaway cluster of
// Debian's binaries, started and removed by the bench.
//
//   node bench/stores.mjs [--duration=3000] [--connections=16]
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { FORM, benchMain, load, request, signIn, startChild, stopChild } from './load.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Child side: one instance on the given store; it reports its port and the goods the bench may buy. */
async function serve(databaseUrl) {
  register();
  const { buildApp } = await import(pathToFileURL(path.join(ROOT, 'server/src/app.ts')).href);
  const app = await buildApp({
    dbFile: ':memory:',
    databaseUrl: databaseUrl || null,
    // The bench signs in and orders far past a person's limits.
    settings: { unpaidOrdersPerUser: 1e9, signInTriesPerMinute: 1e6, connectionsPerAddress: 0 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Goods everyone may buy, with stock for a whole run, and the `spec` field of their first values.
  const goods = await app.lumora.db
    .selectFrom('goods')
    .select('id')
    .where('is_on_sale', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_malls').select('goods_id').whereRef('goods_malls.goods_id', '=', 'goods.id'))))
    .where('is_fuli', '=', 0)
    .where('is_jifen', '=', 0)
    .where('goods_number', '>=', 1000)
    .orderBy('id')
    .execute();
  const specs = await app.lumora.db.selectFrom('goods_spec').select(['goods_id', 'attr_id', 'attr_value']).orderBy('goods_id').orderBy('sort').execute();
  const firsts = new Map();
  for (const s of specs) {
    if (!firsts.has(s.goods_id)) firsts.set(s.goods_id, new Map());
    const m = firsts.get(s.goods_id);
    if (!m.has(s.attr_id)) m.set(s.attr_id, s.attr_value);
  }
  const buyable = goods.map((g) => ({ id: g.id, spec: [...(firsts.get(g.id) ?? new Map())].map(([a, v]) => `${a}:${v}`).join('_') }));
  process.send({ port: app.server.address().port, goods: buyable });
  process.on('disconnect', async () => {
    await app.close();
    process.exit(0);
  });
}

const startInstance = (databaseUrl) => startChild(fileURLToPath(import.meta.url), ['--serve-store', databaseUrl ?? ''], 60);

/** One port in front of the instances: each connection goes to the next instance in turn. */
function roundRobin(ports) {
  let next = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(ports[next++ % ports.length], '127.0.0.1');
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ port: server.address().port, close: () => server.close() })));
}

const json = (r) => {
  try {
    return JSON.parse(r.body);
  } catch {
    return {};
  }
};

/** The three figures on one port. */
async function measure(port, goods, { durationMs, connections }) {
  const [lister, carter, orderer] = [await signIn(port, 'shopper'), await signIn(port, 'shopper2'), await signIn(port, 'shopper')];
  const address = json(await request(undefined, port, { path: '/Home/Index/my_address', headers: FORM, body: `mid=${orderer}` })).address?.[0]?.id;
  const orders = ['id', 'volumes', 'price', 'update'];
  const ok = (r) => r.status === 200 && r.body.startsWith('{"status":1');
  const goodsList = await load(port, {
    durationMs,
    connections,
    make: (i) => ({ path: '/Home/Index/goods_list', headers: FORM, body: `mid=${lister}&order=${orders[i % 4]}&sort=${i % 2 ? 'asc' : 'desc'}&p=${(i % 5) + 1}` }),
    check: ok,
  });
  const addCart = await load(port, {
    durationMs,
    connections,
    make: (i) => {
      const g = goods[i % goods.length];
      return { path: '/Home/Index/add_cart', headers: FORM, body: new URLSearchParams({ mid: carter, goods_id: String(g.id), goods_num: '1', spec: g.spec }).toString() };
    },
    check: ok,
  });
  // An order is two requests: the buy-now line, then the order of it; counted as orders placed.
  let n = 0;
  let placed = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() - started < durationMs) {
        const g = goods[n++ % goods.length];
        try {
          const line = json(await request(undefined, port, { path: '/Home/Index/buy_add_cart', headers: FORM, body: new URLSearchParams({ mid: orderer, goods_id: String(g.id), goods_num: '1', spec: g.spec }).toString() }));
          const order = await request(undefined, port, {
            path: '/Home/Index/add_orders',
            headers: FORM,
            body: new URLSearchParams({ mid: orderer, recid: String(line.cart_id), address_id: String(address), order_status: '6', pay_type: '1', invoiceState: '0' }).toString(),
          });
          if (ok(order)) placed++;
          else failed++;
        } catch {
          failed++;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { goodsList, addCart, addOrders: { ok: placed, failed, rps: Math.round(placed / seconds) } };
}

export async function runStoresBench({ durationMs = 3000, connections = 16, log = console.log } = {}) {
  register();
  const { startPostgres } = await import(pathToFileURL(path.join(ROOT, 'server/src/throwaway-postgres.ts')).href);
  const pg = (await import('pg')).default;
  const rows = [];
  const run = async (name, instances) => {
    const front = instances.length > 1 ? await roundRobin(instances.map((i) => i.port)) : { port: instances[0].port, close: () => {} };
    try {
      rows.push([name, await measure(front.port, instances[0].goods, { durationMs, connections })]);
    } finally {
      front.close();
      await Promise.all(instances.map((i) => stopChild(i.child)));
    }
  };
  await run('SQLite (in memory)', [await startInstance(null)]);
  const cluster = await startPostgres();
  try {
    const admin = new pg.Client(cluster.url('postgres'));
    await admin.connect();
    await admin.query('CREATE DATABASE bench_one');
    await admin.query('CREATE DATABASE bench_two');
    await admin.end();
    await run('PostgreSQL, one instance', [await startInstance(cluster.url('bench_one'))]);
    // The first seeds; the second finds the data there.
    const first = await startInstance(cluster.url('bench_two'));
    await run('PostgreSQL, two instances', [first, await startInstance(cluster.url('bench_two'))]);
  } finally {
    cluster.stop();
  }
  const cell = (r) => `${String(r.rps).padStart(6)}${r.failed ? ` (${r.failed} failed)` : ''}`.padEnd(22);
  log(`stores  ${connections} connections, ${durationMs} ms each; requests per second (add_orders: orders placed per second)`);
  log(`stores  ${'store'.padEnd(28)}${'goods_list'.padEnd(22)}${'add_cart'.padEnd(22)}add_orders`);
  for (const [name, r] of rows) log(`stores  ${name.padEnd(28)}${cell(r.goodsList)}${cell(r.addCart)}${cell(r.addOrders)}`);
  return Object.fromEntries(rows);
}

benchMain(import.meta.url, { childFlag: '--serve-store', child: serve, run: runStoresBench });
