// The parts of jed 1.1 the app uses; the package ships no types.
declare module 'jed' {
  export interface JedDomain {
    '': { domain: string; lang: string; plural_forms: string };
    [text: string]: string[] | { domain: string; lang: string; plural_forms: string };
  }

  export interface JedOptions {
    domain: string;
    locale_data: Record<string, JedDomain>;
    missing_key_callback?: (key: string, domain: string) => void;
  }

  export default class Jed {
    constructor(options: JedOptions);
    gettext(key: string): string;
    ngettext(singular: string, plural: string, n: number): string;
    /** Every lookup in one: no context and no plural when those are undefined. */
    dcnpgettext(domain: string | undefined, context: string | undefined, singular: string, plural: string | undefined, n: number | undefined): string;
    static sprintf(format: string, values: (string | number)[]): string;
  }
}
