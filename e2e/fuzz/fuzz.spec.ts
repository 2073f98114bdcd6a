/**
 * The reply fuzzer: every route of the table, each of its endpoints answered in turn by every class of bad
 * reply, each case checked for what a person must never meet: an uncaught or console error, a payload
 * that ran, bars pushed out of the screen or a page wider than it, raw NaN / undefined / null /
 * [object Object] / Infinity, a sign-in loop, and no way back or to another tab.
 *
 * One test per route and endpoint, so that they spread over the workers; each worker has its own reference
 * server (the real replies the classes start from may come from endpoints that change data).
 *
 * One row:    npx playwright test -c e2e/playwright.config.ts e2e/fuzz/fuzz.spec.ts -g "pages/order/list"
 * One class:  FUZZ_CLASS="5,000" (part of a class name in replies.ts) with the line above.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expect, test as base, type BrowserContext, type Locator, type Page, type Request, type TestInfo } from '@playwright/test';
import { startServer, type RunningServer } from '../server';
import { HIT, REPLY_CLASSES, type Json, type ReplyClass } from './replies';
import type { FuzzRoute, FuzzStep } from './table';

const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'lumora123';
const TAB_HOST = 'pages/app/index';
const SIGN_IN = 'pages/my/login';

interface Row extends FuzzRoute {
  file: string;
}

const rows: Row[] = [];
for (const file of fs.readdirSync(here).filter((f) => f.endsWith('.routes.ts')).sort()) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: FuzzRoute[] };
  for (const row of mod.default ?? []) rows.push({ ...row, file });
}

const ACCOUNTS: Record<number, { account: string; endpoint: string }> = {
  0: { account: 'shopper', endpoint: 'Home/Index/login' },
  1: { account: 'buyer', endpoint: 'Home/Index/contract_login' },
  2: { account: 'approver', endpoint: 'Home/Index/contract_login' },
  3: { account: 'payer', endpoint: 'Home/Index/contract_login' },
  4: { account: 'admin', endpoint: 'Home/Index/enterprise_login' },
};

interface FuzzWorker {
  server: RunningServer;
  /** The store keys of a signed-in role, as the sign-in page writes them. */
  keys(role: number): Promise<Record<string, Json>>;
}

const test = base.extend<object, { fuzz: FuzzWorker }>({
  fuzz: [
    async ({}, use) => {
      const server = await startServer();
      const signedIn = new Map<number, Promise<Record<string, Json>>>();
      const keys = (role: number) => {
        if (!signedIn.has(role)) signedIn.set(role, signInKeys(server.baseUrl, role));
        return signedIn.get(role) as Promise<Record<string, Json>>;
      };
      await use({ server, keys });
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

async function signInKeys(baseUrl: string, role: number): Promise<Record<string, Json>> {
  const { account, endpoint } = ACCOUNTS[role];
  const res = await fetch(`${baseUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ useraname: account, password: DEMO_PASSWORD }).toString(),
  });
  const reply = (await res.json()) as Record<string, Json>;
  if (Number(reply.status) !== 1) throw new Error(`the fuzzer could not sign in as ${account}: ${JSON.stringify(reply)}`);
  const identity = endpoint === 'Home/Index/contract_login' ? Number(reply.identity) : role === 4 ? 4 : 0;
  return { mid: reply.mid, mall_id: reply.mall_id ?? '', users_id: reply.users_id ?? '', identity };
}

const routePath = (route: string) => route.replace(/^\/+/, '').split('?')[0];
const endpointOf = (url: URL) => url.pathname.replace(/^\/+/, '');

/** One browser page under the fuzzer's watch: its errors, its requests in flight, its fuzzed endpoint. */
class Watched {
  page!: Page;
  errors: string[] = [];
  pending = new Set<Request>();
  hits = 0;
  answering: ReplyClass | null = null;
  private opened = 0;

  constructor(
    private context: BrowserContext,
    private baseUrl: string,
    private keys: Record<string, Json>,
    private endpoint: string | null,
    /** Whether the real reply may be asked for: not for an endpoint reached by taps, which changes data. */
    private forward = true,
  ) {}

  async start(): Promise<void> {
    const page = await this.context.newPage();
    this.page = page;
    this.pending.clear();
    // The page's clock runs as time does, and a check that waits for the app's timers runs it forward.
    await page.clock.install();
    await page.addInitScript(
      ({ keys, hit }) => {
        // Every load starts signed in as the row's role and nothing else.
        localStorage.clear();
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, JSON.stringify(value));
        const w = window as unknown as Record<string, unknown>;
        const hits: string[] = [];
        w.__fuzzHits = hits;
        w[hit] = (where: unknown) => hits.push(String(where));
        addEventListener('securitypolicyviolation', (e) => {
          if ((e.sample || '').includes(hit)) hits.push(`${e.violatedDirective} stopped one`);
        });
      },
      { keys: JSON.parse(JSON.stringify(this.keys)) as Record<string, string | number>, hit: HIT },
    );
    page.on('pageerror', (error) => this.errors.push(`uncaught error: ${error.message}`));
    page.on('console', (message) => {
      // Failed loads are the bad replies themselves and the pictures of hostile addresses. The page's
      // policy reports also what the sanitiser's inert parse of hostile markup never runs; markup that
      // reaches the page with its handlers is caught by the screen check instead.
      if (message.type() === 'error' && !/Failed to load resource|net::ERR_|Content Security Policy/.test(message.text())) {
        this.errors.push(`console error: ${message.text().slice(0, 300)}`);
      }
    });
    const counted = (request: Request) => !['image', 'font', 'media'].includes(request.resourceType());
    page.on('request', (request) => counted(request) && this.pending.add(request));
    page.on('requestfinished', (request) => this.pending.delete(request));
    page.on('requestfailed', (request) => this.pending.delete(request));
    if (this.endpoint) {
      const endpoint = this.endpoint;
      await page.route(
        (url) => endpointOf(url) === endpoint,
        async (route) => {
          const answering = this.answering;
          this.hits++;
          if (!answering) return route.continue();
          let real: Record<string, Json> | null = null;
          if (answering.needsReal && !this.forward) real = { status: 1, msg: '成功' };
          else if (answering.needsReal) {
            const response = await route.fetch();
            try {
              const parsed = JSON.parse(await response.text()) as Json;
              real = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
            } catch {
              real = null;
            }
          }
          const answer = answering.make(real);
          if (answer.abort) return route.abort('connectionreset');
          return route.fulfill({ status: answer.status ?? 200, contentType: answer.contentType, body: answer.body ?? '' });
        },
      );
    }
  }

  /** The route in a fresh document, opened as an address typed in. */
  async open(route: string): Promise<void> {
    this.errors = [];
    this.hits = 0;
    this.pending.clear();
    await this.page.goto(`${this.baseUrl}/?fuzz=${++this.opened}#/${route.replace(/^\/+/, '')}`, { waitUntil: 'commit' });
  }

  /** Waits until no request is in flight over a few frames; false if the page does not get there (frozen). */
  async settle(timeout = 25_000): Promise<boolean> {
    const deadline = Date.now() + timeout;
    let calm = 0;
    while (Date.now() < deadline) {
      const framed = await Promise.race([
        this.page.evaluate(() => new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))),
        new Promise<boolean>((r) => setTimeout(() => r(false), Math.max(1, deadline - Date.now()))),
      ]).catch(() => false);
      if (!framed) return false;
      calm = this.pending.size === 0 ? calm + 1 : 0;
      if (calm >= 2) return true;
    }
    return false;
  }

  async act(steps: FuzzStep[], route: string): Promise<void> {
    const shown = this.page.locator(`.page[data-route="${routePath(route)}"]`);
    await shown.waitFor({ timeout: 5000 });
    await this.settle();
    for (const step of steps) {
      if ('fill' in step) {
        // The page first, then a sheet or dialog of it outside the page.
        const onPage = shown.getByPlaceholder(step.fill, { exact: true });
        const field = (await onPage.count()) ? onPage : this.page.locator('body').getByPlaceholder(step.fill, { exact: true });
        await field.first().fill(step.with, { timeout: 5000 });
        continue;
      }
      const name = step.tap;
      // The page first, then the whole document: sheets and dialogs live outside the page.
      const candidates = [shown, this.page.locator('body')].flatMap((scope) => [
        scope.getByRole('button', { name, exact: true }),
        scope.getByRole('tab', { name, exact: true }),
        scope.getByRole('checkbox', { name, exact: true }),
        scope.getByRole('radio', { name, exact: true }),
        scope.getByRole('link', { name, exact: true }),
        scope.getByText(name, { exact: true }),
      ]);
      // A sheet or dialog opened by the step before may still be coming in.
      let found: Locator | undefined;
      const first = async () => {
        for (const candidate of candidates) if ((await candidate.count()) > (step.nth ?? 0)) return candidate;
        return undefined;
      };
      await expect
        .poll(async () => (found = await first()) !== undefined, { timeout: 3000 })
        .toBe(true)
        .catch(() => undefined);
      if (!found) throw new Error(`nothing to tap with the text "${name}"`);
      await found.nth(step.nth ?? 0).click({ timeout: 5000 });
    }
  }
}

/** What the screen shows that it never should; each entry starts with the check it failed. */
async function checkScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = innerWidth;
    const height = innerHeight;
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `<${el.tagName.toLowerCase()}${cls}>${text ? ` "${text}"` : ''}`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };

    // The frame cuts what overflows it; lifted for the measure, so that an overflow shows.
    const app = document.getElementById('app');
    const saved = app?.style.overflowX ?? '';
    if (app) app.style.overflowX = 'visible';
    const wide = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    if (wide > width + 1) {
      const culprits = new Set(Array.from(document.querySelectorAll('#app *')).filter((el) => el.getBoundingClientRect().right > width + 1));
      const deepest = [...culprits].find((el) => !Array.from(el.children).some((child) => culprits.has(child)));
      problems.push(`page no wider than the screen: it is ${wide}px on a ${width}px screen${deepest ? `, widened by ${describe(deepest)}` : ''}`);
    }
    if (app) app.style.overflowX = saved;

    const pages = Array.from(document.querySelectorAll<HTMLElement>('.page[data-route]')).filter((p) => p.style.display !== 'none');
    for (const bar of pages.flatMap((p) => Array.from(p.querySelectorAll('.footer-tabbar, .bar-title, .frame-fixed')))) {
      if (!shown(bar)) continue;
      const r = bar.getBoundingClientRect();
      if (r.left < -1 || r.right > width + 1 || r.top < -1 || r.bottom > height + 1) {
        problems.push(
          `bars inside the screen: ${describe(bar)} spans x ${Math.round(r.left)}..${Math.round(r.right)}, y ${Math.round(r.top)}..${Math.round(r.bottom)} on ${width}x${height}`,
        );
      }
    }

    const text = document.body.innerText;
    // Money with more than cents ("￥0.30000000000000004") is a number printed raw too.
    const raw = /NaN|undefined|\bnull\b|\[object \w+\]|Infinity|[￥¥]\s*-?\d*\.\d{3,}/.exec(text);
    if (raw) {
      const around = text.slice(Math.max(0, raw.index - 30), raw.index + raw[0].length + 30).replace(/\s+/g, ' ');
      problems.push(`no raw values: "${raw[0]}" on screen in "…${around}…"`);
    }

    const handlers = Array.from(document.querySelectorAll('#app *')).filter((el) =>
      Array.from(el.attributes).some((a) => a.name.startsWith('on') || /^\s*javascript:/i.test(a.name === 'href' ? a.value : '')),
    );
    if (handlers.length) problems.push(`no payload executed: markup from a reply reached the page with handlers, ${describe(handlers[0])}`);

    const hits = (window as unknown as { __fuzzHits?: string[] }).__fuzzHits ?? [];
    if (hits.length) problems.push(`no payload executed: ${hits.length} ran (${[...new Set(hits)].slice(0, 5).join(', ')})`);
    return problems;
  });
}

const visibleRoute = (page: Page) =>
  page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.page[data-route]'));
    const shown = pages.filter((p) => p.style.display !== 'none');
    return { route: shown.at(-1)?.dataset.route ?? '', count: pages.length, all: pages.map((p) => `${p.dataset.route}${p.style.display === 'none' ? ' (hidden)' : ''}`).join(', ') };
  });

/**
 * The person can still switch tabs (on the tab host), go back from a page pushed over the route (a sign-in
 * page), or reach the route's own back control: on screen and not covered by anything.
 */
async function checkWayOut(page: Page): Promise<string | null> {
  const before = await visibleRoute(page);
  if (before.route === TAB_HOST) {
    const other = page.locator(`.page[data-route="${TAB_HOST}"] .footer-tabbar .entry:not(.active)`).first();
    if ((await other.count()) === 0) return 'switch tabs: the tab bar is not there';
    const label = ((await other.textContent()) ?? '').trim();
    try {
      await other.click({ timeout: 3000 });
      await page.locator(`.page[data-route="${TAB_HOST}"] .footer-tabbar .entry.active`, { hasText: label }).waitFor({ timeout: 3000 });
    } catch {
      return `switch tabs: a tap on "${label}" did not switch to it`;
    }
    return null;
  }
  if (before.count > 1) {
    try {
      await page.evaluate(() => history.back());
    } catch {
      return `go back: the back button left the app from ${before.all}`;
    }
    const popped = await expect
      .poll(async () => (await visibleRoute(page).catch(() => before)).count, { timeout: 4000 })
      .toBeLessThan(before.count)
      .then(
        () => true,
        () => false,
      );
    return popped ? null : `go back: the back button left ${before.route} on screen`;
  }
  // A dialog or sheet on its way out covers the screen only for its fade: let it finish first.
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"]'), null, { timeout: 2000 }).catch(() => undefined);
  const covered = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.page[data-route]')).filter((p) => p.style.display !== 'none').at(-1);
    const control = shown?.querySelector<HTMLElement>('[aria-label="返回"]');
    if (!control) return null;
    const r = control.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'is off the screen';
    const hit = document.elementFromPoint(x, y);
    return hit && (hit === control || control.contains(hit)) ? null : `is covered by <${hit?.tagName.toLowerCase()}.${hit?.className}>`;
  });
  return covered ? `go back: the back control of ${before.route} ${covered}` : null;
}

/** Waits for the sign-in page a missing sign-in sends to, then makes sure no second one follows. */
async function checkSignInRedirect(page: Page, row: Row, endpoint: string): Promise<string | null> {
  // These two report a missing sign-in themselves.
  if (['Home/Index/cart', 'Home/Index/my_info'].includes(endpoint)) return null;
  const signInPages = page.locator(`.page[data-route="${SIGN_IN}"]`);
  if (routePath(row.route) !== SIGN_IN) await signInPages.first().waitFor({ state: 'attached', timeout: 4000 }).catch(() => undefined);
  // A redirect follows its toast by 800 ms: a second one would be here within this window.
  await page.clock.runFor(1200);
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  const pages = await signInPages.count();
  return pages > 1 ? `one sign-in page at most: ${pages} sign-in pages were pushed` : null;
}

async function runCase(watched: Watched, row: Row, endpoint: string | null, answering: ReplyClass | null, testInfo: TestInfo) {
  watched.answering = answering;
  await watched.open(row.route);
  const steps = endpoint ? row.act?.[endpoint] : undefined;
  if (steps) await watched.act(steps, row.route);
  if (endpoint) {
    const asked = await expect
      .poll(() => watched.hits, { timeout: 5000 })
      .toBeGreaterThan(0)
      .then(
        () => true,
        () => false,
      );
    if (!asked) return { asked: false, problems: [] as string[] };
  }
  const problems: string[] = [];
  if (!(await watched.settle())) {
    const waiting = [...watched.pending].map((r) => `${r.resourceType()} ${new URL(r.url()).pathname}`).slice(0, 3);
    problems.push(`the page settles: it was still busy after 25 s (${waiting.length ? `waiting for ${waiting.join(', ')}` : 'frozen'})`);
    return { asked: true, problems };
  }
  if (answering?.signIn && endpoint) {
    const loop = await checkSignInRedirect(watched.page, row, endpoint);
    if (loop) problems.push(loop);
    await watched.settle();
  }
  problems.push(...(await checkScreen(watched.page)));
  const counted = new Map<string, number>();
  for (const error of watched.errors) counted.set(error, (counted.get(error) ?? 0) + 1);
  for (const [error, n] of counted) problems.push(n > 1 ? `${error} (${n} times)` : error);
  const wayOut = await checkWayOut(watched.page);
  if (wayOut) problems.push(wayOut);
  if (problems.length && testInfo.attachments.length < 3) {
    await testInfo.attach(`${answering?.name ?? 'real replies'}.png`, { body: await watched.page.screenshot(), contentType: 'image/png' });
  }
  return { asked: true, problems };
}

const titles = new Set<string>();
function title(text: string): string {
  let unique = text;
  for (let n = 2; titles.has(unique); n++) unique = `${text} (${n})`;
  titles.add(unique);
  return unique;
}

test.describe.configure({ mode: 'parallel' });
// A trace snapshots the whole page at every step: on a page of 5,000 items that alone takes minutes. The
// failure message and its screenshots say what went wrong.
test.use({ trace: 'off', screenshot: 'off' });

for (const row of rows) {
  const label = `${row.route}${row.role === undefined ? ' signed out' : ` as role ${row.role}`}`;
  const endpoints = row.endpoints.map((e) => e.replace(/^\/+/, ''));
  if (!endpoints.length) {
    test(title(`${label} opens`), async ({ context, fuzz }, testInfo) => {
      const watched = new Watched(context, fuzz.server.baseUrl, row.role === undefined ? {} : await fuzz.keys(row.role), null);
      await watched.start();
      const { problems } = await runCase(watched, row, null, null, testInfo);
      if (problems.length) throw new Error(`${row.file}: ${label}\n` + problems.map((p) => `  real replies · ${p}`).join('\n'));
    });
    continue;
  }
  for (const endpoint of endpoints) {
    test(title(`${label} · ${endpoint}`), async ({ context, fuzz }, testInfo) => {
      test.setTimeout(240_000);
      const keys = row.role === undefined ? {} : await fuzz.keys(row.role);
      // An endpoint reached by taps (delete, pay, return) would change the worker's data for the cases after.
      const forward = !row.act?.[endpoint];
      let watched = new Watched(context, fuzz.server.baseUrl, keys, endpoint, forward);
      await watched.start();
      const failures: string[] = [];
      // FUZZ_CLASS=<part of a class name> runs only the matching classes, when looking into one.
      const only = process.env.FUZZ_CLASS;
      for (const answering of REPLY_CLASSES.filter((c) => !only || c.name.includes(only))) {
        let outcome: { asked: boolean; problems: string[] };
        try {
          outcome = await runCase(watched, row, endpoint, answering, testInfo);
        } catch (error) {
          outcome = { asked: true, problems: [`the case ran to its end: ${(error as Error).message.split('\n')[0]}`] };
        }
        if (!outcome.asked) {
          if (!failures.length) {
            const why = `${row.file}: ${label} never asked for ${endpoint} within 5 s of opening; give the row \`act\` steps that reach it`;
            console.log(`skipped: ${why}`);
            test.skip(true, why);
          }
          outcome.problems.push(`asked for ${endpoint}: it was not asked within 5 s`);
        }
        for (const problem of outcome.problems) failures.push(`  ${answering.name} · ${problem}`);
        if (outcome.problems.some((p) => p.startsWith('the page settles') || p.startsWith('the case ran'))) {
          // A frozen or broken page would spoil the cases after it.
          await watched.page.close().catch(() => undefined);
          watched = new Watched(context, fuzz.server.baseUrl, keys, endpoint, forward);
          await watched.start();
        }
      }
      if (failures.length) throw new Error(`${row.file}: ${label} · ${endpoint}\n${failures.join('\n')}`);
    });
  }
}
