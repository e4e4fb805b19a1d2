// @vitest-environment happy-dom
// The translator also translates the pages' marked texts and sets the text size on the document.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceLocale } from '../platform/locale/fake.ts';
import { FakeSecureStore } from '../platform/securestore/fake.ts';
import { FakeSqlService } from '../platform/sqldb/fake.ts';
import { FakeKeyValueStorage } from '../platform/storage/fake.ts';
import type * as LocaleModule from './locale.ts';
import type * as StoresModule from './stores.ts';
import type { FakeApp } from '../app/test-support.ts';


/**
 * Kept in a variable so that a test can read the raw stored text past the stores, as the null
 * check on `TimeFormat` does.
 */
let app: FakeApp;

/**
 * Only the types are imported statically. The module itself is loaded again for each test, so
 * these variables must be read inside a test, not while the tables are being built.
 */
let locale: typeof LocaleModule;
let stores: typeof StoresModule;
let device: FakeDeviceLocale;

/** A fresh run: the language in force, the translator and the catalogue table start over. */
beforeEach(async () => {
  // Only imports made after this call get new module instances, so the dynamic imports below must
  // stay behind it.
  vi.resetModules();
  // Fake services of its own: the app's test set-up would load the whole app again for every test.
  const { platform } = await import('../platform/profile.ts');
  // Set before the services, the stores and the locale module are loaded, so none of them runs
  // ahead of the platform choice.
  platform.set(platform.defaults('Mobile Interface'));
  app = { storage: new FakeKeyValueStorage(), sql: new FakeSqlService(), secure: new FakeSecureStore(), statusBar: { setColour: () => {} } };
  (await import('./services.ts')).setServices(app);
  stores = await import('./stores.ts');
  const nothing = () => {};
  // Start-up does not run here, so the store hooks are filled with functions that do nothing.
  Object.assign(stores.storeHooks, { onSessionChange: nothing, dropRequestDefaults: nothing, warn: nothing, keepNothing: nothing });
  locale = await import('./locale.ts');
  // A null name is a device that reports no language; tests that need one set `device.name` before
  // they start the language choice.
  device = new FakeDeviceLocale(null);
  locale.setDeviceLocale(device);
  locale.setPageDocument(document);
  // Resetting modules does not renew the DOM. The document is shared by the tests here, so size
  // classes and marked texts would leak from one to the next.
  document.documentElement.className = '';
  document.body.innerHTML = '';
});

/** Lets the device's answer arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Asks for the translator at each call instead of keeping one, so the answer follows the language
 * in force.
 */
const t = (text: string) => locale.getI18n().gettext(text);

describe('choosing the language', () => {
  // Together the rows fix the ranking: SettingsLanguage, ZORVLanguage, DeviceLanguage,
  // DefaultLanguage, then en_au. False and an empty string count as no choice: a DeviceLanguage of
  // false with a DefaultLanguage of en_gb gives en_gb.
  it.each([
    ['nothing chosen', {}, 'en_au'],
    ['the server default alone, in any case', { DefaultLanguage: 'EN_GB' }, 'en_gb'],
    ['a supported device language over the server default', { DeviceLanguage: 'fr_ca', DefaultLanguage: 'en_gb' }, 'fr_ca'],
    ['an unsupported device language (false) leaves the server default', { DeviceLanguage: false, DefaultLanguage: 'en_gb' }, 'en_gb'],
    ['the server user language over the device', { ZORVLanguage: 'EN_GB', DeviceLanguage: 'fr_ca', DefaultLanguage: 'fr_ca' }, 'en_gb'],
    ['the settings choice over everything', { SettingsLanguage: 'fr_ca', ZORVLanguage: 'en_gb', DeviceLanguage: 'en_gb' }, 'fr_ca'],
    ['an automatic (empty) settings choice falls through', { SettingsLanguage: '', ZORVLanguage: 'en_gb' }, 'en_gb'],
  ])('%s', (_name, stored: Record<string, unknown>, expected) => {
    for (const [key, value] of Object.entries(stored)) stores.ZORVLocale.set(key as keyof StoresModule.LocaleKeys, value);
    expect(locale.ZORVLocale.selectLanguage()).toBe(expected);
    // The choice is checked on its own first, then again as the language in force once set-up has
    // run.
    locale.setupLanguage(true);
    expect(locale.getCurrentLanguage()).toBe(expected);
  });

  // The stored value tells two cases apart: false for a device language that is not supported,
  // null for a device that named none. Both end at en_au here because nothing else is stored.
  // Supported names are kept in lower case with an underscore, so 'en-GB' becomes 'en_gb'.
  it.each([
    ['en-GB', 'en_gb', 'en_gb'],
    ['FR-ca', 'fr_ca', 'fr_ca'],
    ['de-DE', false, 'en_au'],
    [null, null, 'en_au'],
  ])('a device in %s stores DeviceLanguage %s and gives %s', async (name, stored, expected) => {
    device.name = name;
    locale.setupLanguage();
    await settle();
    expect(stores.ZORVLocale.get('DeviceLanguage')).toBe(stored);
    expect(locale.getCurrentLanguage()).toBe(expected);
  });

  it('translates the pages again when the device answers after the first choice', async () => {
    // The spaces around the key are deliberate: it must still find the entry 'Settings'.
    document.body.innerHTML = '<span data-translate=" Settings ">Settings</span>';
    device.name = 'fr-CA';
    locale.setupLanguage();
    // Checked before `settle`, while the device's answer is still outstanding, so the first choice
    // has to work without it.
    expect(document.body.textContent).toBe('Settings');
    await settle();
    expect(document.body.textContent).toBe('Paramètres');
  });

  it('keeps the settings choice when the device answers', async () => {
    device.name = 'fr-CA';
    // The user's choice is made before the device answers; the late 'fr-CA' must not replace it.
    locale.ZORVLocale.setLanguage('en_gb');
    await settle();
    expect(locale.getCurrentLanguage()).toBe('en_gb');
    expect(locale.ZORVLocale.getLanguageSetting()).toBe('en_gb');
  });
});

describe('the server locale', () => {
  it('keeps the record, learns a supported user language and switches the pages to it', () => {
    document.body.innerHTML = '<span data-translate="Settings">Settings</span>';
    locale.setupLanguage();
    // The language code is stored in lower case, while the date format is kept exactly as sent.
    locale.gotLocaleSettings({ Language: 'FR_CA', DefaultLanguage: 'en_gb', DateFormat: '%Y-%m-%d', TimeFormat: null });
    expect(stores.ZORVLocale.get('ZORVLanguage')).toBe('fr_ca');
    expect(stores.ZORVLocale.get('DateFormat')).toBe('%Y-%m-%d');
    // A null is kept as null, not dropped.
    expect(app.storage.getItem('zorvLocale_TimeFormat')).toBe('null');
    // No test code asks for a translation here: taking in the server's settings has to refresh the
    // pages by itself.
    expect(document.body.textContent).toBe('Paramètres');
  });

  it('logs a user language without a catalogue and falls back to the server default', () => {
    locale.gotLocaleSettings({ Language: 'de_DE', DefaultLanguage: 'EN_GB' });
    expect(stores.ZORVLocale.get('ZORVLanguage')).toBeNull();
    expect(locale.getCurrentLanguage()).toBe('en_gb');
  });

  it('stores only the locale keys of the reply, so it cannot overwrite a user choice', () => {
    // Set before the reply arrives, so that an overwrite by the reply's `myTextSize` would show as
    // 'normal'.
    locale.ZORVLocale.setTextSize('large');
    // The cast lets the reply carry keys that its type does not admit.
    locale.gotLocaleSettings({ Language: 'en_gb', SettingsLanguage: 'fr_ca', myTextSize: 'normal' } as never);
    expect([locale.ZORVLocale.getLanguageSetting(), locale.ZORVLocale.getTextSize()]).toEqual([null, 'large']);
  });

  it('answers untranslated texts for a server default without a catalogue', () => {
    locale.gotLocaleSettings({ DefaultLanguage: 'XX_YY' });
    // Unlike the user language, the server default is taken even when no catalogue exists for it,
    // in lower case.
    expect(locale.getCurrentLanguage()).toBe('xx_yy');
    const i18n = locale.getI18n();
    expect(i18n.gettext('Settings')).toBe('Settings');
    expect(i18n.gettext('')).toBe('');
    // With no entry to find, the texts passed in are used themselves: 2 selects '%d hours', and
    // `fetch(2)` fills in the number.
    expect(i18n.translate('%d hour').ifPlural(2, '%d hours').fetch(2)).toBe('2 hours');
    expect(i18n.translate('%s of %d').fetch('Page', 3)).toBe('Page of 3');
  });

  it('makes fr_fr a second name of fr_ca only once the server locale arrives', async () => {
    expect(locale.ZORVLocale.getDeviceSupportedLanguages()).toEqual(['en_au', 'en_gb', 'fr_ca']);
    device.name = 'fr-FR';
    locale.setupLanguage();
    await settle();
    // The device's fr_fr is refused at this point; the same code is accepted below, after the
    // server's reply has come in.
    expect(stores.ZORVLocale.get('DeviceLanguage')).toBe(false);

    locale.gotLocaleSettings({ Language: 'FR_FR' });
    expect(stores.ZORVLocale.get('ZORVLanguage')).toBe('fr_fr');
    expect(t('Log out')).toBe('Déconnexion');
  });
});

describe('plurals and placeholders', () => {
  it.each([
    ['en_au', 0, '0 hours'],
    ['en_au', 1, '1 hour'],
    ['en_au', 2, '2 hours'],
    ['en_gb', 2, '2 hours'],
    // French counts 0 and 1 as singular.
    ['fr_ca', 0, '0 heure'],
    ['fr_ca', 1, '1 heure'],
    ['fr_ca', 2, '2 heures'],
  ])('%s: %d hour', (language, n, expected) => {
    locale.ZORVLocale.setLanguage(language);
    const i18n = locale.getI18n();
    expect(i18n.translate('%d hour').ifPlural(n, '%d hours').fetch(n)).toBe(expected);
    // The chained form and the direct `ngettext` must agree. In both the count is given twice,
    // once to pick the form and once to fill %d.
    expect(i18n.sprintf(i18n.ngettext('%d hour', '%d hours', n), n)).toBe(expected);
  });

  it.each([
    ['en_au', ['5 minutes', '1 hour', '2 hours', 'Never']],
    ['fr_ca', ['5 minutes', '1 heure', '2 heures', 'Jamais']],
  ])('shows the tracking options of %s with their counts', (language, expected) => {
    // The keys hold a number and a singular unit. '5 minute' has to be looked up as '%d minute'
    // with a count of 5, which gives '5 minutes', while 'Never' has no count and is translated as
    // it stands. The options start empty, so the texts read below can only come from the
    // translation.
    document.body.innerHTML = `
      <select id="locationInterval"><option data-translate="5 minute"></option></select>
      <select id="locationDuration">
        <option data-translate="1 hour"></option><option data-translate="2 hour"></option><option data-translate="Never"></option>
      </select>`;
    locale.ZORVLocale.setLanguage(language);
    const texts = [...document.querySelectorAll('option')].map((o) => o.textContent);
    expect(texts).toEqual(expected);
  });
});

describe('translating the pages', () => {
  /** A test language whose translations hold markup, which must stay text. */
  function useTestLanguage() {
    // Added straight to the loaded catalogue table; the module reload before the next test drops
    // it again.
    locale.locale_data.xx = {
      meta: { label: 'Test' },
      zorv: {
        '': { domain: 'zorv', lang: 'xx', plural_forms: 'nplurals=2; plural=(n != 1);' },
        'Tap %s to refresh': ['Touch %s to <b>refresh</b>'],
        Settings: ['<i>Options</i>'],
      },
    };
    // Choosing the language also translates the page, so a test must fill the body before it calls
    // this helper.
    locale.ZORVLocale.setLanguage('xx');
  }

  it('puts the first child of a transspecial element where its translation says %s, and stays so on the next pass', () => {
    document.body.innerHTML = '<p class="transspecial" data-translate="Tap %s to refresh"><span class="icon refresh"></span>Tap to refresh</p>';
    // Taken before the translation, so the identity check below proves that the same node was
    // moved and not copied.
    const icon = document.querySelector('.icon');
    useTestLanguage();
    // This is the second pass, as `useTestLanguage` has already caused the first. By now the icon
    // sits in the middle, and it must still be found and kept there.
    locale.translatePage();
    const p = document.querySelector('p')!;
    expect(p.childNodes[1]).toBe(icon);
    // The nodes are 'Touch ', the icon and ' to <b>refresh</b>'. The icon has no text of its own,
    // so the two spaces around it meet. Seeing the tags in the text shows that they were not
    // parsed.
    expect(p.textContent).toBe('Touch  to <b>refresh</b>');
    expect(p.querySelector('b')).toBeNull();
    expect(p.classList.contains('translated')).toBe(true);
  });

  it('sets standard texts as text and marks them translated; an empty key is left alone', () => {
    document.body.innerHTML = '<span id="a" data-translate="Settings">Settings</span><span id="b" data-translate="  ">keep</span>';
    useTestLanguage();
    expect(document.getElementById('a')!.textContent).toBe('<i>Options</i>');
    expect(document.getElementById('a')!.classList.contains('translated')).toBe(true);
    // A blank key trims to '', which in a catalogue is the header entry and not a translation.
    expect(document.getElementById('b')!.textContent).toBe('keep');
  });

  it('names an element from its label key and leaves its own text alone', () => {
    document.body.innerHTML = '<button id="key" aria-label="Delete" data-translate-label="Delete">\u232B</button>';
    locale.ZORVLocale.setLanguage('fr_ca');
    const key = document.getElementById('key')!;
    // The label key changes `aria-label` alone; the button's visible symbol is no translatable
    // text and must survive.
    expect([key.getAttribute('aria-label'), key.textContent]).toEqual(['Supprimer', '\u232B']);
  });

  it('leaves popups to their opening, and translates a popup when it opens', async () => {
    // Imported inside the test, after the module reset, so that the popups and the locale module
    // belong to the same run.
    const { popups } = await import('../ui/index.ts');
    locale.installPopupTranslation(document);
    document.body.innerHTML = `
      <section class="ui-page"><span id="page" data-translate="Settings">Settings</span>
        <dialog id="pop" class="ui-popup"><span id="inside" data-translate="Cancel">Cancel</span></dialog>
      </section>`;
    locale.ZORVLocale.setLanguage('fr_ca');
    expect(document.getElementById('page')!.textContent).toBe('Paramètres');
    // The dialog sits inside the page, so the pass over the page has to skip its contents; they
    // are translated by the opening below.
    expect(document.getElementById('inside')!.textContent).toBe('Cancel');

    popups.open(document.getElementById('pop') as HTMLDialogElement);
    expect(document.getElementById('inside')!.textContent).toBe('Annuler');
  });
});

describe('text size', () => {
  it.each([
    ['large', 'large'],
    ['xlarge', 'xlarge'],
    ['normal', 'normal'],
    ['huge', 'normal'],
    ['', 'normal'],
  ])('setTextSize(%j) stores and shows %s alone', (given, expected) => {
    // Two sizes are present at once to show that every old one is cleared, and 'other' stands for
    // an unrelated class that must survive. An unknown size such as 'huge' falls back to 'normal',
    // which is itself a class on the root element.
    document.documentElement.classList.add('large', 'xlarge', 'other');
    locale.ZORVLocale.setTextSize(given);
    expect(stores.ZORVLocale.get('myTextSize')).toBe(expected);
    const sizes = [...document.documentElement.classList].filter((c) => c !== 'other');
    expect(sizes).toEqual([expected]);
    expect(document.documentElement.classList.contains('other')).toBe(true);
  });

  it('moves a size left in the per-user store by an older version on the first read, once', () => {
    stores.Configuration.setClientUrl('https://zorv.example.org');
    stores.ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
    // The per-user store is named by the client URL followed directly by the user name, so this
    // must match the URL and the session set just above.
    const userStore = new stores.LocalNoSQL('https://zorv.example.orgalice');
    userStore.set('myTextSize', 'large');

    locale.changeTextSize();
    expect(document.documentElement.classList.contains('large')).toBe(true);
    expect(stores.ZORVLocale.get('myTextSize')).toBe('large');
    // The old entry has to be gone after the move. If it stayed, a later read could bring 'large'
    // back over the 'normal' chosen below.
    expect(userStore.get('myTextSize')).toBeNull();

    locale.ZORVLocale.setTextSize('normal');
    expect(locale.ZORVLocale.getTextSize()).toBe('normal');
  });
});

describe('catalogues', () => {
  // Reads the page source as text, so keys are collected from `data-translate` and
  // `data-translate-label` alike without building a DOM. They are trimmed, since spaces around a
  // key do not count.
  const pageKeys = (file: string) =>
    [...readFileSync(resolve(import.meta.dirname, '../..', file), 'utf8').matchAll(/data-translate(?:-label)?="([^"]+)"/g)]
      .map((m) => m[1]!.trim())
      // The tracking options ("15 minute") are counts, translated by their plural ("%d minute").
      .map((key) => key.replace(/^\d+ (minute|hour|day)$/, '%d $1'));

  // Both builds show the pages of index.html.
  it('fr_ca translates every marked text of the pages', () => {
    const fr = locale.locale_data.fr_ca!.zorv;
    // `Object.hasOwn` keeps inherited names from passing as translations, and comparing with an
    // empty list makes a failure print the missing keys.
    expect(pageKeys('index.html').filter((key) => !Object.hasOwn(fr, key))).toEqual([]);
  });

  it('has every text of the failure table in the template and translated in fr_ca', async () => {
    const { FAILED_ACTION_TEXTS, FAILURE_TEXTS, PLACE_TEXTS } = await import('./errors.ts');
    const { templateCatalogue } = await import('./locale/catalogues.ts');
    // `PLACE_TEXTS` is nested one level deeper than the other two tables, hence the `flatMap`.
    const texts = [
      ...Object.values(FAILURE_TEXTS),
      ...Object.values(PLACE_TEXTS).flatMap((own) => Object.values(own)),
      ...Object.values(FAILED_ACTION_TEXTS),
      'Error',
      'Offline mode',
    ];
    const fr = locale.locale_data.fr_ca!.zorv as unknown as Record<string, string[]>;
    expect(texts.filter((text) => !Object.hasOwn(templateCatalogue.zorv, text))).toEqual([]);
    // An entry alone is not enough: its first form must be non-empty, because an empty translation
    // falls back to the key.
    expect(texts.filter((text) => !fr[text]?.[0])).toEqual([]);
  });

  it('has the same keys in the template as in fr_ca, every header in the zorv domain and every entry a list of texts', async () => {
    const { templateCatalogue } = await import('./locale/catalogues.ts');
    // The header is no text, and 'Colour' is checked separately below, so both are left out before
    // the sorted key lists are compared.
    const keys = (zorv: object) => Object.keys(zorv).filter((k) => k !== '' && k !== 'Colour').sort();
    expect(keys(templateCatalogue.zorv)).toEqual(keys(locale.locale_data.fr_ca!.zorv));
    expect(templateCatalogue.zorv.Colour).toEqual(['Color']);
    for (const catalogue of [templateCatalogue, ...Object.values(locale.locale_data)]) {
      const { '': header, ...entries } = catalogue.zorv;
      expect(header.domain).toBe('zorv');
      // Just two plural rules are allowed. They differ at zero: `n != 1` makes 0 plural, `n > 1`
      // makes it singular.
      expect(header.plural_forms).toMatch(/^nplurals=2; plural=\(n (!= 1|> 1)\);$/);
      for (const forms of Object.values(entries)) expect(Array.isArray(forms) && forms.every((f) => typeof f === 'string')).toBe(true);
    }
  });
});


describe('the translator', () => {
  it.each([
    ['a text it has', undefined, 'Settings', 'Paramètres'],
    ['a text it lacks', undefined, 'Log in', 'Log in'],
    ['a text it has under a context', 'menu', 'Open', 'Ouvrir'],
    ['that text without its context', undefined, 'Open', 'Open'],
    ['a text under a context it lacks', 'page', 'Settings', 'Settings'],
    ['a text under an empty context', '', 'Settings', 'Paramètres'],
    ['a text whose translation is empty', undefined, 'Blank', 'Blank'],
  ])('answers %s as jed does', async (_name, context, key, expected) => {
    const { default: Jed } = await import('jed');
    // Gettext joins a context and its key with the character U+0004, so 'Open' under 'menu' is a
    // separate entry from a plain 'Open'.
    const entries = { '': { domain: locale.DOMAIN, lang: 'fr_CA', plural_forms: 'nplurals=2; plural=(n > 1);' }, Settings: ['Paramètres'], 'menu\u0004Open': ['Ouvrir'], Blank: [''] };
    const jed = new Jed({ domain: locale.DOMAIN, locale_data: { [locale.DOMAIN]: entries } });
    const chain = new locale.Translator(jed, 'fr_ca', entries).translate(key);
    // An empty context is still passed on, as it is a case of its own in the table. The return
    // value is not used, so the call has to change the chain itself.
    if (context !== undefined) chain.withContext(context);
    // The translator and jed are held to the same expected text, so a change in either one's
    // fallback fails the row.
    expect([chain.fetch(), jed.dcnpgettext(undefined, context, key, undefined, undefined)]).toEqual([expected, expected]);
  });
});
