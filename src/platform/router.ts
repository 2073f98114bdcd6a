// The page stack: push, replace, relaunch and back, with page hooks and per-page scroll.
import { inject, markRaw, nextTick, onBeforeMount, onBeforeUnmount, shallowReactive, type Component, type InjectionKey } from 'vue';
import { browserHistory, type HistoryAdapter } from './history';
import { formatUrl, orEntry, parseUrl } from './url';

export type Query = Record<string, string>;
type Hook<T = void> = (arg: T) => void;

export interface PageContext {
  id: number;
  route: string;
  query: Query;
  loaded: boolean;
  ready: boolean;
  scrollTop: number;
  nearBottom: boolean;
  /** The document height when reach-bottom last fired. */
  bottomAt: number;
  hooks: {
    show: Set<Hook>;
    hide: Set<Hook>;
    ready: Set<Hook>;
    unload: Set<Hook>;
    reachBottom: Set<Hook>;
    pageScroll: Set<Hook<{ scrollTop: number }>>;
  };
}

export interface PageEntry {
  id: number;
  route: string;
  query: Query;
  search: string;
  component: Component;
  ctx: PageContext;
}

export type PageLoader = (route: string) => Promise<Component>;

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

const state = {
  stack: shallowReactive<PageEntry[]>([]),
  loader: null as PageLoader | null,
  firstRequest: null as FirstRequestHook | null,
  history: null as HistoryAdapter | null,
  queue: Promise.resolve() as Promise<unknown>,
  nextId: 1,
  entryUrl: '',
  /** Marks the history entries of the current stack: a relaunch starts a new one, a reload keeps it. */
  launch: '',
};

let launches = 0;
function newLaunch(): string {
  launches++;
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}.${launches}`;
}


export const stack = state.stack;

function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1];
}

function run<T>(hooks: Set<Hook<T>>, arg: T): void {
  for (const hook of [...hooks]) {
    try {
      hook(arg);
    } catch (error) {
      console.error(error);
    }
  }
}

function win(): Window | undefined {
  return globalThis.window;
}

function scrollY(): number {
  const w = win();
  return w ? w.scrollY || w.document.documentElement.scrollTop || 0 : 0;
}

function scrollToNow(top: number): void {
  win()?.scrollTo({ top, left: 0, behavior: 'instant' as ScrollBehavior });
}

async function makeEntry(url: string, pushed = false): Promise<PageEntry> {
  const from = top()?.route ?? '';
  const { route, query, search } = parseUrl(url, from);
  if (!state.loader) throw new Error('page stack not started');
  // The route and query are known before the screen's code is in: its first request need not wait for it.
  let replies: Promise<unknown> | void = undefined;
  try {
    replies = state.firstRequest?.(route, { ...query });
  } catch (error) {
    console.error(error);
  }
  // A pushed screen whose first reply is about to come opens with it: one build and one paint, instead of its
  // loading look and then the reply a frame later. A slower reply finds the screen open and loading. Nothing
  // else waits: the first page hands over from the launch screen at once, and a page that takes the place of
  // the shown one (replace, relaunch, an address typed) must not leave that page taking taps meanwhile.
  const brief = replies && pushed ? Promise.race([replies, delay(FIRST_REPLY_WAIT_MS)]).catch(() => undefined) : null;
  const component = markRaw(await state.loader(route));
  if (brief) await brief;
  const id = state.nextId++;
  const ctx: PageContext = {
    id,
    route,
    query,
    loaded: false,
    ready: false,
    scrollTop: 0,
    nearBottom: false,
    bottomAt: 0,
    hooks: { show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(), reachBottom: new Set(), pageScroll: new Set() },
  };
  return { id, route, query, search, component, ctx };
}

function hideTop(): void {
  const current = top();
  if (!current) return;
  current.ctx.scrollTop = scrollY();
  run(current.ctx.hooks.hide, undefined);
}

function unload(entry: PageEntry): void {
  run(entry.ctx.hooks.unload, undefined);
}

function showAgain(entry: PageEntry): void {
  run(entry.ctx.hooks.show, undefined);
  const restore = entry.ctx.scrollTop;
  void nextTick(() => scrollToNow(restore));
}

function urlOf(entry: PageEntry): string {
  return formatUrl(entry.route, entry.search);
}

const firstShown: Array<() => void> = [];

/** Runs once, when the first page has rendered (the launch screen stays up until then). */
export function whenFirstPageShown(callback: () => void): void {
  firstShown.push(callback);
}

/** Called by the page host once the page's component tree is mounted. */
export function pageMounted(ctx: PageContext): void {
  if (ctx.loaded) return;
  ctx.loaded = true;
  if (top()?.ctx !== ctx) return;
  scrollToNow(0);
  run(ctx.hooks.show, undefined);
  const first = firstShown.splice(0);
  first.forEach((callback) => callback());
  void nextTick(() => {
    if (ctx.ready) return;
    ctx.ready = true;
    run(ctx.hooks.ready, undefined);
  });
}

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const next = state.queue.then(task, task);
  state.queue = next.catch(() => undefined);
  return next;
}

export function push(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url, true);
    hideTop();
    state.stack.push(entry);
    state.history?.push(urlOf(entry), state.stack.length - 1, state.launch);
  });
}

export function replace(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    const old = state.stack.pop();
    if (old) unload(old);
    state.stack.push(entry);
    state.history?.replace(urlOf(entry), state.stack.length - 1, state.launch);
  });
}

export function relaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url);
    const depth = state.stack.length - 1;
    while (state.stack.length) unload(state.stack.pop() as PageEntry);
    state.stack.push(entry);
    // Every entry of the old stack, behind or ahead of this one, now belongs to a launch that is over.
    state.launch = newLaunch();
    if (depth > 0) state.history?.back(depth);
    state.history?.replace(urlOf(entry), 0, state.launch);
  });
}

function popPages(delta: number): number {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
  if (count <= 0) return 0;
  for (let i = 0; i < count; i++) unload(state.stack.pop() as PageEntry);
  const below = top();
  if (below) showAgain(below);
  return count;
}

export function back(delta = 1): Promise<void> {
  return enqueue(async () => {
    if (state.stack.length <= 1) return;
    const count = popPages(delta);
    state.history?.back(count);
  });
}

export function currentPages(): Array<{ route: string; query: Query }> {
  return state.stack.map((entry) => ({ route: entry.route, query: { ...entry.query } }));
}

/** The top page's opening, told apart from other openings of its route; undefined before the first page. */
export function topPage(): { id: number; route: string } | undefined {
  const entry = top();
  return entry && { id: entry.id, route: entry.route };
}

/** Whether the page of that opening is still on the stack. */
export function pageOpen(id: number): boolean {
  return state.stack.some((entry) => entry.id === id);
}

/** Empty the stack and open the entry page (the way home). */
export function relaunchEntry(): Promise<void> {
  return relaunch(state.entryUrl);
}

/** Settles once every navigation asked for so far has happened. */
export function navigationsSettled(): Promise<unknown> {
  return state.queue;
}

// The person pressed the browser's back (or forward) button.
function onBrowserPop(depth: number | null, url: string, launch: string | null): void {
  void enqueue(async () => {
    const current = state.stack.length - 1;
    const shown = top();
    if (launch !== null && depth !== null && launch !== state.launch && shown) {
      // An entry of a stack a relaunch ended: its page is gone for good. The shown page stays, and the step
      // goes on back past it (leaving the app once only such entries lie behind).
      state.history?.replace(urlOf(shown), current, state.launch);
      state.history?.stepBack();
      return;
    }
    if (depth === null || (depth === current && shown && url !== urlOf(shown))) {
      // An address typed by hand, or an entry left from an earlier start: open it afresh. The launch goes on,
      // so back from a typed address still reaches the page it was typed over.
      const entry = await makeEntry(orEntry(url, state.entryUrl));
      while (state.stack.length) unload(state.stack.pop() as PageEntry);
      state.stack.push(entry);
      state.history?.replace(urlOf(entry), 0, state.launch);
      return;
    }
    if (depth < current) popPages(current - depth);
    else if (depth > current) state.history?.back(depth - current);
  });
}

/**
 * Starts the first requests of a screen about to open (see FIRST_REQUESTS in first-requests.ts), answering
 * a promise of their replies when there are any.
 */
export type FirstRequestHook = (route: string, query: Query) => Promise<unknown> | void;

/** How long a pushed screen's opening waits for its first replies, at most. */
export const FIRST_REPLY_WAIT_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface StartOptions {
  loader: PageLoader;
  entryUrl: string;
  history?: HistoryAdapter;
  firstRequest?: FirstRequestHook;
}

/** Opens the first page: the one in the address bar, or the entry page. */
export function startPageStack(options: StartOptions): Promise<void> {
  state.loader = options.loader;
  state.firstRequest = options.firstRequest ?? null;
  state.entryUrl = options.entryUrl;
  state.history = options.history ?? browserHistory();
  state.history.listen(onBrowserPop);
  while (state.stack.length) unload(state.stack.pop() as PageEntry);
  const initial = state.history.initialUrl();
  // A reload carries on the launch of the entry it reloads, so the entries behind it stay reachable.
  state.launch = state.history.initialLaunch() ?? newLaunch();
  return enqueue(async () => {
    const entry = await makeEntry(orEntry(initial, state.entryUrl));
    state.stack.push(entry);
    state.history?.replace(urlOf(entry), 0, state.launch);
  });
}

/** Forgets every page, for tests that mount the app anew. */
export function resetPageStack(): void {
  while (state.stack.length) state.stack.pop();
  handBacks.clear();
  state.queue = Promise.resolve();
  state.history = null;
  state.loader = null;
  state.firstRequest = null;
}

// Page scroll: the top page owns the document's scroll.
export function dispatchPageScroll(): void {
  const entry = top();
  if (!entry) return;
  const w = win();
  const y = scrollY();
  run(entry.ctx.hooks.pageScroll, { scrollTop: y });
  if (!w) return;
  const height = w.document.documentElement.scrollHeight;
  const near = y + w.innerHeight >= height - 50;
  // A page appended since the last fire moved the end away, even if no scroll event saw it (a jump to the end).
  if (near && (!entry.ctx.nearBottom || height > entry.ctx.bottomAt)) {
    entry.ctx.nearBottom = true;
    entry.ctx.bottomAt = height;
    run(entry.ctx.hooks.reachBottom, undefined);
  } else if (!near) entry.ctx.nearBottom = false;
}

/** Fires the top page's reach-bottom hooks (tests, and lists shorter than the screen). */
export function dispatchReachBottom(): void {
  const entry = top();
  if (entry) run(entry.ctx.hooks.reachBottom, undefined);
}

let glide = 0;

/** Scrolls the page to `scrollTop` over `duration` ms (at once for 0). */
export function pageScrollTo(scrollTop: number, duration = 300): void {
  const w = win();
  if (!w) return;
  const mine = ++glide;
  // Reading the offset lays the page out: a jump does without it (the screen just drawn is not laid out yet).
  const from = duration > 0 && typeof w.requestAnimationFrame === 'function' ? scrollY() : scrollTop;
  if (from === scrollTop) {
    scrollToNow(scrollTop);
    return;
  }
  const start = w.performance.now();
  const step = (now: number) => {
    if (mine !== glide) return; // a newer scroll took over
    const t = Math.min(1, (now - start) / duration);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    scrollToNow(from + (scrollTop - from) * eased);
    if (t < 1) w.requestAnimationFrame(step);
  };
  w.requestAnimationFrame(step);
}

// Page hooks, for the setup of a page and of any component inside it.
function context(): PageContext | undefined {
  return inject(PAGE_KEY, undefined);
}

function register<T>(pick: (ctx: PageContext) => Set<Hook<T>>, hook: Hook<T>): void {
  const ctx = context();
  if (!ctx) return;
  const set = pick(ctx);
  set.add(hook);
  onBeforeUnmount(() => set.delete(hook));
}

export function onLoad(hook: (query: Query) => void): void {
  const ctx = context();
  if (!ctx || ctx.loaded) return;
  onBeforeMount(() => {
    if (!ctx.loaded) hook({ ...ctx.query });
  });
}

export const onShow = (hook: () => void) => register((c) => c.hooks.show, hook);
export const onHide = (hook: () => void) => register((c) => c.hooks.hide, hook);
export const onReady = (hook: () => void) => register((c) => c.hooks.ready, hook);
export const onUnload = (hook: () => void) => register((c) => c.hooks.unload, hook);
export const onReachBottom = (hook: () => void) => register((c) => c.hooks.reachBottom, hook);
export const onPageScroll = (hook: (event: { scrollTop: number }) => void) => register((c) => c.hooks.pageScroll, hook);

// Hand-back to the page below, e.g. the address picked for checkout.
const handBacks = new Map<string, unknown>();

export function handBack<T>(channel: string, value: T): void {
  handBacks.set(channel, value);
}

export function takeHandBack<T>(channel: string): T | undefined {
  const value = handBacks.get(channel) as T | undefined;
  handBacks.delete(channel);
  return value;
}
