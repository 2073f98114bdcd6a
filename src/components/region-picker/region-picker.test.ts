/*
 * Drives the region picker's state without its view, against a small region tree served by the
 * fake endpoint. Each test loads the columns first and then turns or reloads them. A turn only
 * waits in the debounce until fake time passes 500 ms or settle() runs it at once. The ids, label
 * and selection are compared after the replies, because they must go on naming the same regions.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi, networkError, ok, refused, type FakeApi, type Handler } from '@/testing/fake-api';
import { useRegionPicker } from './region-picker';
import { REGIONS, regionTree } from './regions.fixture';

async function openPicker() {
  const api = regionTree(fakeApi());
  const app = await openApp('/pages/my/region');
  return { api, app, picker: useRegionPicker() };
}
/**
 * The parent ids asked for, in the order sent. A load takes three requests, one per level, so
 * later checks skip those with slice(3).
 */
const pids = (api: FakeApi) => api.to('Home/Index/province_and_city').map((r) => r.fields.pid);

describe('the region picker', () => {
  it('fills the columns with the first entries and asks level by level without a token', async () => {
    const { api, picker } = await openPicker();
    await picker.load();
    expect(pids(api)).toEqual(['0', '11', '1101']);
    // The whole field set is compared, so an added token would fail here.
    expect(api.to('Home/Index/province_and_city')[0].fields).toEqual({ pid: '0' });
    expect(picker.label.value).toBe('北京市 市辖区 东城区');
    expect({ ...picker.ids }).toEqual({ province: '11', city: '1101', area: '110101' });
  });

  it('a province change resets city and county to their first entries; only the last change of a burst counts', async () => {
    // Faked before the picker exists, so that its debounce runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, app, picker } = await openPicker();
    await picker.load();
    picker.change(0, 0);
    // Replaces the waiting change to index 0; had both been handled, '11' and '1101' would be
    // asked for again.
    picker.change(0, 1);
    await app.advance(499);
    expect(pids(api)).toEqual(['0', '11', '1101']);
    await app.advance(1);
    expect(pids(api).slice(3)).toEqual(['33', '3301']);
    expect(picker.selection.value).toEqual([1, 0, 0]);
    expect(picker.label.value).toBe('浙江省 杭州市 西湖区');
    // City 1 of 浙江省 is 3302, whose first county is 330203; the province id is left alone.
    picker.change(1, 1);
    await app.advance(500);
    expect({ ...picker.ids }).toEqual({ province: '33', city: '3302', area: '330203' });
    picker.change(2, 0);
    await app.advance(500);
    expect(picker.selection.value).toEqual([1, 1, 0]);
  });

  it.each<[string, Handler]>([
    ['refused', refused('服务繁忙')],
    ['lost', networkError],
  ])('a %s column request keeps the names and the ids that belong together', async (_name, failure) => {
    const { api, picker } = await openPicker();
    await picker.load();
    // Set after the load, so it hits the change's first request, the cities of 33. apply() writes
    // nothing before both lists are in, so nothing is half changed.
    api.once('Home/Index/province_and_city', failure);
    picker.change(0, 1);
    await picker.settle();
    expect(picker.label.value).toBe('北京市 市辖区 东城区');
    expect({ ...picker.ids }).toEqual({ province: '11', city: '1101', area: '110101' });
    expect(picker.selection.value).toEqual([0, 0, 0]);
  });

  it('settle() handles a change still waiting in the debounce', async () => {
    const { picker } = await openPicker();
    await picker.load();
    picker.change(0, 1);
    // No time is advanced here: settle() takes the waiting change itself, and the debounce finds
    // nothing left when it fires.
    await picker.settle();
    expect({ ...picker.ids }).toEqual({ province: '33', city: '3301', area: '330106' });
  });

  it('a change overtaken by a newer one is dropped', async () => {
    const { api, picker } = await openPicker();
    await picker.load();
    let release = () => {};
    const late = new Promise<void>((resolve) => (release = resolve));
    api.once('Home/Index/province_and_city', async (f) => (await late, ok({ list: REGIONS[f.pid] })));
    picker.change(0, 1);
    const overtaken = picker.settle();
    // The held change has written nothing yet, so city 0 is still 1101 of 北京市. This turn raises
    // the generation, and the older change sees that after its replies and stops.
    picker.change(1, 0);
    await picker.settle();
    release();
    await overtaken;
    await picker.settle();
    expect({ ...picker.ids }).toEqual({ province: '11', city: '1101', area: '110101' });
    expect(picker.label.value).toBe('北京市 市辖区 东城区');
  });

  it('opens along stored ids, selecting them; ids not in the lists stay as stored with the first entry shown', async () => {
    const { picker } = await openPicker();
    await picker.load({ province: '33', city: '3301', area: '330108' });
    expect(picker.selection.value).toEqual([1, 0, 1]);
    expect(picker.label.value).toBe('浙江省 杭州市 滨江区');
    // County 999999 is not found, so the index falls to 0, while the id stored at the start of the
    // load is not overwritten.
    await picker.load({ province: '33', city: '3301', area: '999999' });
    expect(picker.selection.value).toEqual([1, 0, 0]);
    expect(picker.ids.area).toBe('999999');
  });

  it('opens a record without a region on real columns, with nothing chosen until a turn', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, app, picker } = await openPicker();
    await picker.load({ province: '', city: '', area: '' });
    // The cities of the first province, not a column asked for with an empty id.
    expect(pids(api)).toEqual(['0', '11', '1101']);
    expect(picker.label.value).toBe('');
    expect({ ...picker.ids }).toEqual({ province: '', city: '', area: '' });
    picker.change(0, 1);
    await app.advance(500);
    // The advance starts the change; this waits for its requests.
    await picker.settle();
    expect(picker.label.value).toBe('浙江省 杭州市 西湖区');
  });
});
