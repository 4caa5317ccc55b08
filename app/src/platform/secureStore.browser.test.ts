/*
 * Runs the secure store against the browser's own IndexedDB and WebCrypto. A store remembers what
 * it read or wrote, so a second instance on the same database name is what proves a value really
 * went through storage and decryption. Names carry the current time, which keeps entries of an
 * earlier run out.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secureStore';

/**
 * Call this only after a store has written: without the `kv` object store, `transaction` throws
 * inside the event handler and the promise never settles.
 */
function rawValues(dbName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onsuccess = () => {
      const get = req.result.transaction('kv').objectStore('kv').getAll();
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });
}

describe('IndexedDbSecureStore', () => {
  it('reads back what it wrote, across instances, and stores neither the text nor an extractable key', async () => {
    const dbName = `secure-test-${Date.now()}`;
    await new IndexedDbSecureStore(dbName).write('auth_token', 'token-দোকান-1');
    const store = new IndexedDbSecureStore(dbName);
    expect(await store.read('auth_token')).toBe('token-দোকান-1');
    expect(await store.read('other')).toBeNull();

    const raw = await rawValues(dbName);
    // `getAll` returns values without their keys, so the sealed record and the AES key are told
    // apart by type.
    const sealed = raw.find((v) => !(v instanceof CryptoKey)) as { data: ArrayBuffer };
    expect(sealed.data.byteLength).toBeGreaterThan(0);
    expect(new TextDecoder().decode(sealed.data)).not.toContain('token');
    const key = raw.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);

    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('reads what it last wrote or deleted in this run, and what it keeps is also what the storage holds', async () => {
    const dbName = `secure-test-kept-${Date.now()}`;
    const store = new IndexedDbSecureStore(dbName);
    const steps: (string | null)[] = [];
    await store.write('auth_token', 'পুরনো');
    steps.push(await store.read('auth_token'));
    await store.write('auth_token', 'নতুন');
    steps.push(await store.read('auth_token'));
    steps.push(await new IndexedDbSecureStore(dbName).read('auth_token'));
    await store.delete('auth_token');
    steps.push(await store.read('auth_token'));
    steps.push(await new IndexedDbSecureStore(dbName).read('auth_token'));
    // The third and fifth entries come from fresh instances, so they show what storage holds after
    // the overwrite and after the delete.
    expect(steps).toEqual(['পুরনো', 'নতুন', 'নতুন', null, null]);
  });
});
