// Named templates: every src/**/templates/*.hbs, precompiled at build time, rendered by the one shared runtime.
import Handlebars from 'handlebars/runtime';
import type { HelperDelegate, HelperOptions, TemplateDelegate } from 'handlebars';

export type Template = TemplateDelegate;
export type { HelperOptions };
/** A helper gets its arguments and, last, the Handlebars options; markup it returns must be wrapped in `safe()`. */
export type TemplateHelper = (...args: never[]) => unknown;

const modules = import.meta.glob<{ default: Template }>('/src/**/templates/*.hbs', { eager: true });

/** "/src/ui/templates/alertDialog.hbs" → "alertDialog". */
function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.hbs$/, '');
}

let byName: Map<string, Template> | undefined;

function registry(): Map<string, Template> {
  if (byName) return byName;
  const found = new Map<string, Template>();
  const paths = new Map<string, string>();
  for (const [path, module] of Object.entries(modules)) {
    const name = nameOf(path);
    const other = paths.get(name);
    // Names are global: two files with one name would make a lookup depend on glob order.
    if (other) throw new Error(`Template "${name}" is defined twice: ${other} and ${path}`);
    paths.set(name, path);
    found.set(name, module.default);
  }
  byName = found;
  return found;
}

/** Marks helper output as markup, so the runtime does not escape it. Escape any text inside it first. */
export function safe(html: string): Handlebars.SafeString {
  return new Handlebars.SafeString(html);
}

function has(name: string): boolean {
  return registry().has(name);
}

function get(name: string): Template {
  const template = registry().get(name);
  if (!template) throw new Error(`Unknown template "${name}": there is no src/**/templates/${name}.hbs`);
  return template;
}

function render(name: string, context: unknown = {}): string {
  return get(name)(context);
}

/** Registers a helper for every template; a later registration under the same name replaces it. */
function registerHelper(name: string, fn: TemplateHelper): void {
  Handlebars.registerHelper(name, fn as HelperDelegate);
}

/** Makes a template, or the registered template of that name, available as `{{> name}}`. */
function registerPartial(name: string, template: Template | string): void {
  // The runtime has no compiler, so a string is a template name here, never template source.
  Handlebars.registerPartial(name, typeof template === 'string' ? get(template) : template);
}

export const templates = { has, get, render, registerHelper, registerPartial };

registerHelper('oneIndexed', (index: number) => index + 1);
registerHelper('toLowerCase', (text: string | number | null | undefined) => (text == null ? '' : String(text).toLowerCase()));
