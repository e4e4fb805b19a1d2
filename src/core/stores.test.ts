/*
 * Checks the stores against fake device services, run by run. A store writes to the key-value
 * working copy at once and to the SQL mirror behind it, so a test awaits LocalNoSQL.flush() before
 * it looks at the mirror or starts again. A new run is start() with the services that survive:
 * handing over only the SQL fake stands for a device that lost its working copy and must restore
 * from the mirror. Each test begins with fresh fakes, but the stores, hooks and event bus are
 * shared by the whole module.
 */
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from './events.ts';
import { type FakeApp, fakeServices } from '../app/test-support.ts';
import { Configuration, LocalNoSQL, MIRROR_DB, ZORVLocale, ZORVSession, installStoreListeners, pinHashing, storeHooks } from './stores.ts';

let app: FakeApp;

/** A run of the app: the mirror opened and read into the working copy. */
async function start(keep?: Partial<FakeApp>, name: 'Android' | 'iOS' | 'Mobile Interface' = 'Android') {
  // Whatever `keep` leaves out is made new. The argument is read before `app` is replaced, so
  // start({ sql: app.sql }) passes on the previous run's mirror.
  app = fakeServices(name, keep);
  await LocalNoSQL.init();
  await LocalNoSQL.loadAllToLocal();
  return app;
}

beforeEach(async () => {
  // The count is written into the stored hash, so the pattern in the salted-hash test expects this
  // 1000.
  pinHashing.iterations = 1000;
  await start();
});

describe('LocalNoSQL', () => {
  // A key never written gives null; zero, empty text and false must come back as themselves, not
  // be taken for absent.
  it.each([
    ['never written', undefined, null, false],
    ['zero', 0, 0, true],
    ['empty text', '', '', true],
    ['a record', { url: '/eme/1', label: 'Flood' }, { url: '/eme/1', label: 'Flood' }, true],
    ['false', false, false, true],
  ])('reads back %s', (_name, value, expected, write) => {
    const store = new LocalNoSQL('user');
    if (write) store.set('k', value);
    expect(store.get('k')).toEqual(expected);
  });

  it('reads a text that does not parse as the empty text, and refuses a value with no JSON form', () => {
    // Goes round the store to plant broken JSON: the raw key is the store's name, an underscore
    // and the key.
    app.storage.setItem('user_bad', '{oops');
    const store = new LocalNoSQL('user');
    expect(store.get('bad')).toBe('');
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(store.set('loop', loop)).toBe(false);
    expect(app.storage.getItem('user_loop')).toBeNull();
  });

  it('restores every store from the mirror after the working copy is wiped (Android)', async () => {
    Configuration.setClientUrl('https://zorv.example.org/');
    ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
    ZORVSession.set('DataRetentionDefaultMins', undefined);
    await LocalNoSQL.flush();
    expect(ZORVSession.get('DataRetentionDefaultMins')).toBe('');

    await start({ sql: app.sql });
    expect(Configuration.getClientUrl()).toBe('https://zorv.example.org');
    expect(ZORVSession.isLoggedIn()).toBe(true);
    // An absent value kept no text in the mirror, so the next run reads null.
    expect(ZORVSession.get('DataRetentionDefaultMins')).toBeNull();
  });

  it('starts at once from a working copy restored before, opening the mirror behind it and keeping what is written meanwhile', async () => {
    installStoreListeners();
    Configuration.setClientUrl('https://old.example.org');
    ZORVLocale.set('ZORVLanguage', 'fr_ca');
    await LocalNoSQL.flush();
    // Written to the working copy alone, as when the app was stopped before its mirror write.
    app.storage.setItem('config_clientUrl', '"https://new.example.org"');

    // stall() holds the database back until the function it returns is called. If restore() waited
    // for the mirror, the test would hang there; the null db confirms that it has not opened.
    const release = app.sql.stall();
    fakeServices('Android', { storage: app.storage, sql: app.sql });
    await LocalNoSQL.restore();
    expect(LocalNoSQL.db).toBeNull();
    // The working copy's newer address wins over the old one still in the mirror.
    expect(Configuration.getClientUrl()).toBe('https://new.example.org');
    expect(ZORVLocale.get('ZORVLanguage')).toBeNull();
    ZORVSession.setSession('s-2', 'bob', 'AUTHENTICATED');
    release();
    await LocalNoSQL.flush();
    expect(LocalNoSQL.db).not.toBeNull();

    // The web view then loses its storage: the mirror has what was written while it opened.
    await start({ sql: app.sql });
    expect(ZORVSession.getSessionId()).toBe('s-2');
    expect(ZORVLocale.get('ZORVLanguage')).toBeNull();
    // Takes the listener off the shared bus, or it would also run on the starts of later tests.
    bus.off('window', LocalNoSQL.openEvent);
  });

  it('starts at once on a device that has never kept a database, and restores from its mirror once the working copy is lost', async () => {
    // Neither storage nor database is handed in, so there is no earlier working copy to rely on,
    // and restore() must still return while the database is stalled.
    const fresh = fakeServices('Android');
    const release = fresh.sql.stall();
    await LocalNoSQL.restore();
    expect(LocalNoSQL.db).toBeNull();
    ZORVSession.setSession('s-3', 'carol', 'AUTHENTICATED');
    release();
    await LocalNoSQL.flush();

    // Later starts: with the working copy, at once again; without it, from the mirror this run filled.
    fakeServices('Android', { storage: fresh.storage, sql: fresh.sql });
    // Stalled again, so "s-3" can come only from the working copy; the last start below drops that
    // copy and has only the mirror.
    const stalled = fresh.sql.stall();
    await LocalNoSQL.restore();
    expect(ZORVSession.getSessionId()).toBe('s-3');
    stalled();
    await LocalNoSQL.flush();
    await start({ sql: fresh.sql });
    expect(ZORVSession.getSessionId()).toBe('s-3');
  });

  it('uses the working copy alone in the browser-hosted build', async () => {
    await start({}, 'Mobile Interface');
    Configuration.setClientUrl('https://zorv.example.org');
    await LocalNoSQL.flush();
    expect(app.sql.names()).not.toContain(MIRROR_DB);
    // Keeps the SQL fake but not the storage, so the empty address shows that nothing had been
    // saved to a database.
    await start({ sql: app.sql }, 'Mobile Interface');
    expect(Configuration.getClientUrl()).toBe('');
  });

  it('forgets the language choices on every start, before the mirror is read', async () => {
    installStoreListeners();
    ZORVLocale.set('ZORVLanguage', 'fr_ca');
    ZORVLocale.set('textSize', 2);
    await LocalNoSQL.flush();
    await start({ sql: app.sql });
    expect(ZORVLocale.get('ZORVLanguage')).toBeNull();
    expect(ZORVLocale.get('textSize')).toBe(2);
    bus.off('window', LocalNoSQL.openEvent);
  });

  it('removes only its own keys with removeAll', () => {
    ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
    Configuration.setClientUrl('https://a.example');
    app.storage.setItem('offline', '1');
    ZORVSession.removeAll();
    expect(ZORVSession.getSessionId()).toBe('');
    expect(Configuration.getClientUrl()).toBe('https://a.example');
    expect(app.storage.getItem('offline')).toBe('1');
  });

  it('keeps the contact PIN in secure storage only', async () => {
    Configuration.set('pin', '483920');
    await LocalNoSQL.flush();
    await Promise.resolve();
    expect(Configuration.get('pin')).toBe('483920');
    expect(app.storage.keys().some((k) => app.storage.getItem(k)?.includes('483920'))).toBe(false);
  });
});

describe('Configuration', () => {
  // null and false both fall back to version 1. A missing scheme becomes https, while a given http
  // stays.
  it.each([
    ['no scheme, trailing slash, no API version', 'zorv.example.org/', null, 'https://zorv.example.org/api/v1'],
    ['API version 2', 'https://zorv.example.org', 2, 'https://zorv.example.org/api/v2'],
    ['API version false', 'http://localhost:8080', false, 'http://localhost:8080/api/v1'],
  ])('gives the API URL: %s', (_name, client, version, expected) => {
    Configuration.setClientUrl(client);
    Configuration.setAPIVersion(version as number | false | null);
    expect(Configuration.getAPIUrl()).toBe(expected);
    expect(Configuration.getAPIDomain()).toBe(expected.replace(/\/api\/v\d$/, ''));
  });

  it('warns about an API version the app does not know, and not about false', () => {
    const warn = vi.spyOn(storeHooks, 'warn').mockImplementation(() => {});
    Configuration.setAPIVersion(false);
    Configuration.setAPIVersion(2);
    expect(warn).not.toHaveBeenCalled();
    Configuration.setAPIVersion(3);
    expect(warn).toHaveBeenCalledWith('Warning: this app may be out of date. Please check for updates.');
    warn.mockRestore();
  });

  it('has branding with a logo alone', () => {
    expect(Configuration.hasBranding()).toBe(false);
    Configuration.setHeaderLogo('javascript:alert(1)');
    expect(Configuration.hasBranding()).toBe(true);
  });

  // A null markup stands for the fallback icon. An origin includes the scheme, so http on the
  // server's own host is refused; a data address passes as an image but not as a page. In the
  // first case & and " must come out as &#38; and &#34;, or the quote would end the src attribute.
  it.each([
    ["the user's server, escaped", 'https://zorv.example.org/logo.png?a=1&b="2"', '<img class="header-logo" alt="" src="https://zorv.example.org/logo.png?a=1&#38;b=&#34;2&#34;">'],
    ['a data image', 'data:image/png;base64,iVBORw0KGgo=', '<img class="header-logo" alt="" src="data:image/png;base64,iVBORw0KGgo=">'],
    ['another origin', 'https://cdn.example/logo.png', null],
    ['the plain web scheme of the same host', 'http://zorv.example.org/logo.png', null],
    ['a script URI', 'javascript:alert(1)', null],
    ['a data page', 'data:text/html,<script>alert(1)</script>', null],
  ])('shows a logo from %s only when it is an image of the app or its server', (_name, uri, markup) => {
    Configuration.setClientUrl('https://zorv.example.org');
    Configuration.setHeaderLogo(uri);
    expect(Configuration.getHeaderLogo(true)).toBe(markup ?? '<span class="icon zorv_header black"></span>');
  });
});

describe('ZORVSession', () => {
  // Without MinPINLength the other length settings are ignored and the minimum is 4. With a
  // minimum of 6 and a hidden submit button, a missing maximum becomes 6, so the PIN can be
  // submitted at its sixth digit; with a maximum of 8 the length is open, so autoSubmit is off. A
  // maximum of 4 lies below the minimum and is dropped to null. AllowBioAuth is read on its own
  // and counts as true when missing.
  it.each([
    ['no MinPINLength', {}, { min: 4, max: null, autoSubmit: false, allowBioAuth: true }],
    ['6, no max, hidden submit', { MinPINLength: 6, HidePINSubmitButton: true }, { min: 6, max: 6, autoSubmit: true, allowBioAuth: true }],
    ['6, max 8, hidden submit', { MinPINLength: 6, MaxPINLength: 8, HidePINSubmitButton: true }, { min: 6, max: 8, autoSubmit: false, allowBioAuth: true }],
    ['6, max 4 (below the minimum)', { MinPINLength: 6, MaxPINLength: 4, HidePINSubmitButton: true }, { min: 6, max: null, autoSubmit: false, allowBioAuth: true }],
    ['max and flag without a minimum', { MaxPINLength: 8, HidePINSubmitButton: true, AllowBioAuth: false }, { min: 4, max: null, autoSubmit: false, allowBioAuth: false }],
  ])('stores the policy: %s', async (_name, policy, expected) => {
    await ZORVSession.setPolicy(policy);
    expect(ZORVSession.getPINRestrictions()).toEqual(expected);
  });

  it('resolves setPolicy only once UseAppEncryption is in the mirror', async () => {
    await ZORVSession.setPolicy({ UseAppEncryption: true });
    const db = await (async () => {
      await LocalNoSQL.flush();
      return LocalNoSQL.db!;
    })();
    // Reads the table directly, past the store: the key carries the store's prefix and the value
    // is JSON text, hence the string 'true'.
    const [res] = await db.transaction([{ sql: "SELECT value FROM localNoSQL WHERE key = 'session_UseAppEncryption'" }]);
    expect(res!.rows).toEqual([{ value: 'true' }]);
  });

  it('stores a salted hash of the PIN, checks length first, and never keeps the PIN', () => {
    ZORVSession.setEncryptionPIN('2468');
    const stored = ZORVSession.getEncryptionPIN()!;
    // Method, iteration count, salt and hash, parted by "$": 32 hex digits are 16 bytes of salt,
    // 64 are 32 bytes of hash.
    expect(stored).toMatch(/^pbkdf2-sha512\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(app.storage.keys().some((k) => app.storage.getItem(k)?.includes('2468'))).toBe(false);
    // "24680" starts with the right PIN but has five digits where the stored length is four, so it
    // fails.
    expect([ZORVSession.checkEncryptionPIN('2468'), ZORVSession.checkEncryptionPIN('1357'), ZORVSession.checkEncryptionPIN('24680')]).toEqual([
      true,
      false,
      false,
    ]);
    // The same PIN must give a different text the second time, since the salt is drawn anew.
    ZORVSession.setEncryptionPIN('2468');
    expect(ZORVSession.getEncryptionPIN()).not.toBe(stored);
    ZORVSession.setEncryptionPIN();
    expect([ZORVSession.getEncryptionPIN(), ZORVSession.getEncryptionPINLength()]).toEqual([null, 0]);
  });

  // The arrange functions run inside the test, since beforeEach replaces the storage after this
  // table is built.
  it.each([
    ['a plain PIN of an older version', () => ZORVSession.set('EncryptionPIN', '9731')],
    [
      'an unsalted SHA-512 hash of an older version',
      () => {
        ZORVSession.set('EncryptionPINHash', bytesToHex(sha512(utf8ToBytes('9731'))));
        ZORVSession.set('EncryptionPINLength', 4);
      },
    ],
  ])('moves %s to the salted form', (_name, arrange) => {
    arrange();
    // A wrong PIN first must fail and leave the old entry usable. After the right PIN the plain
    // entry is gone, and the last two checks run against the salted form.
    expect(ZORVSession.checkEncryptionPIN('9732')).toBe(false);
    expect(ZORVSession.checkEncryptionPIN('9731')).toBe(true);
    expect(ZORVSession.get('EncryptionPIN')).toBeNull();
    expect(ZORVSession.getEncryptionPIN()).toMatch(/^pbkdf2-sha512\$/);
    expect(ZORVSession.checkEncryptionPIN('9731')).toBe(true);
    expect(ZORVSession.checkEncryptionPIN('9732')).toBe(false);
  });

  it('ends a session: keys gone, defaults dropped, loggedOut raised, contact PIN cleared', async () => {
    const dropped = vi.spyOn(storeHooks, 'dropRequestDefaults');
    const loggedOut = vi.fn();
    const off = bus.on('window', 'loggedOut', loggedOut);
    ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
    Configuration.set('pin', '1234');
    Configuration.set('isActivated', true);
    await ZORVSession.kill();
    expect([ZORVSession.isLoggedIn(), ZORVSession.getSessionId()]).toEqual([false, '']);
    expect(ZORVSession.getPINRestrictions().min).toBe(4);
    expect(dropped).toHaveBeenCalled();
    expect(loggedOut).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect([Configuration.get('pin'), Configuration.get('isActivated')]).toEqual([null, false]);
    off();
  });

  it('ends a session with its biometric key part gone from the secure storage, other secrets kept', async () => {
    // An unrelated secret, put straight into the secure storage: kill() must remove the biometric
    // part alone, not empty the storage.
    await app.secure.set('deviceId', 'dev-7');
    await ZORVSession.setEncryptionFingerprintKey('bio-part');
    ZORVSession.setEncryptionBioType('face');
    await ZORVSession.kill();
    expect(ZORVSession.getEncryptionFingerprintKey()).toBe('');
    expect(ZORVSession.getEncryptionBioType()).toBeNull();
    // What the next run would find on the device.
    expect(app.secure.contents()).toEqual({ deviceId: 'dev-7' });
  });
});

