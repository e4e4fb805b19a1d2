import { relative } from 'node:path';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

// Plain `.hbs` imports only; `?raw`, `?url` and the like keep Vite's own handling.
const HBS = /\.hbs$/;

// The precompiled template starts this many lines into the module; its source map is shifted to match.
const PREAMBLE = `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(\n`;
const PREAMBLE_LINES = 2;

export interface TemplateModule {
  code: string;
  map: { version: number; sources: string[]; mappings: string; names: string[] };
}

/**
 * Precompiles a template's source into an ES module whose default export is the template function.
 * `name` ends up in the bundle (helper locations), so pass a path relative to the project, not an absolute one.
 */
export function compileTemplateModule(source: string, name: string, file = name): TemplateModule {
  let compiled: { code: string; map: string };
  try {
    // With a source name, precompile also returns a source map.
    compiled = Handlebars.precompile(source, { srcName: name }) as unknown as { code: string; map: string };
  } catch (err) {
    throw new Error(`${name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  const map = JSON.parse(compiled.map) as TemplateModule['map'];
  map.sources = [file];
  map.mappings = ';'.repeat(PREAMBLE_LINES) + map.mappings;
  // Only the runtime ships: it renders precompiled specs and has no compiler, so nothing is evaluated under a strict CSP.
  return { code: `${PREAMBLE}${compiled.code});\n`, map };
}

/** Vite plugin: every imported `*.hbs` file is precompiled at build time. */
export function handlebarsPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'zorv-handlebars',
    configResolved(config) {
      root = config.root;
    },
    transform(source, id) {
      if (!HBS.test(id)) return null;
      return compileTemplateModule(source, relative(root, id).split('\\').join('/'), id);
    },
  };
}
