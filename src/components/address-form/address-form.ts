// The address form shared by the add and edit pages: its entries, its checks and the fields it sends.
import { reactive } from 'vue';
import { text } from '@/readers';
import { isPhone } from '@/composables/sms-code';
import type { RegionIds } from '../region-picker/region-picker';

export interface AddressEntries {
  name: string;
  mobile: string;
  express_code: string;
  address: string;
  is_default: boolean;
}

export function useAddressEntries() {
  return reactive<AddressEntries>({ name: '', mobile: '', express_code: '', address: '', is_default: false });
}

/** Fills the entries from an address record. */
export function fillEntries(entries: AddressEntries, record: Record<string, unknown>): void {
  entries.name = text(record.name);
  entries.mobile = text(record.mobile);
  entries.express_code = text(record.express_code);
  entries.address = text(record.address);
  entries.is_default = text(record.is_default) === '1';
}

/** The first failing check as a toast, or null when the form may be sent. */
export function entriesProblem(entries: AddressEntries): { title: string; duration: number } | null {
  if (!entries.name.trim() || !entries.express_code.trim() || !entries.address.trim()) return { title: '请补充完整信息', duration: 1500 };
  if (!isPhone(entries.mobile.trim())) return { title: '请核对您输入的手机号', duration: 1000 };
  return null;
}

export function addressFields(entries: AddressEntries, ids: RegionIds) {
  return {
    name: entries.name.trim(),
    mobile: entries.mobile.trim(),
    express_code: entries.express_code.trim(),
    address: entries.address.trim(),
    province: ids.province,
    city: ids.city,
    area: ids.area,
    is_default: entries.is_default ? 1 : 0,
  };
}
