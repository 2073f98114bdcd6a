// Small operations shared by many screens.

/** Runs `operation` once, `wait` ms after the last call of a burst, with that call's arguments. */
export function Debounce<A extends unknown[], R>(operation: (this: any, ...args: A) => R, wait?: number) {
  const delay = wait || 500;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: any, ...args: A): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      operation.apply(this, args);
    }, delay);
  };
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n));

/** Fills Y, M, D, h, m, s (first occurrence of each) from a Unix time in seconds, in local time. */
export function formatTime(time: number | string, pattern: string): string {
  const seconds = typeof time === 'number' ? time : Number(String(time ?? '').trim() || NaN);
  // A time that is not a number shows as nothing rather than "NaN-NaN-NaN".
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(Math.floor(seconds) * 1000);
  const values: Array<[string, string]> = [
    ['Y', String(date.getFullYear())],
    ['M', pad(date.getMonth() + 1)],
    ['D', pad(date.getDate())],
    ['h', pad(date.getHours())],
    ['m', pad(date.getMinutes())],
    ['s', pad(date.getSeconds())],
  ];
  let text = String(pattern ?? '');
  for (const [letter, value] of values) text = text.replace(letter, value);
  return text;
}

/**
 * The phone's time zone name, the zone `formatTime` writes in. Sent with requests whose reply holds times the
 * server writes as text, or that name days, so that every time on screen is in the phone's own zone.
 */
export function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}
