import AsyncStorage from '@react-native-async-storage/async-storage';

type Store = typeof AsyncStorage;

/** Its value carries the session token, so its console lines leave the value out. */
const secretKey = 'user_info';

/** A key read as the type it does not hold (a text read as an integer, or the reverse). */
export class StoredTypeError extends Error {
  constructor(key: string, expected: 'integer' | 'text') {
    super(`local preferences: key ${key} does not hold ${expected === 'integer' ? 'an integer' : 'a text'}`);
    this.name = 'StoredTypeError';
  }
}

type StoredValue = { kind: 'integer'; value: number } | { kind: 'text'; value: string };

// The platform store keeps texts only, so each value is kept as its JSON form: 42 for an
// integer, "42" for a text. A read then knows which type the key holds.
function encode(value: StoredValue): string {
  return JSON.stringify(value.value);
}

function decode(raw: string): StoredValue {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === 'number' && Number.isInteger(parsed)) return { kind: 'integer', value: parsed };
    if (typeof parsed === 'string') return { kind: 'text', value: parsed };
  } catch {
    // not written by us: taken as a plain text below
  }
  return { kind: 'text', value: raw };
}

let opening: Promise<Store> | null = null;

/** One shared, lazy opening: operations issued before it completes wait for it in issue order. */
function prefs(): Promise<Store> {
  if (opening === null) opening = Promise.resolve(AsyncStorage);
  return opening;
}

function logLine(head: string, key: string, value: unknown): void {
  console.log(key === secretKey ? `${head}${key}` : `${head}${key}. value: ${String(value)}`);
}

async function read(key: string): Promise<StoredValue | null> {
  const store = await prefs();
  const raw = await store.getItem(key);
  return raw === null ? null : decode(raw);
}

function write(store: Store, key: string, value: StoredValue): void {
  // The write result is not awaited: the store keeps issue order, so a later read sees it.
  store.setItem(key, encode(value)).catch((error: unknown) => {
    console.log(`local preferences write failed. key: ${key}: ${String(error)}`);
  });
}

type PutListener = (value: number | string) => void;
// Who follows the writes of a key: what must know at once that a stored choice was made.
const putListeners = new Map<string, Set<PutListener>>();

function told(key: string, value: number | string): void {
  for (const listener of [...(putListeners.get(key) ?? [])]) listener(value);
}

/** The phone's key-value store of integers and texts; a missing key reads as 0 or "". */
export class LocalPreferences {
  /** `listener` hears every later write of `key`, with the value written; returns the way out. */
  static onPut(key: string, listener: PutListener): () => void {
    const listeners = putListeners.get(key) ?? new Set<PutListener>();
    putListeners.set(key, listeners);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) putListeners.delete(key);
    };
  }

  static async getInt(key: string): Promise<number> {
    const stored = await read(key);
    logLine('local preferences get int: key: ', key, stored?.value ?? null);
    if (stored === null) return 0;
    if (stored.kind !== 'integer') throw new StoredTypeError(key, 'integer');
    return stored.value;
  }

  static async putInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`local preferences: ${value} is not an integer`);
    const store = await prefs();
    write(store, key, { kind: 'integer', value });
    logLine('local preferences put int: key: ', key, value);
    told(key, value);
  }

  static async getString(key: string): Promise<string> {
    const stored = await read(key);
    logLine('local preferences get string: key: ', key, stored?.value ?? null);
    if (stored === null) return '';
    if (stored.kind !== 'text') throw new StoredTypeError(key, 'text');
    return stored.value;
  }

  static async putString(key: string, value: string): Promise<void> {
    const store = await prefs();
    write(store, key, { kind: 'text', value });
    logLine('local preferences put string. key: ', key, value);
    told(key, value);
  }
}
