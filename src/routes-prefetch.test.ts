import { afterEach, describe, expect, it, vi } from 'vitest';

// What the prefetch has loaded so far, by screen.
const loaded = vi.hoisted(() => [] as string[]);
// A navigation under way, held until the test lets it end.
const navigation = vi.hoisted(() => ({ settled: Promise.resolve() as Promise<unknown> }));

vi.mock('./platform/router', async (original) => ({
  ...(await original<typeof import('./platform/router')>()),
  navigationsSettled: () => navigation.settled,
}));
vi.mock('./screens', () => ({
  screens: Object.fromEntries(
    ['pages/goods/goods', 'pages/home/search'].map((route) => [`./${route}.vue`, () => (loaded.push(route), Promise.resolve({ default: {} }))]),
  ),
}));

// The test setup has loaded the route table already, without these stand-ins.
vi.resetModules();
const { prefetchScreens } = await import('./routes');

// Idle moments come only when the test says so.
const idle: Array<() => void> = [];
const nextIdle = async () => {
  idle.shift()?.();
  await new Promise((resolve) => setTimeout(resolve));
};

afterEach(() => {
  vi.unstubAllGlobals();
  idle.length = 0;
  loaded.length = 0;
});

describe('prefetchScreens', () => {
  it('waits for a navigation under way, then asks for one screen per idle moment', async () => {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    let arrive!: () => void;
    navigation.settled = new Promise<void>((resolve) => (arrive = resolve));

    prefetchScreens(['pages/goods/goods', 'pages/home/search']);
    await nextIdle();
    await nextIdle();
    expect(loaded).toEqual([]);

    arrive();
    await nextIdle();
    await nextIdle();
    expect(loaded).toEqual(['pages/goods/goods']);
    await nextIdle();
    await nextIdle();
    expect(loaded).toEqual(['pages/goods/goods', 'pages/home/search']);
  });
});
