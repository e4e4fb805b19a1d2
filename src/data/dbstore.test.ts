/*
 * Runs the local database store against faked platform services and a faked key service. The tests
 * follow it through opening and migration, statements, the purge timer, wiping, key handling and
 * files that will not open. The databaseReady event ties them together: a listener counts it in
 * the shared variable ready, and the helper open() waits for it. A test that opens the store twice
 * sets the count back to zero in between, so that it sees the second opening alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { type FakeApp, POLL, fakeServices } from '../app/test-support.ts';
import { bus } from '../core/events.ts';
import { CANNOT_OPEN_TEXT, DAMAGED_TEXT, KEY_SET_UP_FAILED_TEXT, type KeyService, MIGRATIONS, dbHooks, dbStore } from './dbstore.ts';

let app: FakeApp;
let ready: number;
let offReady: () => void;

// The store is one shared object, so it is reset before the listener starts counting; an event
// from an earlier test must not show up in ready.
beforeEach(async () => {
  app = fakeServices('Android');
  await LocalNoSQL.init();
  dbStore.reset();
  ready = 0;
  offReady = bus.on('window', 'databaseReady', () => ready++);
});
// The listener goes first, so that it cannot count for a later test. Real timers are back before
// the awaited close, because a wait on a faked timer would never end.
afterEach(async () => {
  offReady();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await dbStore.dropHandle();
});

/** Opens and waits for the migration to raise the event. */
async function open(secret?: string) {
  // Asked for before init, since the event can be raised while init is still being awaited; a
  // promise taken afterwards could miss it and never resolve.
  const raised = bus.next('window', 'databaseReady');
  await dbStore.init(secret);
  await raised;
}

async function tables(): Promise<string[]> {
  // Leaves out the tables SQLite keeps for itself, such as sqlite_sequence, so the expected lists
  // name the app's tables alone.
  const r = await dbStore.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return r.rows.array.map((row) => row.name as string);
}

describe('schema', () => {
  // null leaves the storage key unset, which is a different case from an empty text. "undefined"
  // is a text here, the one a wipe leaves behind.
  it.each([
    ['no version', null],
    ['an empty version', ''],
    ['"undefined" (after a logout)', 'undefined'],
    ['"1.0"', '1.0'],
  ])('migrates from %s and raises databaseReady once', async (_name, stored) => {
    if (stored !== null) app.storage.setItem('zorv.db_VERSION', stored);
    await open();
    expect(ready).toBe(1);
    expect(app.storage.getItem('zorv.db_VERSION')).toBe('2.0');
    expect(await tables()).toEqual(['offlinesync', 'responses']);
    // The file counts the numbered steps it has run.
    expect((await dbStore.run('PRAGMA user_version')).rows.array[0]?.user_version).toBe(MIGRATIONS.length);
  });

  it('raises databaseReady at once for a current schema, and finds it again when the web view lost its version', async () => {
    await open();
    // Drops the connection but keeps the file, so the next init meets a schema that is already
    // current. With the stored version removed, 2.0 can come only from the file itself.
    await dbStore.dropHandle();
    ready = 0;
    app.storage.removeItem('zorv.db_VERSION');
    await dbStore.init();
    // Checked straight after init with no wait for the event: with nothing to migrate, it has been
    // raised by the time init resolves. The second round repeats this with the version still in
    // storage.
    expect(ready).toBe(1);
    expect(app.storage.getItem('zorv.db_VERSION')).toBe('2.0');
    await dbStore.dropHandle();
    ready = 0;
    await dbStore.init();
    expect(ready).toBe(1);
  });

  it('does not trust a stored version for a new file', async () => {
    // The storage claims 2.0 while the file has no tables yet. Believing it would skip the
    // migration and leave the first statement without its tables.
    app.storage.setItem('zorv.db_VERSION', '2.0');
    await open();
    expect(await tables()).toEqual(['offlinesync', 'responses']);
  });
});

describe('statements', () => {
  it('drops a statement while the database is not ready, and binds parameters', async () => {
    // The spy both silences the console and proves that the dropped statement leaves a trace; it
    // is taken off before the database opens.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ok = vi.fn();
    dbStore.sql('SELECT 1', [], ok);
    expect(warn).toHaveBeenCalledWith('Database not ready for: SELECT 1');
    expect(ok).not.toHaveBeenCalled();
    warn.mockRestore();
    await open();
    // The address carries a quote and a second statement. It must come back letter for letter,
    // which it does only when it is bound as a value and not pasted into the SQL.
    await dbStore.run('INSERT INTO responses (url, data) VALUES (?, ?)', ["/x'); DROP TABLE responses; --", '{}']);
    const r = await dbStore.run('SELECT url FROM responses');
    expect(r.rows.item(0).url).toBe("/x'); DROP TABLE responses; --");
  });

  it('answers nothing and stores nothing in the database that stores nothing, and still raises databaseReady', async () => {
    const noSql = fakeServices('Mobile Interface');
    // Without the sql service there is no database to open, and the store falls back to the one
    // that accepts statements and keeps nothing.
    delete (noSql as { sql?: unknown }).sql;
    await dbStore.init();
    expect(ready).toBe(1);
    await dbStore.run('INSERT INTO responses (url, data) VALUES (?, ?)', ['/a', '{}']);
    expect((await dbStore.run('SELECT * FROM responses')).rows.length).toBe(0);
    const body = vi.fn((tx: { executeSql: (s: string, p?: unknown[], ok?: (t: unknown, r: { rows: { length: number } }) => void) => void }) =>
      tx.executeSql('SELECT 1', [], (_t, r) => expect(r.rows.length).toBe(0)),
    );
    const success = vi.fn();
    // The arguments are body, failure and success, as in Web SQL. Nothing is awaited before the
    // counts are read, so both callbacks must have run by the time transaction returns.
    dbStore.mockDatabase.transaction(body, undefined, success);
    expect([body.mock.calls.length, success.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("the browser-hosted build's storage shim", () => {
  it('closes the real database it replaces, and nothing written afterwards reaches that file', async () => {
    const hosted = fakeServices('Mobile Interface');
    await LocalNoSQL.init();
    const opened = bus.next('window', 'databaseReady');
    await dbStore.init();
    await opened;
    await dbStore.run('INSERT INTO responses (url, data) VALUES (?, ?)', ['/before', '{}']);
    // A second promise for the same event: replacing the database announces itself again, and code
    // that waits for databaseReady must not miss the switch.
    const shimmed = bus.next('window', 'databaseReady');
    dbStore.shimOpenDatabase();
    await shimmed;
    await dbStore.run('INSERT INTO responses (url, data) VALUES (?, ?)', ['/after', '{}']);
    // The replacement counts as ready although it stores nothing, so isReady alone does not tell
    // whether a row will be kept.
    expect([dbStore.isReady(), dbStore.storesNothing()]).toEqual([true, true]);
    // The file opens here only once the app holds no connection to it.
    const file = await hosted.sql.open('zorv.db');
    // Read through a connection of the test's own, past the store, so that the answer comes from
    // the file and not from the replacement.
    const [rows] = await file.transaction([{ sql: 'SELECT url FROM responses' }]);
    expect(rows!.rows).toEqual([{ url: '/before' }]);
    await file.close();
  });
});

describe('purge', () => {
  const insert = (url: string, dataExpiry: string | null) => dbStore.run('INSERT INTO responses (url, data, data_expiry) VALUES (?, ?, ?)', [url, '{}', dataExpiry]);

  // /old is a minute past its date and goes; /later, an hour ahead, is the nearest date left and
  // sets the timer to one hour and 5 seconds from now.
  it('deletes rows past their date, keeps rows without one, and arms the timer for the next date plus 5 s', async () => {
    await open();
    const now = Date.now();
    await insert('/old', new Date(now - 60_000).toISOString());
    await insert('/none', null);
    await insert('/later', new Date(now + 3600_000).toISOString());
    await dbStore.purge();
    const urls = (await dbStore.run('SELECT url FROM responses ORDER BY url')).rows.array.map((r) => r.url);
    expect(urls).toEqual(['/later', '/none']);
    expect(dbStore.purgeTimestamp).toBe(now + 3600_000 + 5000);
    // An earlier date takes over; a later one leaves the timer alone.
    dbStore.nextPurge(new Date(now + 60_000).toISOString());
    dbStore.nextPurge(new Date(now + 7200_000).toISOString());
    // One minute replaces the hour that was armed, and two hours is then ignored, which leaves
    // 65,000 ms after now.
    expect(dbStore.purgeTimestamp).toBe(now + 60_000 + 5000);
  });

  it('arms no timer when no row has a date, and reaches a date beyond the longest timer in steps', async () => {
    await open();
    await insert('/none', null);
    await dbStore.purge();
    expect(dbStore.purgeTimestamp).toBeNull();
    // Date is faked together with the timers, so that the clock moves on with them and the
    // remaining time can be worked out below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const purge = vi.spyOn(dbStore, 'purge').mockResolvedValue();
    const far = Date.now() + 40 * 24 * 3600_000;
    dbStore.nextPurge(new Date(far).toISOString());
    // A timer takes at most 2,147,483,647 ms, about 24.8 days, and a longer delay would fire at
    // once. At 40 days the first step ends with no purge, and a second one covers the remaining
    // 15.2 days plus 5 seconds.
    vi.advanceTimersByTime(2 ** 31 - 1);
    expect(purge).not.toHaveBeenCalled();
    vi.advanceTimersByTime(far + 5000 - Date.now());
    expect(purge).toHaveBeenCalledTimes(1);
  });

  it('waits for the database when it is closed, and runs once', async () => {
    const spy = vi.fn();
    // Neither call is awaited, because the database they wait for is opened only afterwards. Both
    // requests must share one run.
    void dbStore.purge(spy);
    void dbStore.purge(spy);
    await open();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1), POLL);
  });
});

describe('wipe', () => {
  it('deletes the database file on the device, and resolves at once with nothing open', async () => {
    const done = vi.fn();
    await dbStore.wipe(done);
    expect(done).toHaveBeenCalledTimes(1);
    await open();
    await dbStore.run('INSERT INTO responses (url, data) VALUES (?, ?)', ['/a', '{}']);
    await dbStore.wipe(done);
    // Two calls of done, one for each wipe, the first with nothing open. The version becomes the
    // text "undefined", one of the starting points the migration accepts.
    expect([done.mock.calls.length, dbStore.DB, app.storage.getItem('zorv.db_VERSION')]).toEqual([2, null, 'undefined']);
    ready = 0;
    await open();
    // An empty table after reopening shows that the file itself went, not just the connection to
    // it.
    expect((await dbStore.run('SELECT * FROM responses')).rows.length).toBe(0);
  });
});

describe('keys', () => {
  // Creating a key succeeds at once by default, while reading one records the call and never
  // answers, like a prompt left open. An override replaces the whole function, so it must record
  // its own calls if a test wants them.
  function keyService(overrides: Partial<KeyService> = {}) {
    const calls: unknown[][] = [];
    const service: KeyService = {
      createSecretKey: (...args) => {
        calls.push(['create', ...args.slice(0, 3)]);
        args[3]('secret-key:bio-part');
      },
      getSecretKey: (...args) => {
        calls.push(['get', ...args.slice(0, 3)]);
      },
      ...overrides,
    };
    dbHooks.keys = service;
    return calls;
  }

  // The service answers with one text, "secret-key:bio-part"; the part before the colon opens the
  // database and the part after it goes to setBioKey. init is watched but not replaced, so the
  // real opening still runs.
  it('opens with the key part of "key:bio" and keeps the biometric part', async () => {
    const calls = keyService();
    const setBio = vi.spyOn(dbHooks, 'setBioKey').mockImplementation(() => {});
    const init = vi.spyOn(dbStore, 'init');
    dbStore.create('2468', () => undefined);
    await vi.waitFor(() => expect(init).toHaveBeenCalledWith('secret-key'), POLL);
    expect(calls).toEqual([['create', 'ZORV_DB_KEY', '2468', 'true']]);
    expect(setBio).toHaveBeenCalledWith('bio-part');
    init.mockRestore();
  });

  it('starts one biometric prompt for two requests', () => {
    const calls = keyService();
    vi.spyOn(dbHooks, 'getBioKey').mockReturnValue('bio-part');
    // The fake never answers the first request, so it is still pending when the second arrives and
    // must not reach the service again.
    dbStore.decryptBio();
    dbStore.decryptBio();
    expect(calls).toEqual([['get', 'ZORV_DB_KEY', 'bio-part', 'true']]);
  });

  it('never opens unencrypted where encryption is mandated: a failed set-up tries the PIN alone, then stores nothing', async () => {
    ZORVSession.setSession('s', 'alice', 'AUTHENTICATED');
    // This policy is what makes encryption mandatory; with the same failure and no policy, the
    // next test but one expects an ordinary file.
    await ZORVSession.setPolicy({ UseAppEncryption: true });
    const calls: string[] = [];
    keyService({ createSecretKey: (_a, _p, bio, _ok, fail) => (calls.push(bio), fail('no keystore')) });
    const alert = vi.spyOn(dbHooks, 'alert').mockImplementation(() => {});
    dbStore.create('2468', () => undefined);
    // The third argument asks for biometrics: first "true", then "false" for the PIN alone. The
    // fake fails at once, so both tries and the fallback are over when create returns and nothing
    // needs awaiting.
    expect(calls).toEqual(['true', 'false']);
    expect(alert).toHaveBeenCalledWith(KEY_SET_UP_FAILED_TEXT);
    // The event still comes, from the database that stores nothing, so code waiting for it can go
    // on although no file was made.
    expect(ready).toBe(1);
    expect(app.sql.names()).not.toContain('zorv.db');
    // The PIN protects no key: the next unlock asks for the set-up again.
    expect(ZORVSession.getEncryptionPIN()).toBeNull();
    expect(ZORVSession.mustUseAppEncryption()).toBe(true);
  });

  it('opens unencrypted after a failed set-up where nothing mandates encryption', async () => {
    keyService({ createSecretKey: (_a, _p, _b, _ok, fail) => fail('no keystore') });
    vi.spyOn(dbHooks, 'alert').mockImplementation(() => {});
    dbStore.create('2468');
    await vi.waitFor(() => expect(ready).toBe(1), POLL);
    // The file's name in the pool shows a real database was opened, not the one that stores
    // nothing, which raises the same event.
    expect(app.sql.names()).toContain('zorv.db');
  });

  it('lets a hook that returns false stop the default handling', () => {
    keyService({ getSecretKey: (_a, _s, _b, _ok, fail) => fail('wrong PIN') });
    const alert = vi.spyOn(dbHooks, 'alert').mockImplementation(() => {});
    // The hook is the second argument and hears the failure first; returning false suppresses the
    // alert. decrypt below has no hook and so shows the default message.
    dbStore.decryptBio(undefined, () => false);
    expect(alert).not.toHaveBeenCalled();
    dbStore.decrypt('0000');
    expect(alert).toHaveBeenCalledWith('Unable to unlock encrypted storage');
  });
});

describe('a damaged file', () => {
  // Matches by prefix, to list the live file and any copy set aside under a longer name.
  const inPool = () => app.sql.names().filter((n) => n.startsWith('zorv.db'));

  it('is set aside when it does not open with the right key; a fresh file gets what memory holds before anyone reads it', async () => {
    await open('the-key');
    await dbStore.dropHandle();
    ready = 0;
    const events: string[] = [];
    // The refill writes through the store itself, so the fresh database must accept statements
    // before databaseReady is raised. Raising it earlier would let readers see an empty queue.
    vi.spyOn(dbHooks, 'refill').mockImplementation(async () => {
      events.push('refill');
      await dbStore.run("INSERT INTO offlinesync (method, url, timestamp, data) VALUES ('PUT', 'https://zorv.example.org/api/v1/log/1', 1, '{}')");
      return 1;
    });
    const stop = bus.on('window', 'databaseReady', () => events.push('ready'));
    const alert = vi.spyOn(dbHooks, 'alert').mockImplementation(() => {});
    // The engine reads a damaged page 1 as a wrong key.
    app.sql.failNextOpen('WRONG_KEY');
    // The key is the one the file was first opened with, so the refusal cannot be put down to a
    // wrong key.
    await open('the-key');
    stop();
    expect(alert).toHaveBeenCalledWith(DAMAGED_TEXT);
    expect(events).toEqual(['refill', 'ready']);
    expect(inPool()).toEqual([expect.stringMatching(/^zorv\.db-damaged-/), 'zorv.db']);
    expect((await dbStore.run('SELECT url FROM offlinesync')).rows.length).toBe(1);
  });

  it('is not assumed for a file last opened with a key that will not open without one', async () => {
    await open('the-key');
    await dbStore.dropHandle();
    ready = 0;
    const alert = vi.spyOn(dbHooks, 'alert').mockImplementation(() => {});
    // Calls init directly, since open() would wait for an event that must not come here. The file
    // keeps its name, because a missing key says nothing about damage.
    await dbStore.init();
    expect([ready, alert.mock.calls, inPool()]).toEqual([0, [], ['zorv.db']]);
  });

  it.each(['UNAVAILABLE', 'OPEN_FAILED'] as const)(
    'is not assumed when the open fails with %s: the file stays as it is, the user is told once, and the next try opens it',
    async (code) => {
      await open();
      await dbStore.dropHandle();
      ready = 0;
      const alert = vi.spyOn(dbHooks, 'alert').mockImplementation(() => {});
      // Fails the next opening and no other, so it is set again before the first retry; the second
      // retry goes through without it.
      app.sql.failNextOpen(code);
      await dbStore.init();
      expect([ready, alert.mock.calls, inPool()]).toEqual([0, [[CANNOT_OPEN_TEXT]], ['zorv.db']]);
      // Still held (another tab, full storage): tried again, but not told again.
      app.sql.failNextOpen(code);
      await dbStore.retryOpen();
      // ready stays at 0 while the alert count stays at 1: a repeated failure is silent.
      expect([ready, alert.mock.calls.length]).toEqual([0, 1]);
      await dbStore.retryOpen();
      expect([ready, dbStore.isReady(), alert.mock.calls.length]).toEqual([1, true, 1]);
      // An open database is not opened again.
      await dbStore.retryOpen();
      expect(ready).toBe(1);
    },
  );

  // No opening has been tried in this test, so the retry has nothing to repeat and must not open
  // the database of its own accord.
  it('is opened again on a retry only when an open failed', async () => {
    await dbStore.retryOpen();
    expect([ready, dbStore.DB]).toEqual([0, null]);
  });
});
