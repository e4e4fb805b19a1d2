/*
 * These tests run the browser's SQLite layer and its secure storage against real origin-private
 * files and IndexedDB. They work through window.sqldb and window.secure on a demo page, then look
 * at the stored bytes directly to see what a reader of the disk would find. seed and read each
 * open and close the database, so a test can change the key between calls. Reloads matter
 * throughout: they end the worker that holds the pool files, and they show what survives without
 * the page's memory.
 */
import type { Page } from '@playwright/test';
import { POOL_DIRECTORY, SET_ASIDE_DIRECTORY } from '../src/platform/sqldb/protocol.ts';
import { expect, test } from './fixtures.ts';

// Each test has its own browser context, so its own origin-private file system and IndexedDB.

async function open(page: Page, demoBase: string) {
  // The page sets data-ready when it can be used; calls to window.sqldb wait for that mark.
  await page.goto(`${demoBase}/e2e/demo/sqldb.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/** Writes rows into a new database, with or without a key, and closes it. */
function seed(page: Page, name: string, key: string | null, rows: string[]) {
  // The callback runs in the browser and cannot see this function's variables, so name, key and
  // rows are passed as an argument. A null key becomes an empty options object, which opens the
  // database without encryption.
  return page.evaluate(
    async ({ name, key, rows }) => {
      const db = await window.sqldb.open(name, key === null ? {} : { key });
      // The table and its rows go in as one transaction. CREATE TABLE has no IF NOT EXISTS, so
      // seeding a name that still holds a notes table fails.
      await db.transaction([
        { sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)' },
        ...rows.map((body) => ({ sql: 'INSERT INTO notes (body) VALUES (?)', params: [body] })),
      ]);
      await db.close();
    },
    { name, key, rows },
  );
}

/** The rows of the database, or the error code its opening failed with. */
function read(page: Page, name: string, key: string | null) {
  return page.evaluate(
    async ({ name, key }) => {
      // Failures are turned into a returned code, so that tests can compare outcomes with plain
      // strings. The class check has to happen here in the page, as an error thrown across
      // evaluate would lose its class. A database without the notes table gives "SQL".
      try {
        const db = await window.sqldb.open(name, key === null ? {} : { key });
        const [result] = await db.transaction([{ sql: 'SELECT body FROM notes ORDER BY id' }]);
        await db.close();
        return result!.rows.map((r) => r.body);
      } catch (e) {
        return e instanceof window.SqlError ? e.code : String(e);
      }
    },
    { name, key },
  );
}

/**
 * The raw bytes of a database file in the pool: each pool file has an opaque name, holds the
 * database's path in its first bytes and the database from offset 4096. Read before the worker
 * starts, as it holds every pool file open for itself.
 */
function rawFile(page: Page, name: string) {
  // Walks the pool's files until one carries the wanted path, and returns its size, whether the
  // SQLite header text occurs in it, and its content as text.
  return page.evaluate(async ({ directory, path }) => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      // The path ends at the first zero byte, so the split drops the padding and whatever follows:
      // "/records.db" and then zeros gives "/records.db".
      const header = new TextDecoder().decode(bytes.subarray(0, 512)).split('\0')[0];
      if (header !== path) continue;
      // Leaves out the pool's own header, which holds the database path in plain text and is not
      // part of the database.
      const data = bytes.subarray(4096);
      // A single-byte decoding gives one character per byte and does not fail on ciphertext, so
      // ASCII text stored unencrypted can be found with includes.
      const text = new TextDecoder('latin1').decode(data);
      return { size: data.length, marker: text.includes('SQLite format 3'), text };
    }
    // No pool file carries this path.
    return null;
  }, { directory: POOL_DIRECTORY, path: `/${name}` });
}

/** rawFile once the worker of the page before a reload has let go of the files. */
async function rawFileAfterReload(page: Page, name: string) {
  // toPass repeats the read while it throws, which it can do as long as the old worker holds the
  // files. A null result is not an error and is returned at once.
  let file: Awaited<ReturnType<typeof rawFile>> = null;
  await expect(async () => {
    file = await rawFile(page, name);
  }).toPass();
  // The assignment happens inside a callback, which TypeScript does not follow: it still takes
  // file to be null here, so the cast restores the full type.
  return file as Awaited<ReturnType<typeof rawFile>>;
}

test('an encrypted database persists across a reload, opens only with its key, and is ciphertext on disk', async ({ page, demoBase }) => {
  await open(page, demoBase);
  await seed(page, 'records.db', 'key A', ['the secret row', 'another row']);
  // The unencrypted database is the control: its marker and text must be found on disk, which
  // shows that their absence from the encrypted file means something.
  await seed(page, 'plain.db', null, ['a plain row']);

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const encrypted = await rawFileAfterReload(page, 'records.db');
  const plain = await rawFileAfterReload(page, 'plain.db');
  // A missing or empty file would also lack the marker and the text, so the size is checked first.
  expect(encrypted?.size).toBeGreaterThan(0);
  expect(encrypted?.marker).toBe(false);
  expect(encrypted?.text).not.toContain('the secret row');
  expect(plain?.marker).toBe(true);
  expect(plain?.text).toContain('a plain row');

  expect(await read(page, 'records.db', 'key A')).toEqual(['the secret row', 'another row']);
  // A wrong key, a missing key and a key given for an unencrypted database all end in the same
  // code.
  expect(await read(page, 'records.db', 'key B')).toBe('WRONG_KEY');
  expect(await read(page, 'records.db', null)).toBe('WRONG_KEY');
  expect(await read(page, 'plain.db', 'key A')).toBe('WRONG_KEY');
  // Nothing was replaced by the failed attempts.
  expect(await read(page, 'records.db', 'key A')).toEqual(['the secret row', 'another row']);
  expect(await read(page, 'plain.db', null)).toEqual(['a plain row']);

  await page.reload();
  expect(await read(page, 'plain.db', null)).toEqual(['a plain row']);
  await page.evaluate(() => window.sqldb.deleteDatabase('records.db'));
  expect(await read(page, 'records.db', 'key B')).toEqual('SQL'); // a new, empty database: no table
  await page.reload();
  // toMatchObject fails on null, so the recreated file must exist in the pool, and without a
  // readable SQLite header.
  expect(await rawFileAfterReload(page, 'records.db')).toMatchObject({ marker: false });
});

test('the write-ahead log of an encrypted database holds no plaintext either, and a reload reads back what only the log held', async ({ page, demoBase }) => {
  await open(page, demoBase);
  await page.evaluate(async () => {
    const db = await window.sqldb.open('records.db', { key: 'key A' });
    await db.transaction([{ sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)' }, { sql: 'INSERT INTO notes (body) VALUES (?)', params: ['the secret row'] }]);
    // Left open: the page goes before a close could copy the log into the file, as when the app is killed.
  });
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  // The log is a pool file of its own under the database's path with "-wal" added, so rawFile
  // finds it like any other.
  const log = await rawFileAfterReload(page, 'records.db-wal');
  expect(log?.size).toBeGreaterThan(0);
  expect(log?.text).not.toContain('the secret row');
  // The database was not closed before the reload, so opening it again has to recover the row from
  // the log.
  expect(await read(page, 'records.db', 'key A')).toEqual(['the secret row']);
});

test('a second tab is refused while the first holds the databases, and reads them once it is gone', async ({ page, context, demoBase }) => {
  await open(page, demoBase);
  await seed(page, 'shared.db', 'key A', ['from the first tab']);

  // A page of the same context shares the origin's storage with the first, which a page in a new
  // context would not.
  const second = await context.newPage();
  await open(second, demoBase);
  expect(await read(second, 'shared.db', 'key A')).toBe('UNAVAILABLE');
  // The refused attempt must leave the first tab's access and data as they were.
  expect(await read(page, 'shared.db', 'key A')).toEqual(['from the first tab']);

  await page.close();
  // The first tab's worker lets go of the files as it ends.
  await expect.poll(() => read(second, 'shared.db', 'key A')).toEqual(['from the first tab']);
});

test('files set aside are kept beside the pool: the three latest of a name stay, each a whole database, and older ones go', async ({ page, demoBase }) => {
  await open(page, demoBase);
  const kept: string[] = [];
  // Each round creates the notes table again under the same name, which works only because
  // setAside has moved the previous database away.
  for (const note of ['first', 'second', 'third', 'fourth']) {
    await seed(page, 'shared.db', null, [note]);
    kept.push(await page.evaluate(() => window.sqldb.setAside('shared.db')));
  }
  // Each kept file is a whole database with the note it held.
  const files = await page.evaluate(async (directory) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(directory);
    const found: Record<string, string> = {};
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const text = new TextDecoder('latin1').decode(await (await handle.getFile()).arrayBuffer());
      // The databases are unencrypted, so the note can be searched for in the bytes. A file must
      // also begin with the SQLite header to count as a whole database.
      found[name] = text.startsWith('SQLite format 3') ? (['first', 'second', 'third', 'fourth'].find((note) => text.includes(note)) ?? 'no note') : 'not a database';
    }
    return found;
  }, SET_ASIDE_DIRECTORY);
  // Four different names were handed out, yet the folder must hold just the last three: kept[0],
  // with "first", is gone.
  expect(new Set(kept).size).toBe(4);
  expect(files).toEqual({ [kept[1]!]: 'second', [kept[2]!]: 'third', [kept[3]!]: 'fourth' });
  // The name is free for a new, empty database.
  expect(await read(page, 'shared.db', null)).toBe('SQL');
});

test('transactions complete in the order they were started, and a failing one leaves nothing behind', async ({ page, demoBase }) => {
  await open(page, demoBase);
  const outcome = await page.evaluate(async () => {
    const db = await window.sqldb.open('order.db', { key: 'k' });
    await db.transaction([{ sql: 'CREATE TABLE log (n INTEGER NOT NULL UNIQUE)' }]);
    const done: string[] = [];
    // The five transactions are started without waiting for one another, and done records the
    // order in which they finish. The one at index 2 repeats n = 2, so its insert of 20 breaks the
    // UNIQUE rule and it adds no rows.
    const started = [1, 2, 2, 3, 4].map((n, i) =>
      db
        .transaction([
          { sql: 'INSERT INTO log (n) VALUES (?)', params: [n * 10] },
          { sql: 'INSERT INTO log (n) VALUES (?)', params: [n] },
        ])
        .then(
          () => done.push(`${i}`),
          (e: InstanceType<typeof window.SqlError>) => done.push(`${i}:${e.code}`),
        ),
    );
    // Closing is asked for while the transactions are still pending. Those already started must
    // finish, while the one sent after this call is refused with "CLOSED".
    const closed = db.close();
    const afterClose = await db.transaction([{ sql: 'SELECT 1' }]).catch((e: InstanceType<typeof window.SqlError>) => e.code);
    await Promise.all(started);
    await closed;
    const again = await window.sqldb.open('order.db', { key: 'k' });
    // rowid follows the order of insertion, so the result shows each transaction's pair together:
    // 10, 1, then 20, 2, and so on.
    const [rows] = await again.transaction([{ sql: 'SELECT n FROM log ORDER BY rowid' }]);
    return { done, afterClose, rows: rows!.rows.map((r) => r.n) };
  });
  expect(outcome).toEqual({ done: ['0', '1', '2:SQL', '3', '4'], afterClose: 'CLOSED', rows: [10, 1, 20, 2, 30, 3, 40, 4] });
});

test('secure storage survives a reload, keeps no plaintext in IndexedDB, and drops what it cannot decrypt', async ({ page, demoBase }) => {
  await open(page, demoBase);
  const pin = 'pin-8452-secret';
  await page.evaluate(async (pin) => {
    await window.secure.set('pin', pin);
    await window.secure.set('uuid', 'device-0001');
    // Set and removed again, so that a removed value can be told from a kept one after the reload.
    await window.secure.set('gone', 'x');
    await window.secure.remove('gone');
  }, pin);

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const loaded = await page.evaluate(async () => {
    // cached answers from memory at once, so it gives null after a reload until load has read the
    // stored values back.
    const before = window.secure.cached('pin');
    await window.secure.load();
    return { before, pin: window.secure.cached('pin'), uuid: window.secure.cached('uuid'), gone: window.secure.cached('gone') };
  });
  expect(loaded).toEqual({ before: null, pin, uuid: 'device-0001', gone: null });

  const raw = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('deviceShell.secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error(String(req.error)));
    });
    // Reads keys and values in one transaction, so both lists have the same order and an index in
    // one fits the other. The results are taken when the transaction completes, as both requests
    // are done by then.
    const all = <T>(store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve, reject) => {
        const tx = db.transaction(store);
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
        tx.onerror = () => reject(new Error(String(tx.error)));
      });
    const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>('values');
    const keys = await all<CryptoKey>('keys');
    // The initialisation vector is searched along with the data, so plaintext in either field of a
    // record would be noticed.
    const text = values.values.map((v) => new TextDecoder('latin1').decode(v.data) + new TextDecoder('latin1').decode(v.iv)).join('');
    const key = keys.values[0]!;
    // Web Crypto rejects the export of a non-extractable key with InvalidAccessError; either
    // outcome becomes a string, so it can be returned and compared.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (e: Error) => e.name,
    );
    // Tamper with the stored PIN: it must read as null and be removed.
    const tampered = values.values[values.keys.indexOf('pin')]!;
    const flipped = new Uint8Array(tampered.data.slice(0));
    // Flipping the lowest bit of the first byte, say 0x5A to 0x5B, is enough: AES-GCM checks a tag
    // over the whole ciphertext, so decryption fails instead of giving altered text.
    flipped[0]! ^= 1;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      // The initialisation vector stays the same, so the changed byte is the one reason why
      // decryption fails.
      tx.objectStore('values').put({ iv: tampered.iv, data: flipped.buffer }, 'pin');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new Error(String(tx.error)));
    });
    db.close();
    return { names: values.keys, text, extractable: key.extractable, algorithm: key.algorithm.name, exported };
  });
  expect(raw.names.sort()).toEqual(['pin', 'uuid']);
  expect(raw.text).not.toContain(pin);
  expect(raw.text).not.toContain('device-0001');
  expect(raw).toMatchObject({ extractable: false, algorithm: 'AES-GCM', exported: 'InvalidAccessError' });

  const afterTamper = await page.evaluate(async () => {
    // The damaged entry is read first, then everything is loaded again to see that it does not
    // return. The untouched uuid must still decrypt.
    const read = await window.secure.get('pin');
    await window.secure.load();
    return { read, cached: window.secure.cached('pin'), uuid: await window.secure.get('uuid') };
  });
  expect(afterTamper).toEqual({ read: null, cached: null, uuid: 'device-0001' });
});

test('a new origin holds no database; once one was made, deleted since, it may', async ({ page, demoBase }) => {
  await open(page, demoBase);
  // A function and not a value, as the question is put to the page anew before and after the
  // database is made.
  const mayHold = () => page.evaluate(() => window.sqldb.mayHoldAny());
  expect(await mayHold()).toBe(false);
  await seed(page, 'notes.db', null, ['one']);
  await page.evaluate(() => window.sqldb.deleteDatabase('notes.db'));
  await page.reload();
  expect(await mayHold()).toBe(true);
});
