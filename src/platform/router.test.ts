/*
 * Exercises the page stack end to end: the real App is mounted, the stack is started over an
 * in-memory history, and small logging pages record the hooks that reach them. Most tests go
 * through `start`, then navigate, wait with `flush` and compare the log, the stack or the history
 * entries. The stack is module state shared by the tests, so each one is unmounted and reset
 * afterwards. The URL parsing and hand-back checks need little or none of that setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import App from '@/App.vue';
import { memoryHistory } from './history';
import {
  FIRST_REPLY_WAIT_MS,
  back,
  currentPages,
  dispatchPageScroll,
  dispatchReachBottom,
  handBack,
  onHide,
  onLoad,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  push,
  relaunch,
  replace,
  resetPageStack,
  startPageStack,
  takeHandBack,
} from './router';
import { parseUrl } from './url';
import { loadScreen } from '@/routes';

// Pages that write every hook call into one log.
const log: string[] = [];
/**
 * The query each page last received in onLoad, by page name. `start` clears the log but not this,
 * so read a name only after the same test has opened that page.
 */
const loads: Record<string, Record<string, string>> = {};

function page(name: string) {
  // A nested component, so the log also shows that hooks registered below the page's own component
  // reach the page's context.
  const Child = defineComponent({
    setup() {
      // The parent's setup runs first and hooks fire in the order they were added, hence
      // `one:show` before `one.child:show`.
      onShow(() => log.push(`${name}.child:show`));
      onReachBottom(() => log.push(`${name}.child:bottom`));
      return () => h('i');
    },
  });
  return defineComponent({
    setup() {
      // Local state that lasts only as long as the component instance, which makes it a probe for
      // whether a covered page was kept or rebuilt.
      const count = ref(0);
      onLoad((query) => {
        loads[name] = query;
        log.push(`${name}:load`);
      });
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      return () => h('div', [h('button', { onClick: () => count.value++ }, `${name} ${count.value}`), h(Child)]);
    },
  });
}

/**
 * Keys are routes as the stack passes them to its loader: no leading slash and no query.
 */
const pages: Record<string, ReturnType<typeof page>> = {
  'pages/a/one': page('one'),
  'pages/a/two': page('two'),
  'pages/b/three': page('three'),
  'pages/app/index': page('entry'),
};

/**
 * Each round lets one timer turn and one Vue update pass; several are needed because a navigation,
 * its render and the ready hook follow one another. It uses real timeouts, so under a frozen clock
 * it would never finish.
 */
async function flush() {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

/**
 * Passing `history` continues an existing one, as a reload does; `url` then has no effect, since
 * it only seeds the default history.
 */
async function start(url = '/pages/a/one', history = memoryHistory(url)) {
  log.length = 0;
  const wrapper = mount(App, { attachTo: document.body });
  // Stored before the first await, so afterEach can unmount the app even if starting the stack
  // fails.
  mounted = wrapper;
  await startPageStack({
    // Routes without a logging page fall through to the app's real screen table, which is how the
    // unknown-route test gets its page.
    loader: async (route) => pages[route] ?? (await loadScreen(route)),
    entryUrl: '/pages/a/one',
    history,
  });
  await flush();
  return { wrapper, history };
}

const routes = () => currentPages().map((p) => p.route);
let mounted: { unmount(): void } | null = null;

// resetPageStack drops pages without firing unload hooks, and also clears the navigation queue and
// hand-backs that would otherwise leak into the next test.
afterEach(() => {
  mounted?.unmount();
  resetPageStack();
  document.body.innerHTML = '';
});

describe('page stack', () => {
  it('runs load, show, ready on push and hides the page below, keeping its state', async () => {
    const { wrapper } = await start();
    // Raises the counter to 1; the last assertion finds `one 1` again because the covered page
    // stayed mounted.
    await wrapper.find('button').trigger('click');
    expect(log).toEqual(['one:load', 'one:show', 'one.child:show', 'one:ready']);
    log.length = 0;
    await push('/pages/a/two?x=1');
    await flush();
    // The old page hides before the new one loads: push runs the hide hooks before it adds the
    // entry, and load waits for the new component to mount.
    expect(log).toEqual(['one:hide', 'two:load', 'two:show', 'two.child:show', 'two:ready']);
    expect(routes()).toEqual(['pages/a/one', 'pages/a/two']);
    const hosts = wrapper.findAll('.page');
    expect(hosts[0].isVisible()).toBe(false);
    expect(hosts[1].isVisible()).toBe(true);
    log.length = 0;
    await back();
    await flush();
    // Coming back fires show alone, without load or ready, since both ran when the page first
    // mounted.
    expect(log).toEqual(['two:unload', 'one:show', 'one.child:show']);
    expect(wrapper.find('button').text()).toBe('one 1');
  });

  it('replace unloads the top page; relaunch unloads every page', async () => {
    await start();
    await push('/pages/a/two');
    await flush();
    log.length = 0;
    await replace('/pages/b/three');
    await flush();
    // The new entry is prepared first, but the old page is unloaded before the new one joins the
    // stack and mounts.
    expect(log.slice(0, 2)).toEqual(['two:unload', 'three:load']);
    expect(routes()).toEqual(['pages/a/one', 'pages/b/three']);
    log.length = 0;
    await relaunch('/pages/a/two');
    await flush();
    // Relaunch pops from the top down, so `three` unloads before `one`.
    expect(log.slice(0, 3)).toEqual(['three:unload', 'one:unload', 'two:load']);
    expect(routes()).toEqual(['pages/a/two']);
  });

  it('resolves relative urls against the calling page and decodes query values', async () => {
    await start();
    await push('/pages/b/three');
    // Resolved against `pages/b/three`, the top page when this push gets its turn in the queue.
    // The JSON is encoded because its `&` would otherwise end the parameter.
    await push('../a/two?cate=办公用品&item=' + encodeURIComponent(JSON.stringify({ id: 3, name: 'A&B' })));
    await flush();
    expect(routes()).toEqual(['pages/a/one', 'pages/b/three', 'pages/a/two']);
    expect(loads.two).toEqual({ cate: '办公用品', item: '{"id":3,"name":"A&B"}' });
  });

  // Columns are url, calling route, expected route and query. Decoding is lenient: a malformed
  // escape such as `%E4%` stays as text, a bare `%` survives beside valid escapes, and `+` is not
  // turned into a space while `%2B` becomes `+`.
  it.each([
    ['phonelogin', 'pages/my/login', 'pages/my/phonelogin', {}],
    ['/pages/goods/goods?id=3', 'pages/my/login', 'pages/goods/goods', { id: '3' }],
    ['/pages/a/b?q=%E4%B8%AD&broken=%E4%&empty=&flag', '', 'pages/a/b', { q: '中', broken: '%E4%', empty: '', flag: '' }],
    ['/pages/app/index?cate=办公 用品', '', 'pages/app/index', { cate: '办公 用品' }],
    ['/pages/goods/commodity?keyword=C++', '', 'pages/goods/commodity', { keyword: 'C++' }],
    ['/pages/goods/commodity?keyword=%E4%B8%AD%2050%', '', 'pages/goods/commodity', { keyword: '中 50%' }],
    ['/pages/goods/gopingjia?item={"tel":"+86 10","name":"纸%2B笔"}', '', 'pages/goods/gopingjia', { item: '{"tel":"+86 10","name":"纸+笔"}' }],
  ])('parses %s from %s', (url, from, route, query) => {
    // parseUrl also returns `search`, which this comparison leaves out.
    expect(parseUrl(url, from)).toMatchObject({ route, query });
  });

  it('back never pops the root page and counts the pages it pops', async () => {
    await start();
    await back();
    expect(routes()).toEqual(['pages/a/one']);
    await push('/pages/a/two');
    await push('/pages/b/three');
    // Three pages are open, so 5 is capped at 3 - 1 = 2 pops.
    await back(5);
    expect(routes()).toEqual(['pages/a/one']);
  });

  it('fires reach-bottom for the top page only', async () => {
    await start();
    await push('/pages/a/two');
    await flush();
    log.length = 0;
    dispatchReachBottom();
    expect(log).toEqual(['two.child:bottom']);
  });

  it('fires reach-bottom once per arrival near the end, and again at the end of goods appended since', async () => {
    await start();
    await flush();
    log.length = 0;
    // Sets the three numbers dispatchPageScroll reads, then reports a scroll. They must be
    // configurable, or the next call could not redefine them.
    const layout = (height: number, y: number) => {
      Object.defineProperty(document.documentElement, 'scrollHeight', { value: height, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
      dispatchPageScroll();
    };
    // The end zone is the last 50px: 1160 + 800 = 1960 reaches 2000 - 50 = 1950 and fires. The
    // next call is still inside it at the same height, so it stays silent.
    layout(2000, 1160);
    layout(2000, 1200);
    expect(log).toEqual(['one.child:bottom']);
    // The near flag is still set from before; it fires because the height 3000 exceeds the 2000
    // recorded at the last fire.
    layout(3000, 2200); // a page was appended and the scroll jumped straight to its end
    expect(log).toEqual(['one.child:bottom', 'one.child:bottom']);
    // 1000 + 800 = 1800 is short of 2950, which clears the near flag, so 2190 + 800 = 2990 counts
    // as a new arrival.
    layout(3000, 1000);
    layout(3000, 2190);
    expect(log).toHaveLength(3);
  });

  it('opens an unknown route on a page that says so, with a way home', async () => {
    const { wrapper } = await start('/pages/no/such');
    expect(wrapper.text()).toContain('页面不存在');
    expect(wrapper.text()).toContain('/pages/no/such');
    await wrapper.find('button.home').trigger('click');
    await flush();
    // Home is the stack's entry page.
    expect(routes()).toEqual(['pages/a/one']);
  });
});

describe("a screen's first replies", () => {
  // Runs even when an assertion fails; otherwise the frozen clock would hang `flush` in later
  // tests.
  afterEach(() => vi.useRealTimers());

  it('a pushed screen opens once its first replies are in, or loading once the wait is over; the first page, a replace and a relaunch do not wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const never = new Promise<void>(() => undefined);
    // Replaced as soon as `replies` is built, because a promise runs its executor synchronously.
    let answer: () => void = () => undefined;
    const replies: Record<string, Promise<void>> = {
      'pages/a/one': never,
      'pages/a/two': new Promise<void>((resolve) => (answer = resolve)),
      'pages/b/three': never,
    };
    // Mounted by hand, as `start` ends in `flush`, which would wait forever on the frozen
    // timeouts.
    mounted = mount(App, { attachTo: document.body });
    // Would never finish if the first page waited for its (never coming) replies on the frozen clock.
    await startPageStack({ loader: async (route) => pages[route], entryUrl: '/pages/a/one', history: memoryHistory('/pages/a/one'), firstRequest: (route) => replies[route] });
    expect(routes()).toEqual(['pages/a/one']);

    // Not awaited: the push settles only after the clock moves or the reply arrives, and both
    // happen further down.
    void push('/pages/a/two');
    await vi.advanceTimersByTimeAsync(FIRST_REPLY_WAIT_MS - 1);
    expect(routes()).toEqual(['pages/a/one']);
    answer();
    // Moves no time; it only lets the promise callbacks run, so the page opens on its reply at 99
    // ms and not on the timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()).toEqual(['pages/a/one', 'pages/a/two']);

    void push('/pages/b/three');
    await vi.advanceTimersByTimeAsync(FIRST_REPLY_WAIT_MS - 1);
    expect(routes()).toEqual(['pages/a/one', 'pages/a/two']);
    // 99 + 1 reaches the 100 ms limit, and the page opens although its reply never comes.
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(['pages/a/one', 'pages/a/two', 'pages/b/three']);

    // These would never finish either if they waited for the replies that never come.
    await replace('/pages/a/one');
    expect(routes()).toEqual(['pages/a/one', 'pages/a/two', 'pages/a/one']);
    await relaunch('/pages/b/three');
    expect(routes()).toEqual(['pages/b/three']);
  });
});

describe('browser history', () => {
  it('mirrors pushes, and the back button pops exactly one page', async () => {
    const { history } = await start();
    await push('/pages/a/two');
    await push('/pages/b/three?id=1');
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/a/one', '/pages/a/two', '/pages/b/three?id=1']);
    // The history has already moved by the time the stack hears of it, so the stack pops its page
    // without stepping the history again.
    history.pressBack();
    await flush();
    expect(routes()).toEqual(['pages/a/one', 'pages/a/two']);
    expect(log).toContain('three:unload');
  });

  it('never brings back a page removed by relaunch or replace', async () => {
    const { history } = await start();
    await push('/pages/a/two');
    await replace('/pages/b/three');
    expect(history.entries[history.index()].url).toBe('/pages/b/three');
    await relaunch('/pages/a/two');
    // Two pages were open, so relaunch steps back one entry and overwrites the first one.
    expect(history.index()).toBe(0);
    expect(history.entries[0].url).toBe('/pages/a/two');
    history.pressBack();
    await flush();
    expect(history.left).toBe(true);
    expect(routes()).toEqual(['pages/a/two']);
  });

  it('after a relaunch, back steps over the entries of the stacks it ended and leaves the app', async () => {
    const { history } = await start('/pages/a/two');
    await push('/pages/a/one?nav=1');
    // The address typed again: a new stack, with its own page pushed on it.
    history.typeUrl('/pages/a/two');
    await flush();
    await push('/pages/a/one?nav=1');
    await relaunch('/pages/app/index');
    // The relaunch went back one entry, from the fourth to the third, and rewrote it; the fourth
    // remains ahead as a leftover of the ended stack.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/a/two', '/pages/a/one?nav=1', '/pages/app/index', '/pages/a/one?nav=1']);
    log.length = 0;
    // One press steps over both ended entries and leaves the app; the shown page never changes meanwhile.
    history.pressBack();
    await flush();
    expect(history.left).toBe(true);
    expect(routes()).toEqual(['pages/app/index']);
    // Each ended entry was rewritten to the shown page's address before stepping on, so the
    // address bar keeps matching the screen.
    expect(history.entries.slice(0, 2).map((e) => e.url)).toEqual(['/pages/app/index', '/pages/app/index']);
    expect(log.filter((l) => l.endsWith(':load'))).toEqual([]);
  });

  it('back from an address typed over a page reopens that page', async () => {
    const { history } = await start('/pages/a/two');
    history.typeUrl('/pages/b/three');
    await flush();
    expect(routes()).toEqual(['pages/b/three']);
    // Both entries have depth 0 and the same launch; the differing address is what tells the stack
    // to reopen the page instead of popping.
    history.pressBack();
    await flush();
    expect(routes()).toEqual(['pages/a/two']);
  });

  it('a reload carries on its stack: back reopens the page below afresh', async () => {
    const { history } = await start('/pages/a/two');
    await push('/pages/b/three');
    // The browser keeps the state of the entry it reloads.
    mounted?.unmount();
    resetPageStack();
    // The reloaded page becomes depth 0 of a fresh stack but keeps the launch stored in its entry.
    // Without that, back would treat the entry below as ended and step past it.
    await start('', history);
    expect(routes()).toEqual(['pages/b/three']);
    history.pressBack();
    await flush();
    expect(routes()).toEqual(['pages/a/two']);
    expect(log).toContain('two:load');
  });

  it('opens the address-bar route directly as the only page', async () => {
    await start('/pages/b/three?id=9');
    expect(currentPages()).toEqual([{ route: 'pages/b/three', query: { id: '9' } }]);
  });

  // The query outlives the switch to the entry page, so `/?code=ab` still delivers its `code`.
  it.each([
    ['', {}],
    ['/', {}],
    ['/?code=ab', { code: 'ab' }],
  ])('opens the entry page for the address %j, which names no route', async (url, query) => {
    await start(url);
    expect(currentPages()).toEqual([{ route: 'pages/a/one', query }]);
  });

  it('opens the entry page when "#/" is typed into the address bar', async () => {
    const { history } = await start('/pages/b/three');
    await push('/pages/a/two');
    // An entry the page stack never wrote: its depth is unknown.
    history.entries[0] = { url: '/', depth: null, launch: null };
    // A null depth takes the reopen path: both open pages are unloaded and the entry page becomes
    // the whole stack.
    history.pressBack();
    await flush();
    expect(currentPages()).toEqual([{ route: 'pages/a/one', query: {} }]);
  });
});

describe('hand-back channel', () => {
  it('hands a value to the page below once', () => {
    handBack('address', { id: 4 });
    expect(takeHandBack('address')).toEqual({ id: 4 });
    // Taking a value deletes it, so a later visit cannot pick up a stale one.
    expect(takeHandBack('address')).toBeUndefined();
  });

  it('a value nobody took does not reach the next app a test opens', async () => {
    await start();
    handBack('address', { id: 5 });
    resetPageStack();
    expect(takeHandBack('address')).toBeUndefined();
  });
});
