import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './native';

/** Secret key-value storage: the session token and the biometric sign-in credentials. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keychain on iOS, Keystore-backed storage on Android. */
const nativeSecureStorage: SecureStorage = {
  read: (key) => NativeSecureStorage.getItem(key),
  write: (key, value) => NativeSecureStorage.setItem(key, value),
  delete: (key) => NativeSecureStorage.removeItem(key),
};

const DB_NAME = 'corvexa-secure';
const STORE = 'items';
const KEY_ID = '__key__';

/**
 * A write is kept only once its transaction commits: a request's success comes before that, and an
 * app closed in between (right after enabling biometric sign-in) would lose it.
 */
function committed(store: IDBObjectStore, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = store.transaction;
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    change(store);
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Browser secure storage: values are AES-GCM encrypted in IndexedDB under a non-extractable key that
 * lives in the same database, so the page's script can use the key but nobody can read it out, and
 * nothing secret sits in localStorage in the clear.
 */
export class WebSecureStorage implements SecureStorage {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open secure storage'));
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request((await this.store('readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await committed(await this.store('readwrite'), (s) => s.put(created, KEY_ID));
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const entry = (await request((await this.store('readonly')).get('v:' + key))) as
      { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (!entry) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv as BufferSource },
      await this.cryptoKey(),
      entry.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await committed(await this.store('readwrite'), (s) => s.put({ iv, data }, 'v:' + key));
  }

  async delete(key: string): Promise<void> {
    await committed(await this.store('readwrite'), (s) => s.delete('v:' + key));
  }
}

export function createSecureStorage(): SecureStorage {
  return isNative ? nativeSecureStorage : new WebSecureStorage();
}
