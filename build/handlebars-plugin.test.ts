/*
 * Checks the template plugin from both ends. Most cases feed source text to the transform hook or
 * to compileTemplateModule and inspect the module text, source map or error that results. The last
 * one renders a fixture that the test run itself imported as a function, so it also depends on the
 * helpers and partial being registered on the shared runtime before the call.
 */
import { describe, expect, it } from 'vitest';
import { safe, templates } from '../src/ui/templates.ts';
import { compileTemplateModule, handlebarsPlugin } from './handlebars-plugin.ts';
import helpersFixture from './fixtures/helpers.hbs';

/**
 * Calls the hook without Vite, so configResolved never runs and the plugin's root stays
 * process.cwd(); the path test below relies on that.
 */
function transform(source: string, id: string): unknown {
  const hook = handlebarsPlugin().transform as (source: string, id: string) => unknown;
  return hook(source, id);
}

describe('handlebars plugin', () => {
  it('emits a module that uses only the runtime, with the template precompiled', () => {
    const { code } = transform('<b>{{name}}</b>', '/p/src/x/templates/a.hbs') as { code: string };
    const imports = [...code.matchAll(/^import .* from '([^']+)';$/gm)].map((m) => m[1]);
    expect(imports).toEqual(['handlebars/runtime']);
    expect(code).toMatch(/^export default Handlebars\.template\(\n\{/m);
    // The template is code already: nothing is compiled or evaluated when the module runs.
    expect(code).not.toMatch(/\bnew Function\b|\beval\(|\.compile\(|\.precompile\(/);
    expect(code).toContain('container.escapeExpression');
  });

  it('names the template by its path in the project, never by where the project lies', () => {
    const { code } = transform('{{name}}', `${process.cwd()}/src/x/templates/a.hbs`) as { code: string };
    expect(code).toContain('"source":"src/x/templates/a.hbs"');
    expect(code).not.toContain(process.cwd());
  });

  // The plugin matches `.hbs` only at the very end of the id, so a query or a further extension
  // makes it return null.
  it.each(['/p/a.hbs?raw', '/p/a.hbs?url', '/p/a.ts', '/p/a.hbs.ts'])('leaves %s to others', (id) => {
    expect(transform('{{x}}', id)).toBeNull();
  });

  it('reports a template syntax error with the file name', () => {
    expect(() => compileTemplateModule('{{#if x}}open', 'src/x/templates/broken.hbs')).toThrow(/src\/x\/templates\/broken\.hbs: Parse error/);
  });

  it('shifts the source map past its two-line preamble', () => {
    const { code, map } = compileTemplateModule('a{{x}}', 'a.hbs', '/p/a.hbs');
    expect(code.split('\n')[2]).toMatch(/^\{/);
    // In a source map each semicolon ends one generated line, so two in front leave the preamble
    // unmapped.
    expect(map.mappings.startsWith(';;')).toBe(true);
    expect(map.sources).toEqual(['/p/a.hbs']);
  });

  it('renders an imported template with helpers and partials registered on the shared runtime', () => {
    templates.registerHelper('shout', (text: string) => `${text.toUpperCase()}!`);
    templates.registerHelper('badge', (text: string) => safe(`<b>${text.length}</b>`));
    templates.registerPartial('probeFooter', () => '<i>end</i>');
    // shout returns a plain string, so its output is escaped; badge wraps its own in safe(), so
    // the tags survive. The name "<x>" has three characters, hence the 3.
    expect(helpersFixture({ kind: 'WARN', name: '<x>' })).toBe('<p class="warn">&lt;X&gt;! <b>3</b> <i>end</i></p>\n');
    expect(helpersFixture({ name: 'a' })).toBe('<p class="">A! <b>1</b> <i>end</i></p>\n');
  });
});
