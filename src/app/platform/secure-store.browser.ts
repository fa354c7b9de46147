import type { SecureStore } from './secure-store.types';

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface EncryptedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Browser stand-in for the phone's key store. Values are encrypted with AES-GCM under a
 * key that WebCrypto generates as non-extractable, so the key material itself can never
 * be read back by script; key and ciphertexts live in IndexedDB, one database per
 * namespace, and survive a reload. Nothing goes to localStorage.
 */
export class BrowserSecureStore implements SecureStore {
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;

  async open(namespace: string): Promise<void> {
    if (this.db && this.key) return;
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      throw new Error('No secure storage in this browser');
    }
    const db = await openDatabase(namespace);
    let key = await request<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) =>
      s.get(MASTER_KEY_ID),
    );
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db, KEY_STORE, 'readwrite', (s) => s.put(key, MASTER_KEY_ID));
    }
    this.db = db;
    this.key = key;
  }

  async set(key: string, value: string): Promise<void> {
    const { db, cryptoKey } = this.opened();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const record: EncryptedValue = { iv, data };
    await request(db, VALUE_STORE, 'readwrite', (s) => s.put(record, key));
  }

  async get(key: string): Promise<string | null> {
    const { db, cryptoKey } = this.opened();
    const record = await request<EncryptedValue | undefined>(db, VALUE_STORE, 'readonly', (s) =>
      s.get(key),
    );
    if (!record) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv },
      cryptoKey,
      record.data,
    );
    return new TextDecoder().decode(plain);
  }

  async remove(key: string): Promise<void> {
    const { db } = this.opened();
    await request(db, VALUE_STORE, 'readwrite', (s) => s.delete(key));
  }

  private opened(): { db: IDBDatabase; cryptoKey: CryptoKey } {
    if (!this.db || !this.key) throw new Error('Secure storage is not open');
    return { db: this.db, cryptoKey: this.key };
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEY_STORE);
      open.result.createObjectStore(VALUE_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Cannot open secure storage'));
    open.onblocked = () => reject(new Error('Secure storage is blocked'));
  });
}

function request<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = run(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage request aborted'));
  });
}
