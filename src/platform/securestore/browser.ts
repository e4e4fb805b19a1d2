/*
 * Keeps named secrets encrypted in IndexedDB, with a plain-text copy in memory for synchronous
 * reads. Public operations other than cached() pass through one queue, and each first awaits the
 * shared connection, which yields the database and the master key. Writes touch the memory copy
 * only after their transaction has completed, so the copy does not run ahead of the disk.
 */
import type { SecureStore } from './types.ts';

export interface BrowserSecureStoreOptions {
  /** IndexedDB database that holds the key and the values. */
  databaseName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/**
 * The stored record. The iv is not secret, but decryption needs the same one, so it is kept beside
 * the ciphertext.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Open {
  db: IDBDatabase;
  key: CryptoKey;
}

/**
 * Values sealed with AES-GCM under a key that cannot be exported: made once, kept in IndexedDB as a
 * CryptoKey, so script on the page can use it but never read it. Each value is bound to its name.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly copy = new Map<string, string>();
  /**
   * Shared by all operations; null means the next one has to connect.
   */
  private opening: Promise<Open> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'deviceShell.secure';
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const open = await this.open();
      const sealed = await request(open.db.transaction(VALUES).objectStore(VALUES).get(key) as IDBRequest<Sealed | undefined>);
      if (!sealed) return null;
      return this.unsealOrDrop(open, key, sealed);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const open = await this.open();
      const text = String(value);
      // A fresh 12-byte iv for every write, even of the same name: AES-GCM loses its protection
      // when an iv repeats under one key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The name is authenticated along with the text, so a record sealed as "pin" fails to
      // decrypt if it is found under "uuid".
      const data = await this.crypto().encrypt({ name: 'AES-GCM', iv, additionalData: nameBytes(key) }, open.key, new TextEncoder().encode(text));
      // Opened only after the encryption has finished: an IndexedDB transaction commits itself
      // once it has no requests pending, so it would not survive that await.
      const tx = open.db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
      await completion(tx);
      this.copy.set(key, text);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const open = await this.open();
      await this.drop(open, key);
    });
  }

  load(): Promise<void> {
    return this.serial(async () => {
      const open = await this.open();
      const tx = open.db.transaction(VALUES);
      const store = tx.objectStore(VALUES);
      // Both requests belong to one transaction and return in key order, so keys[i] and values[i]
      // describe the same record.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll() as IDBRequest<Sealed[]>)]);
      const loaded = new Map<string, string>();
      for (const [i, key] of keys.entries()) {
        const sealed = values[i];
        if (typeof key !== 'string' || !sealed) continue;
        const value = await this.unsealOrDrop(open, key, sealed);
        if (value !== null) loaded.set(key, value);
      }
      // The copy is replaced only after every record has been processed; if reading fails midway,
      // cached() goes on serving the old one.
      this.copy.clear();
      for (const [key, value] of loaded) this.copy.set(key, value);
    });
  }

  cached(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  /** One operation at a time, so writes land in the order they were asked for. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    // A task must not await another queued operation of this store, such as get() inside set():
    // that one would wait behind the task itself and neither would finish.
    const result = this.tail.then(task);
    // The tail swallows the failure so that later operations still run; the caller gets the
    // rejection through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('secure storage needs WebCrypto');
    return this.subtle;
  }

  private open(): Promise<Open> {
    // Concurrent callers share one attempt. A failed attempt is forgotten, so the next operation
    // tries again instead of receiving the old error.
    this.opening ??= this.connect().catch((e: unknown) => {
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  private async connect(): Promise<Open> {
    if (!this.factory) throw new Error('secure storage needs IndexedDB');
    const subtle = this.crypto();
    const req = this.factory.open(this.databaseName, 1);
    // Runs only when the database does not exist yet at version 1. Both stores use keys passed in
    // separately, which is why put() takes the name as its second argument.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    const db = await request(req);
    // Another tab upgrading or deleting the database must not wait on this one.
    db.onversionchange = () => {
      // Dropping the connection promise as well makes the next operation reconnect instead of
      // using a closed database.
      db.close();
      this.opening = null;
    };
    const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>);
    if (existing) return { db, key: existing };
    // Made before the write transaction opens, since that transaction would end during the wait.
    // The `false` makes the key non-extractable.
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made one meanwhile: in one transaction, keep whichever is there first.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let key = made;
    const read = store.get(MASTER) as IDBRequest<CryptoKey | undefined>;
    // The put is issued inside the success handler, while the transaction is still active. If a
    // key was already there, `made` is discarded.
    read.onsuccess = () => {
      if (read.result) key = read.result;
      else store.put(made, MASTER);
    };
    // `key` is final only once the handler has run, and a new key may be used only once it is
    // stored: values sealed under a lost key could never be read.
    await completion(tx);
    return { db, key };
  }

  /**
   * Null means the record has been deleted. If the deletion itself fails, the call rejects
   * instead.
   */
  private async unsealOrDrop(open: Open, key: string, sealed: Sealed): Promise<string | null> {
    try {
      const plain = await this.crypto().decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: nameBytes(key) }, open.key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Made under another key, altered, or moved from another name: unreadable for good.
      await this.drop(open, key);
      return null;
    }
  }

  private async drop(open: Open, key: string): Promise<void> {
    const tx = open.db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await completion(tx);
    this.copy.delete(key);
  }
}

function nameBytes(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.addEventListener('success', () => resolve(req.result));
    req.addEventListener('error', () => reject(req.error ?? new Error('IndexedDB request failed')));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('error', () => reject(tx.error ?? new Error('IndexedDB transaction failed')));
    // A transaction can abort without a failing request, for example when the quota is exceeded at
    // commit; without this listener the promise would stay pending.
    tx.addEventListener('abort', () => reject(tx.error ?? new Error('IndexedDB transaction aborted')));
  });
}
