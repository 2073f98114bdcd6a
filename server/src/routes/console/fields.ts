/** Field readers for the console: the envelope's own, with the field's name on a refusal so the form can show it there. */
import { Refusal, int, text, type Fields } from '../../plugins/envelope';

/** Runs a reader; a refusal names the field it came from. */
export function atField<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof Refusal && err.fields.field === undefined) throw new Refusal(err.message, { ...err.fields, field: name });
    throw err;
  }
}

export const fieldText = (f: Fields, name: string, opts: Parameters<typeof text>[2]) => atField(name, () => text(f, name, opts));
export const fieldInt = (f: Fields, name: string, opts: Parameters<typeof int>[2]) => atField(name, () => int(f, name, opts));

/** The page and its size from the query (size at most 100). */
export function paging(f: Fields): { limit: number; offset: number; p: number } {
  const p = int(f, 'p', { min: 1, max: 100000, def: 1, label: '页码' });
  const limit = int(f, 'size', { min: 1, max: 100, def: 20, label: '每页条数' });
  return { limit, offset: (p - 1) * limit, p };
}
