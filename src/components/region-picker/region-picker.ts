// The three-level region picker's state: province, city and county columns fed level by level (from
// "Home/Index/province_and_city" unless a screen names its own list). The ids sent are always those of the
// names shown: a column change whose requests fail leaves the columns, the selection and the ids as they
// were, and a change that a newer one has overtaken is dropped.
import { computed, reactive, ref } from 'vue';
import { http } from '@/shared';
import { listOf, recordOf, text } from '@/readers';
import { Debounce } from '@/static/vantor/util/public';

export interface Region {
  id: string;
  kindname: string;
}

export interface RegionIds {
  province: string;
  city: string;
  area: string;
}

const idOf = (value: unknown) => text(value).trim();

/** The regions below `pid` ('0': the provinces). */
export type RegionList = (pid: string) => Promise<Region[]>;

async function provinceAndCity(pid: string): Promise<Region[]> {
  const reply = await http().post('Home/Index/province_and_city', { pid });
  return listOf(recordOf(reply.data).list)
    .map((r) => ({ id: idOf(r.id), kindname: text(r.kindname) }))
    .filter((r) => r.id !== '');
}

export function useRegionPicker(children: RegionList = provinceAndCity) {
  const provinces = ref<Region[]>([]);
  const cities = ref<Region[]>([]);
  const counties = ref<Region[]>([]);
  const selection = ref<[number, number, number]>([0, 0, 0]);
  const ids = reactive<RegionIds>({ province: '', city: '', area: '' });
  /** Bumped by every load and change; replies for an older one are dropped. */
  let generation = 0;
  let pending: { column: number; index: number } | null = null;
  let running: Promise<void> = Promise.resolve();

  const columns = computed(() => [provinces.value, cities.value, counties.value]);
  /** The selected names; none while no province is chosen (a record without a region). */
  const names = computed(() => (ids.province === '' ? [] : columns.value.map((list, c) => list[selection.value[c]]?.kindname ?? '')));
  /** The closed picker's text: the selected names with a blank between them. */
  const label = computed(() => names.value.join(' ').trim());

  /**
   * Fills the columns from the top (add page), or along the given ids (edit page, which keeps its ids; where
   * an id is empty, the columns below show the first entries while nothing is chosen).
   */
  async function load(start?: RegionIds): Promise<void> {
    const mine = ++generation;
    const current = () => mine === generation;
    // A record's ids stand from the start: a region request that fails later leaves them to be sent.
    if (start) Object.assign(ids, start);
    const at = (list: Region[], id: string) => Math.max(0, list.findIndex((r) => r.id === id));
    const p = await children('0');
    if (!current()) return;
    provinces.value = p;
    const provinceId = (start?.province || p[0]?.id) ?? '';
    if (start) selection.value = [at(p, start.province), 0, 0];
    else ids.province = provinceId;
    const c = await children(provinceId);
    if (!current()) return;
    cities.value = c;
    const cityId = (start?.city || c[0]?.id) ?? '';
    if (start) selection.value = [selection.value[0], at(c, start.city), 0];
    else ids.city = cityId;
    const k = await children(cityId);
    if (!current()) return;
    counties.value = k;
    if (start) selection.value = [selection.value[0], selection.value[1], at(k, start.area)];
    else ids.area = k[0]?.id ?? '';
  }

  async function apply(column: number, index: number): Promise<void> {
    const mine = ++generation;
    const current = () => mine === generation;
    if (column === 0) {
      const province = provinces.value[index];
      if (!province) return;
      const c = await children(province.id);
      const k = await children(c[0]?.id ?? '');
      if (!current()) return;
      cities.value = c;
      counties.value = k;
      Object.assign(ids, { province: province.id, city: c[0]?.id ?? '', area: k[0]?.id ?? '' });
      selection.value = [index, 0, 0];
    } else if (column === 1) {
      const city = cities.value[index];
      if (!city) return;
      const k = await children(city.id);
      if (!current()) return;
      counties.value = k;
      Object.assign(ids, { city: city.id, area: k[0]?.id ?? '' });
      selection.value = [selection.value[0], index, 0];
    } else if (column === 2) {
      const county = counties.value[index];
      if (!county) return;
      ids.area = county.id;
      selection.value = [selection.value[0], selection.value[1], index];
    }
  }

  function runPending(): Promise<void> {
    if (!pending) return running;
    const { column, index } = pending;
    pending = null;
    // A failed request leaves everything as it was; the error hook has spoken.
    running = apply(column, index).catch(() => undefined);
    return running;
  }

  const debounced = Debounce(() => void runPending());

  /** The picker reports a column change; only the last of a burst within 500 ms is handled. */
  function change(column: number, index: number): void {
    pending = { column, index };
    debounced();
  }

  /** Handles a change still waiting in the debounce now, and waits for the change under way. */
  async function settle(): Promise<void> {
    await runPending();
    await running;
  }

  return { provinces, cities, counties, columns, selection, ids, names, label, load, change, settle };
}

export type RegionPicker = ReturnType<typeof useRegionPicker>;
