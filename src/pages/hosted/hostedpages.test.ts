/*
 * Runs the browser-hosted pages inside a whole started app, against canned server answers and a
 * shell that records alerts, forms and position requests. Before each test the body is rebuilt
 * from the real page markup and the hash is cleared; onPage then sets the answers, starts the app
 * and opens a route. Tests wait for the page's gate to decide, act through the page or its logic
 * object, and check what the shell and the server received. The last group calls the label and
 * placement functions directly with plain numbers.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expandAppPages } from '../../../build/app-pages-plugin.ts';
import type { FeatureAccess } from '../../core/wire.ts';
import { POLL, freshApp, payloads } from '../../app/test-support.ts';

/** The first test of a file pays for importing the whole app. */
const WAIT = { ...POLL, timeout: 10_000 };
const read = (file: string) => readFileSync(resolve(import.meta.dirname, '../../..', file), 'utf8');
/**
 * Only the inside of the body is kept, and script elements are cut out. Without a body match the
 * result is an empty string, so later element lookups would fail.
 */
const hostedPages = () => (expandAppPages(read('mob.html'), read('index.html')).match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
const SUBMIT: FeatureAccess = { Features: [{ FeatureName: 'INBOUNDCOMMS_SUBMIT', Endpoints: { '/inboxitems': ['POST'] } }] };
const READING = { latitude: -33.86, longitude: 151.21, accuracy: 12 };

beforeEach(() => {
  document.body.innerHTML = hostedPages();
  window.location.hash = '';
});

/** The browser-hosted build started, logged in by its cookie with the given rights, and on one of its pages. */
async function onPage(route: string, access: FeatureAccess | null = SUBMIT) {
  const app = await freshApp('Mobile Interface', { entry: 'mob' });
  app.stores.Configuration.setZORVVersion('1.12.7.1');
  // A null access stands for nobody logged in: the session probe gets 401 and no cookie session is
  // resumed.
  if (access) app.net.answer('/session', { body: { responsePayloads: [{ SessionID: 'cookie', StateCode: 'AUTHENTICATED', Username: 'alice' }] } });
  else app.net.answer('/session', { status: 401, body: { errors: ['expired'] } });
  app.net.answer('/me/access', payloads(access ?? {}));
  app.net.answer('/policies', payloads());
  const posted: unknown[] = [];
  // The comma expression first records the parsed body, then yields the 201 reply, so `posted`
  // holds one entry per request.
  app.net.answer('/locations', (_method, body) => (posted.push(JSON.parse(body ?? 'null')), { status: 201, body: {} }));
  // `sessionKnown` is module state: left true by an earlier run, it would let a gate decide before
  // this run's session answer. The reset therefore comes before the start.
  (await import('./hosted.ts')).hostedStart.reset();
  const pages = await import('./hostedpages.ts');
  const { screens } = await import('../../ui/index.ts');
  await app.start();
  // With the rights in, a gate has no need to wait for `gotFeatures`. It may still wait for
  // `linkCheck`, which a cookie session raises 100 ms after resuming.
  if (access) await vi.waitFor(() => expect(app.core.ZORV.FeaturesLoaded).toBe(true), WAIT);
  screens.changePage(route);
  const page = document.getElementById(route.slice(1))!;
  return { ...app, pages, page, posted, screens };
}

/**
 * Both gates hide the content first and show it only once they let the user in, so visible content
 * means the gate has passed.
 */
const contentShown = (page: HTMLElement) => !page.querySelector<HTMLElement>('.ui-content')!.hidden;

describe('the media page', () => {
  it.each([
    ['with a position', [READING], { Body: 'Water over the road', Lat: '-33.86', Lng: '151.21', AccuracyMetres: '12' }],
    ['without one in time', [], { Body: 'Water over the road' }],
  ])('posts the file and the text to the inbox %s, then goes back', async (_name, readings, fields) => {
    const app = await onPage('#file');
    app.shell.position.setReadings(...readings);
    await vi.waitFor(() => expect(contentShown(app.page)).toBe(true), WAIT);
    // `send` calls `goBack` and puts up the bar in the same synchronous stretch, so once the wait
    // below sees the call, the bar is there too.
    const back = vi.spyOn((await import('../shared/util.ts')).util, 'goBack').mockImplementation(() => {});
    const input = app.page.querySelector<HTMLInputElement>('input[type=file]')!;
    // A plain array cannot be assigned to `files`, so the property is redefined on the element;
    // `send` reads just its first item.
    Object.defineProperty(input, 'files', { value: [new File(['jpeg'], 'flood.jpg', { type: 'image/jpeg' })] });
    app.page.querySelector('textarea')!.value = 'Water over the road';
    // The click goes through the listener bound on the page's first showing, which a direct call
    // of `send` would bypass.
    app.page.querySelector<HTMLButtonElement>('#fileBtnSend')!.click();
    await vi.waitFor(() => expect(back).toHaveBeenCalled(), WAIT);
    // Sent: a bar says so, with the time, on the page the user is back on.
    const bar = document.querySelector('#header .infobar')!;
    expect(bar.textContent).toMatch(/^Media sent at \d{1,2}:\d\d/);
    expect(app.shell.hosted.alerts).toEqual([]);
    expect(app.shell.hosted.forms).toEqual([
      { url: expect.stringMatching(/\/api\/v1\/inboxitems$/) as unknown, fields, file: { key: 'file', name: 'flood.jpg', size: 4 }, headers: expect.objectContaining({ 'X-Session-ID': 'cookie' }) as unknown },
    ]);
    expect(app.shell.position.asked).toEqual([{ highAccuracy: true, timeoutMs: 5000 }]);
  });

  it('says so when the inbox refuses, and stays usable', async () => {
    const app = await onPage('#file');
    await vi.waitFor(() => expect(contentShown(app.page)).toBe(true), WAIT);
    app.shell.hosted.formStatus = 400;
    await app.pages.mediaFile.send();
    expect(app.shell.hosted.alerts).toEqual(['Could not submit media']);
    // A flag left true would make every later `send` return at once.
    expect(app.pages.mediaFile.sending).toBe(false);
  });

  it('sends a user without the right to submit to "#not-available", and nobody logged in to enrolment', async () => {
    const noRight = await onPage('#file', { Features: [] });
    await vi.waitFor(() => expect(noRight.screens.activePageId).toBe('not-available'), WAIT);

    const nobody = await onPage('#file', null);
    // The gate finds no activated user, so it never reaches the check of the right to submit.
    await vi.waitFor(() => expect(nobody.screens.activePageId).toBe('settings'), WAIT);
    expect(contentShown(nobody.page)).toBe(false);
    expect((await import('../settings/settings.ts')).settings.redirect).toBe('#file');
  });
});

describe('the menu of this build', () => {
  it.each([
    ['photo', '#file', 'file'],
    ['video', '#file', 'file'],
    ['sound', '#file', 'file'],
    ['location', '#locationLitePage', 'locationLitePage'],
  ])('opens the %s entry on this build’s own page', async (key, href, pageId) => {
    const app = await onPage('#menu');
    const entry = document.querySelector<HTMLElement>(`#menu [data-menu-key="${key}"]`)!;
    await vi.waitFor(() => expect(entry.hidden).toBe(false), WAIT);
    const link = entry.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(href);
    link.click();
    await vi.waitFor(() => expect(app.screens.activePageId).toBe(pageId), WAIT);
  });

  // The route is rewritten before the page change happens, in two steps: "#audio" gives the key
  // "sound", which gives "#file".
  it.each([
    ['#photo', 'file'],
    ['#audio', 'file'],
    ['#location', 'locationLitePage'],
  ])('takes the app’s route %s to its own page', async (route, pageId) => {
    const app = await onPage('#menu');
    app.screens.changePage(route);
    await vi.waitFor(() => expect(app.screens.activePageId).toBe(pageId), WAIT);
  });
});

describe('the light location page', () => {
  it('sends one position to "/locations" with this browser’s own id, then says when', async () => {
    const app = await onPage('#locationLitePage');
    app.shell.position.setReadings(READING);
    await vi.waitFor(() => expect(contentShown(app.page)).toBe(true), WAIT);
    const label = app.page.querySelector('#locationLiteLastSent')!;
    expect(label.textContent).toBe('Never');
    // This resolves once the request has been started, not when it is answered, hence the wait for
    // `posted`.
    await app.pages.locationLite.sendNow();
    await vi.waitFor(() => expect(app.posted).toHaveLength(1), WAIT);
    expect(app.posted[0]).toEqual({
      ...READING,
      device_uuid: 'fakedevice000112345678',
      device_model: 'Fake Vendor',
      device_name: 'Mobile Interface',
      device_version: 'FakeBrowser/1.0',
    });
    await vi.waitFor(() => expect(label.textContent).toBe('a few seconds ago'), WAIT);
    expect(app.stores.Configuration.get('locationLastSentTime')).toMatch(/^\d{4}-\d\d-\d\dT/);
    // No wait is needed: `refresh` starts the asynchronous label update and restores the button in
    // the same call, so a changed label implies a restored button.
    expect(app.page.querySelector('#locationLiteSendNow')!.textContent).toBe('Send once now');
  });

  it('says when no position could be had, and stays usable', async () => {
    const app = await onPage('#locationLitePage');
    await vi.waitFor(() => expect(contentShown(app.page)).toBe(true), WAIT);
    await app.pages.locationLite.sendNow();
    expect(app.shell.hosted.alerts).toEqual(['Unable to determine position']);
    expect(app.posted).toEqual([]);
    // `sendNow` ignores calls while the button is disabled, so it must be enabled again after a
    // failure.
    expect(app.page.querySelector<HTMLButtonElement>('#locationLiteSendNow')!.disabled).toBe(false);
  });

  it('opens the settings page for a device that is neither a contact nor logged in', async () => {
    const app = await onPage('#locationLitePage', null);
    await vi.waitFor(() => expect(app.screens.activePageId).toBe('settings'), WAIT);
    expect((await import('../settings/settings.ts')).settings.redirect).toBe('#locationLitePage');
  });
});

describe('labels and placement', () => {
  // Months count from zero, so this is 15 June 2024, 14:30 local time; 20 hours earlier is 18:30
  // on the 14th.
  const NOW = new Date(2024, 5, 15, 14, 30).getTime();
  it.each([
    ['none', null, 'Never', null],
    ['2 s', NOW - 2000, 'a few seconds ago', 10_000],
    ['42.4 s', NOW - 42_400, 'about 42 seconds ago', 10_000],
    ['10.6 min', NOW - 636_000, 'about 11 minutes ago', 60_000],
    ['3 h, same day', NOW - 3 * 3600_000, '11:30', null],
    ['20 h, the day before', NOW - 20 * 3600_000, '14/06/2024 18:30', null],
  ])('last sent %s ago', async (_name, sent, text, recheckMs) => {
    await freshApp('Mobile Interface');
    const { lastSentText } = await import('../../map/trackingtext.ts');
    expect(lastSentText(sent, NOW)).toEqual({ text, recheckMs });
  });

  // The second row overlaps by 600 + 200 + 60 - 800 = 60, giving 540. The third overlaps by 260,
  // but the move is capped at its top of 100, giving 0.
  it.each([
    ['clear of the footer', 100, 200, 60, 800, 100],
    ['over the footer: moved up by the overlap', 600, 200, 60, 800, 540],
    ['taller than the room: at the top, never above it', 100, 900, 60, 800, 0],
  ])('a popup %s', async (_name, top, height, footer, win, expected) => {
    const { popupTop } = await import('./hostedpages.ts');
    expect(popupTop(top, height, footer, win)).toBe(expected);
  });
});
