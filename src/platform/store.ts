// Persistent key-value store. Values keep their type: a number stored comes back as a number.
export interface StoreBackend {
  get(key: string): string | null;
  set(key: string, raw: string): void;
  remove(key: string): void;
  clear(): void;
}

export type StoreValue = string | number | boolean | null | object;

function browserBackend(): StoreBackend {
  return {
    get: (key) => globalThis.localStorage.getItem(key),
    set: (key, raw) => globalThis.localStorage.setItem(key, raw),
    remove: (key) => globalThis.localStorage.removeItem(key),
    clear: () => globalThis.localStorage.clear(),
  };
}

export function memoryBackend(initial: Record<string, StoreValue> = {}): StoreBackend & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v));
  return {
    get: (key) => (data.has(key) ? (data.get(key) as string) : null),
    set: (key, raw) => void data.set(key, raw),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    dump: () => Object.fromEntries([...data].map(([k, raw]) => [k, JSON.parse(raw)])),
  };
}

let backend: StoreBackend | null = null;

function current(): StoreBackend {
  if (!backend) backend = browserBackend();
  return backend;
}

export function useStoreBackend(next: StoreBackend): void {
  backend = next;
}

/** The stored value, or '' when the key is not stored. */
export function getItem(key: string): any {
  let raw: string | null;
  try {
    raw = current().get(key);
  } catch {
    return '';
  }
  if (raw === null) return '';
  try {
    const value = JSON.parse(raw);
    return value === null ? '' : value;
  } catch {
    // Written by something other than this store: hand back the text as it is.
    return raw;
  }
}

export function setItem(key: string, value: StoreValue): void {
  try {
    current().set(key, JSON.stringify(value ?? ''));
  } catch {
    // A full or blocked store must not break the screen that writes to it.
  }
}

export function removeItem(key: string): void {
  try {
    current().remove(key);
  } catch {
    /* see setItem */
  }
}

export function clear(): void {
  try {
    current().clear();
  } catch {
    /* see setItem */
  }
}
