import { StorageFullError, StorageUnavailableError } from './errors';
import type { SecureStore } from './types';

const DB_NAME = 'vantari_secure';
const STORE = 'kv';
const KEY_ENTRY = '__aes_key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Values kept in IndexedDB, each encrypted with AES-GCM under a key that WebCrypto created as
 * non-extractable: the key itself lives in IndexedDB as an opaque CryptoKey, so a copy of the storage
 * files or a script reading IndexedDB gets no usable token without this origin's WebCrypto.
 */
export class IndexedDbSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(private readonly dbName = DB_NAME) {}

  /**
   * What this store has read or written in this run: every request to the server reads the token, and
   * opening it costs an IndexedDB read and a decryption each time. Only one tab runs the app (the local
   * database allows one), so no other writer can make a kept value stale.
   */
  private readonly known = new Map<string, Promise<string | null>>();

  read(key: string): Promise<string | null> {
    let value = this.known.get(key);
    if (!value) {
      value = this.unseal(key);
      this.known.set(key, value);
      // A failed read is not kept: the next one tries again.
      value.catch(() => {
        if (this.known.get(key) === value) this.known.delete(key);
      });
    }
    return value;
  }

  private async unseal(key: string): Promise<string | null> {
    const sealed = (await this.request('readonly', (s) => s.get(key))) as Sealed | undefined;
    if (!sealed?.iv || !sealed.data) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists (the key entry was cleared): as good as no value.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    this.known.delete(key);
    await this.request('readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
    this.known.set(key, Promise.resolve(value));
  }

  async delete(key: string): Promise<void> {
    this.known.delete(key);
    await this.request('readwrite', (s) => s.delete(key));
    this.known.set(key, Promise.resolve(null));
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const stored = (await this.request('readonly', (s) => s.get(KEY_ENTRY))) as CryptoKey | undefined;
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add`, not `put`: when two tabs create a key at the same moment, the first one stays and the
      // second reads it back, so that no value is ever sealed under a key that is then overwritten.
      try {
        await this.request('readwrite', (s) => s.add(created, KEY_ENTRY));
        return created;
      } catch {
        const winner = (await this.request('readonly', (s) => s.get(KEY_ENTRY))) as CryptoKey | undefined;
        if (!winner) throw new StorageUnavailableError();
        return winner;
      }
    })();
    this.keyPromise.catch(() => {
      this.keyPromise = undefined;
    });
    return this.keyPromise;
  }

  private database(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new StorageUnavailableError());
        return;
      }
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new StorageUnavailableError({ cause: req.error }));
      req.onblocked = () => reject(new StorageUnavailableError());
    });
    this.dbPromise.catch(() => {
      this.dbPromise = undefined;
    });
    return this.dbPromise;
  }

  /** One request in its own transaction, resolved when the transaction has committed. */
  private async request(
    mode: IDBTransactionMode,
    fn: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.database();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onabort = tx.onerror = () => {
        const error = tx.error ?? req.error;
        reject(error?.name === 'QuotaExceededError' ? new StorageFullError({ cause: error }) : error);
      };
    });
  }
}
