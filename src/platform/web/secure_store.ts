/*
 * Keeps sealed entries and key records in two IndexedDB object stores and builds the `SealedStore`
 * that works on them. Calls share one cached opening of the database. Single reads, key listing
 * and writes go through a common helper that makes a transaction, lets the caller issue requests
 * on its stores and settles with the transaction, while the walk over all entries runs a cursor in
 * a transaction of its own.
 */
import { readableWhileLocked } from '../../lib/lock_entries';
import { SealedStore, type KeyRecord, type SealedEntry, type StoreRecords } from '../sealed_store';
import { webPasskeys } from './passkey';

const DATABASE = 'kaveno-secure';
const ENTRIES = 'entries';
const KEYS = 'keys';

/** The sealed entries and their keys in IndexedDB; each change is one transaction. */
export class IndexedDbRecords implements StoreRecords {
  /**
   * Holds the promise rather than the database, so calls that arrive while the opening is still
   * under way share one request.
   */
  private database: Promise<IDBDatabase> | null = null;

  entry(name: string) {
    return this.get<SealedEntry>(ENTRIES, name);
  }

  async entries(): Promise<Map<string, SealedEntry>> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const found = new Map<string, SealedEntry>();
      const transaction = database.transaction(ENTRIES, 'readonly');
      // The cursor's success event comes once per entry and once more with null. That last run
      // asks for nothing further, so the transaction completes and hands over the map.
      const cursor = transaction.objectStore(ENTRIES).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        found.set(String(at.key), at.value as SealedEntry);
        at.continue();
      };
      transaction.oncomplete = () => resolve(found);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Storage was aborted.'));
    });
  }

  key<T extends KeyRecord>(id: string) {
    return this.get<T>(KEYS, id);
  }

  async keyIds(): Promise<string[]> {
    const ids = await this.run<IDBValidKey[]>([KEYS], 'readonly', (stores) =>
      stores[KEYS].getAllKeys(),
    );
    return ids.map(String);
  }

  async addKey(id: string, key: CryptoKey): Promise<CryptoKey> {
    // add() fails when another tab stored a key first; then that key is the one to use.
    try {
      // `add` refuses an id that exists, where `put` would replace the stored key.
      await this.run([KEYS], 'readwrite', (stores) => stores[KEYS].add(key, id));
      return key;
    } catch {
      // Needs a new transaction, because the failed `add` aborted the first one.
      return (await this.key<CryptoKey>(id))!;
    }
  }

  async commit(change: {
    entries?: Map<string, SealedEntry | null>;
    keys?: Map<string, KeyRecord | null>;
  }): Promise<void> {
    // One transaction spans both stores, so entries and keys change together or not at all. A null
    // value deletes its id, any other value is inserted or replaces the old one, and a map left
    // out changes nothing.
    await this.run([ENTRIES, KEYS], 'readwrite', (stores) => {
      let last: IDBRequest | undefined;
      for (const [name, changes] of [
        [ENTRIES, change.entries],
        [KEYS, change.keys],
      ] as const) {
        for (const [id, value] of changes ?? []) {
          last = value === null ? stores[name].delete(id) : stores[name].put(value, id);
        }
      }
      // `run` needs a request to return. With no changes to make, a count serves as one that
      // alters nothing.
      return last ?? stores[ENTRIES].count();
    });
  }

  private get<T>(store: string, id: string): Promise<T | undefined> {
    return this.run<T | undefined>([store], 'readonly', (stores) => stores[store].get(id));
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        // Neither store has a key path, so every write passes its id beside the value.
        request.result.createObjectStore(ENTRIES);
        request.result.createObjectStore(KEYS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.database;
  }

  private async run<T>(
    names: string[],
    mode: IDBTransactionMode,
    make: (stores: Record<string, IDBObjectStore>) => IDBRequest,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(names, mode);
      const stores = Object.fromEntries(names.map((name) => [name, transaction.objectStore(name)]));
      // `make` must issue its requests before it returns: an IndexedDB transaction commits by
      // itself once nothing is pending. That is also why the database is awaited before the
      // transaction is created.
      const request = make(stores);
      // A request can succeed and its transaction still fail to commit, so the result is given out
      // on completion only.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Storage was aborted.'));
    });
  }
}

/**
 * IndexedDB records whose values are sealed with AES-GCM; see `SealedStore` for the keys and
 * the app lock.
 */
export function indexedDbSecureStore(): SealedStore {
  return new SealedStore(new IndexedDbRecords(), webPasskeys, readableWhileLocked);
}
