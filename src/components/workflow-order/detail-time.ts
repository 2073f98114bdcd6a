// The approval screens' time: "2020-04-02 9:14:05", the hour without a leading zero.
const two = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * Takes seconds, as a number or numeric string, and drops fractions. Anything blank, non-numeric,
 * zero or negative gives an empty string; the result is in local time.
 */
export function detailTime(value: unknown): string {
  const sec = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(sec) || sec <= 0) return '';
  const d = new Date(Math.floor(sec) * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
