// How the tab host reads a tab from a query or the store, in a leaf module: the page's start-up script
// reads the address the same way.

/** A tab index from a query or the store ("1" or 1), or null for anything else. */
export function tabIndex(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : null;
}
