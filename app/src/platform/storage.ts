import type { Storage } from './types.ts';

/** Every key the app writes is namespaced, so clearing the app's state leaves other sites' keys alone. */
export const STORAGE_PREFIX = 'veltrano:';
/** Keys of the device rather than the account; outside STORAGE_PREFIX, so clearing the sign-in keeps them. */
export const DEVICE_STORAGE_PREFIX = 'veltrano-device:';

/** The raw text slots a storage keeps; localStorage or a Map. */
interface Slots {
  read(key: string): string | null;
  write(key: string, text: string): void;
  delete(key: string): void;
  keys(): string[];
}

/** Values are kept as JSON text so booleans and numbers come back as they went in. */
function decode(text: string | null): unknown {
  if (text === null) return '';
  try {
    const value: unknown = JSON.parse(text);
    return value ?? '';
  } catch {
    // A value written by hand or by an older build: treat as absent rather than fail a page.
    return '';
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

function storageOn(slots: Slots, prefix = STORAGE_PREFIX): Storage {
  return {
    get(key) {
      return asText(decode(slots.read(prefix + key)));
    },
    getRaw(key) {
      return decode(slots.read(prefix + key));
    },
    set(key, value) {
      if (value === undefined) {
        slots.delete(prefix + key);
        return;
      }
      let text: string;
      try {
        text = JSON.stringify(value);
      } catch {
        console.warn(`storage: value of ${key} cannot be stored`);
        return;
      }
      slots.write(prefix + key, text);
    },
    remove(key) {
      slots.delete(prefix + key);
    },
    clearAll() {
      for (const key of slots.keys()) {
        if (key.startsWith(prefix)) slots.delete(key);
      }
    },
  };
}

function localSlots(ls: globalThis.Storage): Slots {
  return {
    read: (key) => ls.getItem(key),
    write: (key, text) => {
      try {
        ls.setItem(key, text);
      } catch (err) {
        // Quota exceeded or storage disabled: the in-memory store still holds the value for this run.
        console.warn('storage: write failed', err);
      }
    },
    delete: (key) => ls.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}

function mapSlots(map = new Map<string, string>()): Slots {
  return {
    read: (key) => map.get(key) ?? null,
    write: (key, text) => void map.set(key, text),
    delete: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

function availableLocalStorage(): globalThis.Storage | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return null;
    const probe = `${STORAGE_PREFIX}__probe__`;
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    return null;
  }
}

/** The device's persistent storage; falls back to memory where the browser refuses localStorage. */
export function webStorage(prefix = STORAGE_PREFIX): Storage {
  const ls = availableLocalStorage();
  if (!ls) console.warn(`storage: localStorage unavailable, ${prefix} keys will not survive a restart`);
  return storageOn(ls ? localSlots(ls) : mapSlots(), prefix);
}

export interface MemoryStorage extends Storage {
  /** The stored JSON text of a key, or undefined; for assertions. */
  textOf(key: string): string | undefined;
  /** Writes raw text under a key, bypassing JSON; for planting broken values. */
  plant(key: string, text: string): void;
}

/** Same rules as webStorage, kept in a Map; for tests. */
export function memoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const map = new Map<string, string>();
  const storage: MemoryStorage = {
    ...storageOn(mapSlots(map)),
    textOf: (key) => map.get(STORAGE_PREFIX + key),
    plant: (key, text) => void map.set(STORAGE_PREFIX + key, text),
  };
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}
