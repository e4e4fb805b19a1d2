/*
 * Checks the settings page at two levels: the layout function alone, fed with plain contexts, and
 * the page itself, driven through its own markup against a fake network and a fake clock. For the
 * second level the setup rebuilds the document from index.html, resets the module singletons and
 * binds the page, so a test starts by typing a PIN, firing a change event or calling the settings
 * object. Requests then run through the fake network, `settle` lets them finish, and the
 * assertions read the stored configuration, the session, the dialogs and the request log.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compareVersions, server } from '../../core/server.ts';
import { ZORVLocale, setPageDocument, translateText } from '../../core/locale.ts';
import { setTranslator } from '../../core/text.ts';
import { Configuration, ZORVSession } from '../../core/stores.ts';
import { CONTACT_RETRY } from '../../data/contact.ts';
import { gatewaySettings } from '../../data/enrolment.ts';
import { Gopher } from '../../data/gopher.ts';
import { Session } from '../../data/session.ts';
import { signedOutDevice } from '../../data/test-support.ts';
import { screens } from '../../ui/index.ts';
import type { FakeNetwork, FakeReply } from '../../app/test-support.ts';
import { loadSettingsRoutes, settings } from './settings.ts';
import { util } from '../shared/util.ts';
import { ZORV } from '../../app/core.ts';
import { inputOfRow as inputOf } from '../../screens/inputs/input.ts';
import type { SLMC } from '../../screens/inputs/slmc.ts';
import { type SettingsContext, settingsLayout } from './settingsfields.ts';

const versionAtLeast = (current: string) => (wanted: string) => compareVersions(current, wanted) >= 0;

describe('the settings page shows', () => {
  // A signed-out Android device on a recent server; a case states only what differs from it. fr_fr
  // carries the same label as fr_ca on purpose, so that an alias let through would show up as a
  // double entry.
  const base: SettingsContext = {
    loggedIn: false,
    activated: false,
    emergencyPack: false,
    versionAtLeast: versionAtLeast('1.12.6'),
    platform: 'Android',
    languages: [
      ['en_au', 'English (Australia)'],
      ['fr_ca', 'Français (Canada)'],
      ['fr_fr', 'Français (Canada)'],
    ],
    translate: (t) => t,
  };
  it.each<[string, Partial<SettingsContext>, string[], { contact: boolean; ios: boolean }]>([
    ['nobody: the contact block, language and text size', {}, ['Language', 'TextSize'], { contact: true, ios: false }],
    ['an enrolled contact: notifications too', { activated: true }, ['Language', 'TextSize', 'Push'], { contact: true, ios: false }],
    ['a contact on a server before 1.9.1: no notifications', { activated: true, versionAtLeast: versionAtLeast('1.9.0.9') }, ['Language', 'TextSize'], { contact: true, ios: false }],
    ['a user with the emergency pack: both choosers', { loggedIn: true, activated: true, emergencyPack: true }, ['PrimaryEME', 'PrimaryRole', 'Language', 'TextSize', 'Push'], { contact: false, ios: false }],
    ['a user on 1.6.2.27: no primary role, no notifications', { loggedIn: true, activated: true, emergencyPack: true, versionAtLeast: versionAtLeast('1.6.2.27') }, ['PrimaryEME', 'Language', 'TextSize'], { contact: false, ios: false }],
    ['a user on 1.6.2.28: the primary role', { loggedIn: true, activated: true, emergencyPack: true, versionAtLeast: versionAtLeast('1.6.2.28') }, ['PrimaryEME', 'PrimaryRole', 'Language', 'TextSize'], { contact: false, ios: false }],
    ['a user without the emergency pack: no choosers', { loggedIn: true, activated: true }, ['Language', 'TextSize', 'Push'], { contact: false, ios: false }],
    ['the browser-hosted build: no notifications', { loggedIn: true, activated: true, platform: 'Mobile Interface' }, ['Language', 'TextSize'], { contact: false, ios: false }],
    ['iOS: the tracking accuracy block', { platform: 'iOS', activated: true }, ['Language', 'TextSize', 'Push'], { contact: true, ios: true }],
  ])('%s', (_name, context, ids, parts) => {
    // The case is spread last, so its values win over the defaults.
    const layout = settingsLayout({ ...base, ...context });
    expect(layout.fields.map((f) => f.ID)).toEqual(ids);
    expect({ contact: layout.contact, ios: layout.ios }).toEqual(parts);
  });

  // Three languages go in and three options come out: fr_fr is dropped and the empty value is put
  // in front.
  it('languages with the automatic choice first and never the alias fr_fr', () => {
    const language = settingsLayout(base).fields.find((f) => f.ID === 'Language')!;
    expect(language.Options).toEqual([
      ['', '(automatic)'],
      ['en_au', 'English (Australia)'],
      ['fr_ca', 'Français (Canada)'],
    ]);
  });
});

const GATEWAY = 'https://gateway.example/gateway/activatepin';
/**
 * Wraps the inner elements in the gateway's response envelope. The status can be set because an
 * error from the gateway may come with a 400 and still carry XML to be read.
 */
const xml = (inner: string, status = 200): FakeReply => ({ status, body: `<?xml version="1.0"?><response>${inner}</response>` });
const PIN = '482916';

/**
 * Both are assigned anew before each test, so counts and indexes such as `gatewayForms[0]` refer
 * to the current test alone.
 */
let net: FakeNetwork;
let gatewayForms: URLSearchParams[];

/**
 * Looked up at each call, never kept: the setup replaces the whole body, and an element held from
 * an earlier test would be detached.
 */
const page = () => document.getElementById('settings')!;
const pinInput = () => document.getElementById('settingContactPin') as HTMLInputElement;
/**
 * Reads innerHTML rather than textContent, so text that was escaped shows as `&lt;` and can be
 * told from real markup.
 */
const dialogText = () => [...document.querySelectorAll('dialog')].map((d) => d.querySelector('.dialog-message')?.innerHTML ?? '').join('|');
/**
 * One reply can start the next request, as the gateway's does with the session, so a single wait
 * would stop halfway through the chain. Advancing by 0 ms runs only what is already due and uses
 * up none of a retry's wait.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await Gopher.whenIdle();
  }
};
const sessionPosts = () => net.log.filter((l) => l === 'POST /session').length;

function typeAndSave(pin: string): void {
  pinInput().value = pin;
  document.getElementById('contactPinBtnSave')!.click();
}

beforeEach(async () => {
  vi.useFakeTimers();
  net = await signedOutDevice();
  setTranslator(translateText);
  setPageDocument(document);
  // The markup under test is the app's own, so a renamed id there fails here. The pattern ends at
  // the first closing section tag, so a section nested inside the settings page would cut it
  // short. The empty home page is added as a target for the redirect test.
  const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
  document.body.innerHTML = /<section id="settings"[\s\S]*?<\/section>/.exec(html)![0] + '<section id="home" data-role="page"></section>';
  for (const d of document.querySelectorAll('dialog')) d.remove();
  // These objects live as long as the module, so flags left by one test would otherwise reach the
  // next.
  Object.assign(Session, { loggingIn: false });
  Object.assign(settings, { sending: false, redirect: '' });
  gatewaySettings.url = GATEWAY;
  gatewayForms = [];
  // The default gateway accepts just `PIN` and refuses other codes with a normal 200 reply. A test
  // that needs another reply answers the same path again, which replaces this one.
  net.answer('/gateway/activatepin', (_method, body) => {
    const form = new URLSearchParams(body);
    gatewayForms.push(form);
    return form.get('PIN') === PIN ? xml('<accept>true</accept><clientsystemurl>https://zorv.example.org</clientsystemurl>') : xml('<accept>false</accept>');
  });
  // As the page's route: its rows' code is in before the page is first drawn.
  await loadSettingsRoutes();
  settings.init(page());
});
// The enrolment is cleared while the fake clock is still installed, because a timer made by that
// clock cannot be cancelled through the real one.
afterEach(() => {
  settings.clearEnrolment();
  vi.useRealTimers();
});

describe('choices', () => {
  it('applies a language and a text size at once', () => {
    // Queries afresh at each use, since a change redraws the rows and replaces the select that
    // fired it.
    const select = (id: string) => page().querySelector<HTMLSelectElement>(`#field-${id}`)!;
    select('Language').value = 'fr_ca';
    select('Language').dispatchEvent(new Event('change'));
    expect(ZORVLocale.getLanguageSetting()).toBe('fr_ca');
    // Drawn anew in the chosen language.
    expect(page().querySelector('label[for="field-TextSize"]')!.textContent).toBe('Taille du texte');
    select('TextSize').focus();
    select('TextSize').value = 'xlarge';
    select('TextSize').dispatchEvent(new Event('change'));
    expect(document.documentElement.classList.contains('xlarge')).toBe(true);
    // The page is drawn anew under the keyboard user: the control just used keeps the focus.
    expect(document.activeElement).toBe(select('TextSize'));
    // Language and text size are global, and later tests compare English dialog texts, so both are
    // put back.
    ZORVLocale.setLanguage('en_au');
    ZORVLocale.setTextSize('normal');
  });
});

describe('contact enrolment', () => {
  it('enrols the PIN at the gateway, then opens a contact session with only the submission right', async () => {
    net.answer('/session', (method, body) => {
      expect(method).toBe('POST');
      expect(JSON.parse(body!)).toMatchObject({ MobilePIN: PIN, DeviceID: expect.any(String) as unknown });
      return { body: { responsePayloads: [{ SessionID: 'contact-1' }] } };
    });
    net.answer('/version', { body: { responsePayloads: [{ ZORVVersion: '1.12.6.274', APIVersion: 2 }] } });
    typeAndSave(PIN);
    await settle();
    // The keys keep the order in which they were sent, so this pins the form's field order as well
    // as its content.
    expect([...gatewayForms[0]!.keys()]).toEqual(['METHOD', 'PIN', 'DEVICEID', 'APPNAME', 'DATA_OS', 'PUSHTOKEN', 'DATA_APP', 'DATA_DTYPE', 'DATA_DNAME', 'PUSHSERVERURL']);
    // The gateway never sees the session header.
    expect(net.headers[0]).not.toHaveProperty('X-Session-ID');
    expect(Configuration.get('pin')).toBe(PIN);
    expect(Configuration.get('isActivated')).toBe(true);
    expect(Configuration.getClientUrl()).toBe('https://zorv.example.org');
    expect(ZORVSession.getSessionId()).toBe('contact-1');
    // One right that is granted and one that is not: together they show that the session did not
    // simply receive all features.
    expect(server.checkFeature('INBOUNDCOMMS_SUBMIT')).toBe(true);
    expect(server.checkFeature('LOGS')).toBe(false);
    expect(dialogText()).toContain('App has been activated.');
    // Never shown: the field is emptied and "PIN stored" says one exists.
    expect(pinInput().value).toBe('');
    expect(pinInput().type).toBe('password');
    expect(page().querySelector<HTMLElement>('.show-if-pin-active')!.hidden).toBe(false);
  });

  // Whatever goes wrong, the PIN stored before must survive and no session may be asked for. In
  // the first case the XML parser turns `&lt;img` into a real `<img`, so the page has to escape it
  // again before showing it; the dialog's innerHTML then reads `&lt;img` and holds no image
  // element.
  it.each<[string, FakeReply, string]>([
    ['the gateway error as text', xml('<error>&lt;img src=x onerror=alert(1)&gt; PIN expired</error>', 400), '&lt;img src=x onerror=alert(1)&gt; PIN expired'],
    ['no reply', { drop: true }, 'Unable to connect to server'],
    ['a reply that is not XML', { status: 502, body: '<html><body>Bad gateway' }, 'Unable to connect to server'],
    ['a server address on the plain scheme', xml('<accept>true</accept><clientsystemurl>http://zorv.example.org</clientsystemurl>'), 'is not a secure address'],
  ])('shows %s and keeps the PIN stored before', async (_name, reply, shown) => {
    Configuration.set('pin', '111111');
    Configuration.set('isActivated', true);
    net.answer('/gateway/activatepin', reply);
    typeAndSave(PIN);
    await settle();
    expect(dialogText()).toContain(shown);
    expect(document.querySelector('dialog img')).toBeNull();
    expect(Configuration.get('pin')).toBe('111111');
    expect(net.log).not.toContain('POST /session');
  });

  // Two refusals in a row. 999999 is new, so the stored 111111 stays; the second call takes no
  // typed code and sends 111111 itself, whose refusal removes it.
  it('a refused PIN: removes it when it was the stored one, leaves a stored one when it was new', async () => {
    Configuration.set('pin', '111111');
    typeAndSave('999999');
    await settle();
    expect(dialogText()).toContain('Invalid code. Please contact your ZORV Admin');
    expect(Configuration.get('pin')).toBe('111111');
    settings.sendPinOrRedirect();
    await settle();
    expect(Configuration.get('pin')).toBeNull();
  });

  it('an existing session only says so: nothing goes to the gateway and the PIN stays as it was', async () => {
    ZORVSession.setSession('contact-0');
    net.answer('/session', { body: { responsePayloads: [{ SessionID: 'contact-0' }] } });
    typeAndSave(PIN);
    await settle();
    expect(dialogText()).toContain('App is already activated.');
    expect(gatewayForms).toHaveLength(0);
    expect(Configuration.get('pin')).toBeNull();
  });
});

describe('the contact session', () => {
  // Runs after the outer setup. The gateway accepts the PIN but the session request gets a 503, so
  // these tests begin with one failed try behind them and a retry pending.
  beforeEach(async () => {
    net.answer('/session', { status: 503 });
    typeAndSave(PIN);
    await settle();
    expect(sessionPosts()).toBe(1);
  });

  it('tries again with a growing wait up to its longest', async () => {
    // The wait doubles from 5 s to 40 s, and the next step of 80 s is cut to 60 s. Each round
    // checks both sides of the moment: for the first wait, still one request at 4,999 ms and a
    // second at 5,000 ms.
    const waits = [5, 10, 20, 40, 60, 60].map((s) => s * 1000);
    for (const [i, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settle();
      expect(sessionPosts()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(sessionPosts()).toBe(i + 2);
    }
    expect(CONTACT_RETRY.maxMs).toBe(60_000);
  });

  it('stops at Clear', async () => {
    document.getElementById('contactPinBtnClear')!.click();
    // Ten minutes is far beyond the longest wait, so a retry still scheduled would have shown in
    // the count.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await settle();
    expect(sessionPosts()).toBe(1);
    expect(Configuration.get('pin')).toBeNull();
    expect(util.isActivated()).toBe(false);
  });

  it('never replaces the session of a user who logs in meanwhile, with a reply late or early', async () => {
    // Holding the path keeps the second try open, which lets the login land between its request
    // and its reply.
    net.hold('/api/v1/session');
    await vi.advanceTimersByTimeAsync(CONTACT_RETRY.firstMs);
    // A user's login lands while the contact's try is under way.
    ZORVSession.setSession('user-1', 'alice', 'AUTHENTICATED');
    net.answer('/session', { body: { responsePayloads: [{ SessionID: 'contact-late' }] } });
    net.http.release('/api/v1/session');
    await settle();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await settle();
    expect(ZORVSession.getSessionId()).toBe('user-1');
    // The first failed try plus the held one; the ten minutes after the login added no third.
    expect(sessionPosts()).toBe(2);
  });

  it('a page that needs a session returns once the session and its rights are in', async () => {
    screens.changePage('#home');
    settings.redirect = '#home';
    net.answer('/session', { body: { responsePayloads: [{ SessionID: 'contact-2' }] } });
    settings.sendPinOrRedirect();
    await settle();
    expect(ZORVSession.getSessionId()).toBe('contact-2');
    expect(server.checkFeature('INBOUNDCOMMS_SUBMIT')).toBe(true);
    expect(settings.redirect).toBe('');
  });
});

describe('the primary event and role', () => {
  it('holds them in the choosers, and clearing the role sends the clearing to the server', async () => {
    ZORVSession.setSession('user-1', 'alice', 'AUTHENTICATED');
    Configuration.setClientUrl('https://zorv.example.org');
    Configuration.setZORVVersion('1.12.6.274');
    server.IncidentManager = true;
    ZORV.initUserData();
    ZORV.userData!.set('emePrimary', { url: '/eme/1', label: 'Riverside flooding' });
    ZORV.userData!.set('rolePrimary', { url: '/teamrole/2', label: 'Planning officer' });
    const cleared: string[] = [];
    // The comma expression records the request and then returns the reply. It logs other methods
    // on this path too, which is why the assertion filters for PUT.
    net.answer('/me/currentresourcestructurenodes', (method, body) => (cleared.push(`${method} ${body}`), { body: {} }));
    settings.render();
    const rows = [...page().querySelectorAll('.settings-list .slmc')].map((r) => r.textContent);
    expect(rows.join('|')).toContain('Riverside flooding');
    expect(rows.join('|')).toContain('Planning officer');
    // The row is picked by position: the third list item is the role's chooser, so a row added
    // above it shifts this index.
    const role = inputOf(settings.list!.querySelectorAll<HTMLElement>('li')[2]);
    // An empty choice is how the selector reports that the value was cleared.
    (role as SLMC).selectorCallback({});
    await settle();
    expect(cleared.filter((c) => c.startsWith('PUT'))).toEqual(['PUT {"Primary":false}']);
    expect(ZORV.getPrimaryRole()).toBeNull();
    // `server` is shared across the file, so the flag set for this test is taken back.
    server.IncidentManager = false;
  });
});
