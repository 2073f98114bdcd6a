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

/** The longest telephone text an invoice title takes. */
export const TEL_MAX = 20;
// Mobile, landline with area code and extension, service numbers, a leading "+": digits with the usual
// separators, at least five digits.
const TEL_FORM = /^\+?[\d\s()-]+$/;

/** Whether a telephone text is one of the usual phone forms, at most 20 characters. */
export function isInvoiceTel(value: string): boolean {
  const v = value.trim();
  return v.length <= TEL_MAX && TEL_FORM.test(v) && (v.match(/\d/g)?.length ?? 0) >= 5;
}

const TEL_PROBLEM = { title: '请核对您的电话号码', duration: 1000 };

/** The first failing check of the add and edit pages as a toast, or null. */
export function invoiceProblem(entries: InvoiceEntries): { title: string; duration: number } | null {
  const missing = (['compname', 'compaddress', 'taxcode', 'invoicebankcode', 'invoicebankname'] as const).some((f) => !entries[f].trim());
  if (missing) return { title: '请补充完整信息', duration: 1500 };
  if (!isInvoiceTel(entries.comptel)) return TEL_PROBLEM;
  return null;
}

/** Checkout's quick add needs only the name and the tax code; a telephone, when given, is a phone. */
export function quickInvoiceProblem(entries: InvoiceEntries): { title: string; duration: number } | null {
  if (!entries.compname.trim() || !entries.taxcode.trim()) return { title: '请补充完整信息', duration: 1500 };
  if (entries.comptel.trim() !== '' && !isInvoiceTel(entries.comptel)) return TEL_PROBLEM;
  return null;
}

export function invoiceFields(entries: InvoiceEntries): InvoiceEntries {
  const out = {} as InvoiceEntries;
  for (const f of INVOICE_FIELDS) out[f] = entries[f].trim();
  return out;
}
