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
 *
 * Opening reads the key and every ciphertext in one transaction; reads are then answered
 * from that copy (decrypted on each read), and writes go to IndexedDB first and to the copy
 * once they are stored. The key is made and stored with the first value ever written.
 */
export class BrowserSecureStore implements SecureStore {
  private opening: Promise<void> | null = null;
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;
  private keyMaking: Promise<CryptoKey> | null = null;
  private readonly records = new Map<string, EncryptedValue>();

  open(namespace: string): Promise<void> {
    this.opening ??= this.load(namespace).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  async set(key: string, value: string): Promise<void> {
    const db = this.opened();
    const { cryptoKey, isNew } = await this.writeKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const record: EncryptedValue = { iv, data };
    await transaction(db, [KEY_STORE, VALUE_STORE], 'readwrite', (tx) => {
      if (isNew) tx.objectStore(KEY_STORE).put(cryptoKey, MASTER_KEY_ID);
      tx.objectStore(VALUE_STORE).put(record, key);
    });
    this.key = cryptoKey;
    this.records.set(key, record);
  }

  async get(key: string): Promise<string | null> {
    this.opened();
    const record = this.records.get(key);
    if (!record || !this.key) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv },
      this.key,
      record.data,
    );
    return new TextDecoder().decode(plain);
  }

  async remove(key: string): Promise<void> {
    const db = this.opened();
    await transaction(db, [VALUE_STORE], 'readwrite', (tx) =>
      tx.objectStore(VALUE_STORE).delete(key),
    );
    this.records.delete(key);
  }

  private async load(namespace: string): Promise<void> {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      throw new Error('No secure storage in this browser');
    }
    const db = await openDatabase(namespace);
    let key: CryptoKey | undefined;
    const records = new Map<string, EncryptedValue>();
    await transaction(db, [KEY_STORE, VALUE_STORE], 'readonly', (tx) => {
      const master = tx.objectStore(KEY_STORE).get(MASTER_KEY_ID);
      master.onsuccess = () => (key = master.result as CryptoKey | undefined);
      const cursor = tx.objectStore(VALUE_STORE).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        records.set(String(at.key), at.value as EncryptedValue);
        at.continue();
      };
    });
    this.db = db;
    this.key = key ?? null;
    for (const [name, record] of records) this.records.set(name, record);
  }

  /** The key to encrypt with; made (once) when the store has none yet. */
  private async writeKey(): Promise<{ cryptoKey: CryptoKey; isNew: boolean }> {
    if (this.key) return { cryptoKey: this.key, isNew: false };
    this.keyMaking ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return { cryptoKey: await this.keyMaking, isNew: true };
  }

  private opened(): IDBDatabase {
    if (!this.db) throw new Error('Secure storage is not open');
    return this.db;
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

/** Runs `fill` in one transaction over `stores`; resolves when the transaction has completed. */
function transaction(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  fill: (tx: IDBTransaction) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    fill(tx);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure storage request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure storage request aborted'));
  });
}
