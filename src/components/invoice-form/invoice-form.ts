// The invoice-title form of the add and edit pages: its entries, checks and fields.
import { reactive } from 'vue';
import { text } from '@/readers';

export const INVOICE_FIELDS = ['compname', 'compaddress', 'comptel', 'taxcode', 'invoicebankname', 'invoicebankcode'] as const;
export type InvoiceField = (typeof INVOICE_FIELDS)[number];
export type InvoiceEntries = Record<InvoiceField, string>;

export const LABELS: Record<InvoiceField, string> = {
  compname: '企业名称',
  compaddress: '企业地址',
  comptel: '电话号码',
  taxcode: '发票抬头',
  invoicebankname: '开户行名',
  invoicebankcode: '开户行账号',
};

export function useInvoiceEntries() {
  return reactive<InvoiceEntries>({ compname: '', compaddress: '', comptel: '', taxcode: '', invoicebankname: '', invoicebankcode: '' });
}

export function fillInvoice(entries: InvoiceEntries, record: Record<string, unknown>): void {
  for (const f of INVOICE_FIELDS) entries[f] = text(record[f]);
}

/** The first failing check as a toast, or null. */
export function invoiceProblem(entries: InvoiceEntries): { title: string; duration: number } | null {
  const missing = (['compname', 'compaddress', 'taxcode', 'invoicebankcode', 'invoicebankname'] as const).some((f) => !entries[f].trim());
  if (missing) return { title: '请补充完整信息', duration: 1500 };
  if (!entries.comptel.trim()) return { title: '请核对您的电话号码', duration: 1000 };
  return null;
}

export function invoiceFields(entries: InvoiceEntries): InvoiceEntries {
  const out = {} as InvoiceEntries;
  for (const f of INVOICE_FIELDS) out[f] = entries[f].trim();
  return out;
}
