// Test data: a small region tree and the fake endpoint that serves it.
import { ok, type FakeApi } from '@/testing/fake-api';

// Two provinces, their cities, the cities' counties.
export const REGIONS: Record<string, Array<{ id: number; kindname: string }>> = {
  '0': [{ id: 11, kindname: '北京市' }, { id: 33, kindname: '浙江省' }],
  '11': [{ id: 1101, kindname: '市辖区' }],
  '33': [{ id: 3301, kindname: '杭州市' }, { id: 3302, kindname: '宁波市' }],
  '1101': [{ id: 110101, kindname: '东城区' }, { id: 110105, kindname: '朝阳区' }],
  '3301': [{ id: 330106, kindname: '西湖区' }, { id: 330108, kindname: '滨江区' }],
  '3302': [{ id: 330203, kindname: '海曙区' }],
};
export const regionTree = (api: FakeApi) => api.on('Home/Index/province_and_city', (f) => ok({ list: REGIONS[f.pid] ?? [] }));

