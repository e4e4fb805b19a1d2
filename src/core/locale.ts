// The language in force and its gettext translator, the translation of the pages' static texts, and the text size.
import Jed, { type JedDomain } from 'jed';
import type { LocaleSettings } from './wire.ts';
import type { DeviceLocale } from '../platform/locale/types.ts';
import { locale_data } from './locale/catalogues.ts';
import { createLogger } from './log.ts';
import { Configuration, type LocaleKeys, LocalNoSQL, ZORVSession, ZORVLocale as localeStore } from './stores.ts';

export { locale_data, type Catalogue } from './locale/catalogues.ts';

const log = createLogger('locale');

export const DOMAIN = 'zorv';
export const FALLBACK_LANGUAGE = 'en_au';
const ENGLISH_PLURALS = 'nplurals=2; plural=(n != 1);';

export const TEXT_SIZES = ['normal', 'large', 'xlarge'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

/** The keys of the "/locale" reply that the store keeps; nothing else of the reply may overwrite a user's choice. */
const LOCALE_KEYS = ['Language', 'DefaultLanguage', 'DateTimeFormat', 'DateFormat', 'TimeFormat'] as const;

const POPUP = 'dialog, .ui-popup, [data-role="popup"]';
const PLURAL_OPTIONS = '#locationInterval option, #locationDuration option';

let currentLanguage: string | undefined;
let translator: Translator | undefined;
let device: DeviceLocale | undefined;

// ---- Translator -------------------------------------------------------------------------------------------

type FetchValue = string | number;

/** A lookup built up step by step, as `translate(text).ifPlural(n, plural).fetch(n)`. */
export class TranslationChain {
  private context: string | undefined;
  private plural: string | undefined;
  private n: number | undefined;

  constructor(
    private readonly translator: Translator,
    private readonly key: string,
  ) {}

  withContext(context: string): this {
    this.context = context;
    return this;
  }

  ifPlural(n: number, plural: string): this {
    this.n = n;
    this.plural = plural;
    return this;
  }

  /** The translation with its printf placeholders ("%s", "%d") filled; values as arguments or as one list. */
  fetch(...values: FetchValue[] | [FetchValue[]]): string {
    const list = (Array.isArray(values[0]) ? values[0] : values) as FetchValue[];
    const text = this.translator.lookup(this.key, this.context, this.plural, this.n);
    return list.length ? Jed.sprintf(text, list) : text;
  }
}

/** The gettext translator of one language; a text without an entry answers itself. */
export class Translator {
  /** Texts without a plural, as looked up once: the translator lives as long as its language is in force. */
  private readonly singles = new Map<string, string>();

  constructor(
    private readonly jed: Jed,
    readonly language: string,
    /** The catalogue's entries by key ("<context>\u0004<text>" with a context). */
    private readonly entries: JedDomain,
  ) {}

  gettext(text: string): string {
    return this.lookup(text);
  }

  ngettext(singular: string, plural: string, n: number): string {
    return this.lookup(singular, undefined, plural, n);
  }

  translate(text: string): TranslationChain {
    return new TranslationChain(this, text);
  }

  sprintf(format: string, ...values: FetchValue[]): string {
    return Jed.sprintf(format, values);
  }

  lookup(key: string, context?: string, plural?: string, n?: number): string {
    // jed refuses an empty key; an empty text translates to itself.
    if (!key) return n !== undefined && n !== 1 && plural ? plural : key;
    if (plural !== undefined || n !== undefined) return this.jed.dcnpgettext(undefined, context, key, plural, n);
    // jed compiles the plural rule again on every lookup; a form asks for the same few texts once per input.
    const single = context === undefined ? key : `${context}\u0004${key}`;
    let text = this.singles.get(single);
    if (text === undefined) {
      // A text the catalogue lacks answers itself, as jed would answer it after compiling the rule once more.
      text = Object.hasOwn(this.entries, context ? single : key) ? this.jed.dcnpgettext(undefined, context, key, plural, n) : key;
      this.singles.set(single, text);
    }
    return text;
  }
}

function makeTranslator(language: string): Translator {
  const catalogue = Object.hasOwn(locale_data, language) ? locale_data[language] : undefined;
  // A language without a catalogue (the server's default is taken unchecked) still answers, untranslated.
  if (!catalogue) log.d('no catalogue for language', language);
  const domain = catalogue?.zorv ?? { '': { domain: DOMAIN, lang: language, plural_forms: ENGLISH_PLURALS } };
  return new Translator(new Jed({ domain: DOMAIN, locale_data: { [DOMAIN]: domain } }), language, domain);
}

/** The translator of the language in force, made when first asked for. */
export function getI18n(): Translator {
  if (currentLanguage === undefined) setupLanguage();
  translator ??= makeTranslator(currentLanguage ?? FALLBACK_LANGUAGE);
  return translator;
}

/** One text through the translator: what `T` calls. */
export function translateText(text: string): string {
  return getI18n().gettext(text);
}

/** Forgets the translator; the next lookup makes one for the language then in force. */
export function dropTranslator(): void {
  translator = undefined;
}

// ---- Choosing the language ---------------------------------------------------------------------------------

function text(key: keyof LocaleKeys): string | null {
  const value = localeStore.get(key);
  return typeof value === 'string' && value !== '' ? value : null;
}

function isSupported(code: string): boolean {
  return Object.keys(locale_data).some((name) => name.toLowerCase() === code);
}

function aliasFrench(): void {
  if (locale_data.fr_ca) locale_data.fr_fr = locale_data.fr_ca;
}

/** The language in force; undefined until the first choice. */
export function getCurrentLanguage(): string | undefined {
  return currentLanguage;
}

/** The device shell's locale service; without one the device language is never learnt. */
export function setDeviceLocale(source: DeviceLocale | undefined): void {
  device = source;
}

/** The document whose pages are translated and sized; start-up gives it, as the leaf reaches no DOM of its own. */
let pageDocument: Document | undefined;

export function setPageDocument(doc: Document | undefined): void {
  pageDocument = doc;
}

/** Chooses the language, drops the translator when it changed, and translates the pages. */
export function setupLanguage(gotLocale = false): void {
  if (!gotLocale) getDeviceLocale();
  const language = selectLanguage();
  if (language !== currentLanguage) dropTranslator();
  currentLanguage = language;
  translatePage();
}

function selectLanguage(): string {
  return (
    text('SettingsLanguage') ??
    text('ZORVLanguage')?.toLowerCase() ??
    text('DeviceLanguage') ??
    text('DefaultLanguage')?.toLowerCase() ??
    FALLBACK_LANGUAGE
  );
}

/** Asks the device for its locale; a supported answer becomes `DeviceLanguage` and the language is chosen again. */
function getDeviceLocale(): void {
  if (!device) return;
  device.localeName().then(
    (name) => {
      if (!name) return;
      const code = name.replace('-', '_').toLowerCase();
      if (isSupported(code)) {
        localeStore.set('DeviceLanguage', code);
        setupLanguage(true);
      } else {
        log.d('Device Language not supported: ', name);
        localeStore.set('DeviceLanguage', false);
      }
    },
    (e: unknown) => log.d('device locale unavailable', e instanceof Error ? e.message : String(e)),
  );
}

/** The server's locale record: kept in the store, its user language learnt when the app has a catalogue for it. */
function init(record: LocaleSettings): void {
  dropTranslator();
  aliasFrench();
  for (const key of LOCALE_KEYS) if (Object.hasOwn(record, key)) localeStore.set(key, record[key] ?? null);
  const language = record.Language;
  if (typeof language === 'string' && language !== '') {
    const code = language.toLowerCase();
    if (isSupported(code)) localeStore.set('ZORVLanguage', code);
    else log.d('ZORV Language not supported in app: ', language);
  }
  setupLanguage();
}

/** What the core's `gotLocale` hands on: the first record of "/locale". */
export function gotLocaleSettings(record: LocaleSettings): void {
  init(record);
}

// ---- Text size ---------------------------------------------------------------------------------------------

function isTextSize(value: unknown): value is TextSize {
  return (TEXT_SIZES as readonly unknown[]).includes(value);
}

/** Older versions kept the text size in the per-user store; it moves here once. */
function moveLegacyTextSize(): void {
  const user = ZORVSession.getUser();
  if (!user) return;
  // The per-user store's entity: the client URL followed by the user name.
  const userStore = new LocalNoSQL(Configuration.getClientUrl() + user);
  const legacy = userStore.get('myTextSize');
  if (legacy === null) return;
  localeStore.set('myTextSize', isTextSize(legacy) ? legacy : 'normal');
  userStore.remove('myTextSize');
}

function getTextSize(): TextSize {
  moveLegacyTextSize();
  const size = localeStore.get('myTextSize');
  return isTextSize(size) ? size : 'normal';
}

function setTextSize(size: string): void {
  localeStore.set('myTextSize', size === 'large' || size === 'xlarge' ? size : 'normal');
  changeTextSize();
}

/** Puts the current size on the root element, where the styles scale the text by it. */
export function changeTextSize(doc: Document | undefined = pageDocument): void {
  const size = getTextSize();
  if (!doc) return;
  doc.documentElement.classList.remove(...TEXT_SIZES);
  doc.documentElement.classList.add(size);
}

// ---- Translating the pages ---------------------------------------------------------------------------------

function keyOf(el: Element): string {
  return (el.getAttribute('data-translate') ?? '').trim();
}

/** The element's text becomes the translation of its key. */
export function translateStandard(el: Element): void {
  const key = keyOf(el);
  if (!key) return;
  el.textContent = getI18n().gettext(key);
  el.classList.add('translated');
}

/** The translation of the key, with its first "%s" standing for the element's first child (an icon, say). */
export function translateSpecial(el: Element): void {
  const key = keyOf(el);
  if (!key) return;
  const child = el.firstElementChild;
  child?.remove();
  const translated = getI18n().gettext(key);
  const at = translated.indexOf('%s');
  // Text nodes around the child: the translation is never read as markup.
  if (at < 0) el.replaceChildren(translated);
  else el.replaceChildren(translated.slice(0, at), ...(child ? [child] : []), translated.slice(at + 2));
  el.classList.add('translated');
}

/** "5 minute" shows as the plural lookup of "%d minute" for 5; a single word is translated as it is. */
function translateCount(el: Element): void {
  const [count, unit] = keyOf(el).split(/\s+/);
  const n = Number.parseInt(count ?? '', 10);
  if (unit === undefined || Number.isNaN(n)) {
    translateStandard(el);
    return;
  }
  el.textContent = getI18n()
    .translate(`%d ${unit}`)
    .ifPlural(n, `%d ${unit}s`)
    .fetch(n);
}

/** The accessible name of an element whose text does not name it (an icon, a group), from its own key. */
function translateLabel(el: Element): void {
  const key = (el.getAttribute('data-translate-label') ?? '').trim();
  if (key) el.setAttribute('aria-label', getI18n().gettext(key));
}

function translateWithin(root: ParentNode, withPopups: boolean): void {
  const wanted = (el: Element) => withPopups || !el.closest(POPUP);
  for (const el of root.querySelectorAll('[data-translate-label]')) if (wanted(el)) translateLabel(el);
  for (const el of root.querySelectorAll('[data-translate]')) {
    if (!el.matches('.transspecial') && !el.matches(PLURAL_OPTIONS) && wanted(el)) translateStandard(el);
  }
  for (const el of root.querySelectorAll(PLURAL_OPTIONS)) if (wanted(el)) translateCount(el);
  for (const el of root.querySelectorAll('.transspecial')) if (wanted(el)) translateSpecial(el);
}

/** Translates the static texts of the pages; popups are left to `installPopupTranslation`. */
export function translatePage(root: ParentNode | undefined = pageDocument): void {
  if (root) translateWithin(root, false);
}

/** Translates each popup's static texts when it opens; returns the way to stop. */
export function installPopupTranslation(doc: Document): () => void {
  const onOpen = (e: Event) => {
    if (e.target instanceof Element) translateWithin(e.target, true);
  };
  doc.addEventListener('popupafteropen', onOpen);
  return () => doc.removeEventListener('popupafteropen', onOpen);
}

// ---- The locale store --------------------------------------------------------------------------------------

/** The operations of the locale store, on the one instance the stores module made. */
export const ZORVLocale = Object.assign(localeStore, {
  init,
  /** The codes of the shipped catalogues. */
  getDeviceSupportedLanguages: (): string[] => Object.keys(locale_data),
  getDeviceLocale,
  selectLanguage,
  setLanguage(code: string): void {
    localeStore.set('SettingsLanguage', code);
    setupLanguage();
  },
  getLanguageSetting: (): string | null => text('SettingsLanguage'),
  getTextSize,
  setTextSize,
});

export type LocaleStore = typeof ZORVLocale;
