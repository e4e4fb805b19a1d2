// The catalogues that ship with the app, by language code (lower case, language and region joined by "_").
import type { JedDomain } from 'jed';
import enAu from './en_au.json';
import enGb from './en_gb.json';
import frCa from './fr_ca.json';
import template from './template.json';

export interface Catalogue {
  /** `label`: the language's name on the settings page. */
  meta: { label: string };
  zorv: JedDomain;
}

/** The supported languages, in the order the settings page lists them. */
export const locale_data: Record<string, Catalogue> = {
  en_au: enAu,
  en_gb: enGb,
  fr_ca: frCa,
};

/** The starting point of a new language: every key untranslated. Not loaded, so not a language the app offers. */
export const templateCatalogue = template as Catalogue;
