/*
 * Starts the app on fake device services and checks which pages and icons the user sees and which
 * requests go out. Each test begins from the markup of index.html; freshApp hands over an app with
 * its shell, its stores and a fake network that records requests, and start() runs the boot. State
 * passes from one start to another through the shell parts a test hands on, as the session restore
 * does with the database and the secure store. Work that goes on after start() is awaited by
 * polling.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expandAppPages } from '../../build/app-pages-plugin.ts';
import type { FeatureAccess } from '../core/wire.ts';
import { POLL, appPages, freshApp, payloads } from './test-support.ts';

/**
 * DOCUMENTSFOLDERS is held as a feature yet hidden by Visibility, so its icon must stay away
 * although the right is there; LOGS has no Visibility entry and must show.
 */
const ACCESS: FeatureAccess = {
  Features: [
    { FeatureName: 'LOGS', Endpoints: { '/logs': ['GET'] } },
    { FeatureName: 'DOCUMENTSFOLDERS', Endpoints: {} },
  ],
  Visibility: { DOCUMENTSFOLDERS: false },
};

/**
 * Reads the menu keys in document order, so a comparison with a list checks the order of the icons
 * too. An icon counts as visible when its own hidden attribute is off; styles are not consulted.
 */
const visibleIcons = () =>
  [...document.querySelectorAll<HTMLElement>('.home-icon-grid > li')].filter((li) => !li.hidden).map((li) => li.dataset.menuKey);

beforeEach(() => {
  document.body.innerHTML = appPages('index.html');
  document.body.className = '';
});

describe('start-up', () => {
  it('gives the browser-hosted build the same pages as the app, then its own', () => {
    const read = (file: string) => readFileSync(resolve(import.meta.dirname, '../..', file), 'utf8');
    const mob = expandAppPages(read('mob.html'), read('index.html'));
    // Takes the body's inner markup without script elements and comments, since mob.html names its
    // own script; what remains is page markup that can be compared as text.
    const pagesOf = (html: string) => (html.match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>|<!--[\s\S]*?-->/g, '').trim();
    expect(pagesOf(mob).startsWith(pagesOf(read('index.html')))).toBe(true);
    expect(pagesOf(read('index.html'))).not.toContain('id="locationLitePage"');
    expect(mob).toContain('/src/mob.ts');
  });

  it('keeps every page a page of its own: none lies inside another, where it would show only with its host', () => {
    const nested = [...document.querySelectorAll('[data-role="page"] [data-role="page"]')].map((page) => page.id);
    expect(nested).toEqual([]);
    // Guards the empty list above: a document with no pages would have no nested ones either.
    expect(document.querySelectorAll('[data-role="page"]').length).toBeGreaterThan(20);
  });

  it('shows the icon menu with what nobody logged in may use, once the device is ready', async () => {
    const app = await freshApp('Android');
    expect(document.getElementById('menu')!.hidden).toBe(true);
    await app.start();
    expect(document.querySelector('.ui-page-active')?.id).toBe('menu');
    expect(visibleIcons()).toEqual(['photo', 'video', 'sound', 'settings', 'about', 'logout']);
    expect(document.getElementById('splash')).toBeNull();
    expect(app.net.log).toEqual([]);
  });

  it('restores a session from the mirror before anything reads a store, then shows only the icons the rights allow', async () => {
    const first = await freshApp('Android');
    await first.start();
    first.stores.Configuration.setClientUrl('https://zorv.example.org');
    first.stores.ZORVSession.setSession('sess-9', 'alice', 'AUTHENTICATED');
    // The flush must finish before the handle closes, because the second start gets just this
    // database and the secure store to restore from.
    await first.stores.LocalNoSQL.flush();
    await first.stores.LocalNoSQL.db?.close();

    // The web view lost its storage; the mirror database did not.
    document.body.innerHTML = appPages('index.html');
    const second = await freshApp('Android', { sql: first.shell.sql, secure: first.shell.secure });
    second.net.answer('/me/access', payloads(ACCESS));
    second.net.answer('/policies', payloads());
    await second.start();
    await vi.waitFor(() => expect(second.net.log).toEqual(expect.arrayContaining(['GET /policies', 'GET /me/access', 'GET /me/dashboard'])), POLL);
    // A request sent before the session was restored would lack the id and fail here.
    expect(second.net.headers.every((h) => h['X-Session-ID'] === 'sess-9')).toBe(true);
    await vi.waitFor(() => expect(document.body.classList.contains('logged-in')).toBe(true), POLL);
    await vi.waitFor(() => expect(visibleIcons()).toContain('logs'), POLL);
    // A user sees feature-free icons and the features they hold, minus those the server hides.
    expect(visibleIcons()).toEqual(['logs', 'my_messages', 'location', 'offline_sync', 'settings', 'about', 'logout']);
  });

  it('runs the databaseReady work in registration order: core data, purge, queue restore', async () => {
    const app = await freshApp('Android');
    app.stores.ZORVSession.setSession('sess-1', 'bob', 'AUTHENTICATED');
    await app.stores.ZORVSession.setPolicy({ DataRetentionDefaultMins: 60 });
    const order: string[] = [];
    const { coreData } = await import('./coredata.ts');
    // Bound before the spy replaces the method; calling coreData.getCoreData inside the mock would
    // call the mock again without end.
    const getCoreData = coreData.getCoreData.bind(coreData);
    vi.spyOn(coreData, 'getCoreData').mockImplementation((giveUp) => {
      // The first call comes while the database is still closed and the second once it is ready,
      // which is why core data stands twice in the expected order.
      order.push(app.data.dbStore.isReady() ? 'core data' : 'core data (waits)');
      getCoreData(giveUp);
    });
    vi.spyOn(app.data.dbStore, 'purge').mockImplementation(() => {
      order.push('purge');
      return Promise.resolve();
    });
    vi.spyOn(app.queue.GopherQueue, 'init').mockImplementation(() => void order.push('queue'));
    await app.start();
    await vi.waitFor(() => expect(order).toEqual(['core data (waits)', 'core data', 'purge', 'queue']), POLL);
  });

  it('stops at start-up, naming it, when a hook of a layer below is left unset', async () => {
    const app = await freshApp('Android');
    const { hookObject, required } = await import('../core/hooks.ts');
    // Declares a required hook that nothing sets. checkHooks throws in boot before the
    // device-ready wait, so the start fails with the object's and the hook's names joined by a
    // dot.
    hookObject('later', { drawn: required<() => void>() });
    await expect(app.start()).rejects.toThrow('start-up left hooks unset: later.drawn');
  });

  it('uses the working copy alone in the browser-hosted build', async () => {
    const app = await freshApp('Mobile Interface');
    await app.start();
    expect(app.shell.sql.names()).toEqual([]);
    expect(document.querySelector('.ui-page-active')?.id).toBe('menu');
  });
});
