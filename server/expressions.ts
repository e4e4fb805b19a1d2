// The stand-in's expressions: a small fixed language over the field values a form posts. "sum(65, 66)" adds
// numbers, "concat(1, ' - ', 21)" joins texts (an option field by its label), "datediff(31, 34)" counts the days
// between two dates. The computed fields of the demonstration types are written in it, and so may defaults be.
import type { ExpressionRequest, ExpressionResult, ResolvedValue } from '../src/core/wire.ts';
import { SURVEY_TYPE_URL } from './fixtures/every-field.ts';
import { isPlainObject } from './records.ts';

/** Type path → computed field id → its expression. */
export const TYPE_EXPRESSIONS: Record<string, Record<string, string>> = {
  [SURVEY_TYPE_URL]: {
    '4': 'sum(65, 66)',
    '67': "concat(1, ' - ', 21)",
    '68': 'datediff(31, 34)',
  },
};

/** A field id, or a text in single or double quotes. */
type Argument = { field: string } | { text: string };

interface Call {
  name: 'sum' | 'concat' | 'datediff';
  args: Argument[];
}

const CALL = /^\s*(sum|concat|datediff)\s*\((.*)\)\s*$/s;
const ARGUMENT = /\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|([A-Za-z0-9_-]+))\s*(?:,|$)/gy;

export function parseExpression(source: string): Call | null {
  const m = CALL.exec(source);
  if (!m) return null;
  const args: Argument[] = [];
  const body = m[2]!;
  ARGUMENT.lastIndex = 0;
  while (ARGUMENT.lastIndex < body.length) {
    const at = ARGUMENT.lastIndex;
    const a = ARGUMENT.exec(body);
    if (!a || ARGUMENT.lastIndex === at) return null;
    const quoted = a[1] ?? a[2];
    args.push(quoted !== undefined ? { text: quoted.replace(/\\(.)/g, '$1') } : { field: a[3]! });
  }
  return { name: m[1] as Call['name'], args };
}

/** What a form field holds, as the expressions read it. */
export interface FieldSource {
  values: Record<string, unknown>;
  /** Field id → option id (as text) → label, for the option fields of the type. */
  labels: Record<string, Map<string, string>>;
}

function textOf(source: FieldSource, id: string): string {
  const value = source.values[id];
  const labels = source.labels[id];
  const one = (v: unknown) => {
    const key = typeof v === 'boolean' ? String(Number(v)) : typeof v === 'string' || typeof v === 'number' ? String(v) : '';
    return labels?.get(key) ?? key;
  };
  return Array.isArray(value) ? value.map(one).filter(Boolean).join(', ') : one(value);
}

const DAY_MS = 24 * 3600 * 1000;

function dayOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return undefined;
  const time = Date.parse(`${value.slice(0, 10)}T00:00:00Z`);
  return Number.isFinite(time) ? time / DAY_MS : undefined;
}

/** The parts joined; a text between fields shows only when a field before it and one after it have values. */
function joined(args: readonly Argument[], read: (a: Argument) => string): string {
  let out = '';
  let between = '';
  for (const a of args) {
    const text = read(a);
    if ('text' in a) between += text;
    else if (text) {
      out += (out ? between : '') + text;
      between = '';
    }
  }
  return out;
}

/** The value of an expression; an expression that is not of the language is empty. */
export function evaluate(source: string, fields: FieldSource): unknown {
  const call = parseExpression(source);
  if (!call) return '';
  const read = (a: Argument) => ('text' in a ? a.text : textOf(fields, a.field));
  switch (call.name) {
    case 'sum': {
      const total = call.args.reduce((sum, a) => sum + (Number(read(a)) || 0), 0);
      // Decimal hours add up as people expect: 8 + 4.5 is 12.5, never 12.499999.
      return Number(total.toFixed(6));
    }
    case 'concat':
      return joined(call.args, read);
    case 'datediff': {
      const [from, to] = call.args.map((a) => ('field' in a ? dayOf(fields.values[a.field]) : dayOf(a.text)));
      if (from === undefined || to === undefined) return '';
      const days = Math.round(to - from);
      return `${days} ${Math.abs(days) === 1 ? 'day' : 'days'}`;
    }
    default: {
      const never: never = call.name;
      throw new Error(`unknown expression ${String(never)}`);
    }
  }
}

/** The fields an expression reads. */
export function sourcesOf(source: string): string[] {
  return (parseExpression(source)?.args ?? []).flatMap((a) => ('field' in a ? [a.field] : []));
}

// A default's expressions: "${…}" and [["…"]], each closed by its own end.
const IN_DEFAULT = /\$\{((?:\\[\s\S]|[^}\\])+)\}|\[\["((?:\\[\s\S]|[^"\\]|"(?!\]\]))+)"\]\]/g;

/** A default value with each expression in it replaced by its value. */
export function resolveDefault(text: string, fields: FieldSource): string {
  return text.replace(IN_DEFAULT, (_all, a: string | undefined, b: string | undefined) => String(evaluate(a ?? b ?? '', fields)));
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.flatMap((v) => (typeof v === 'string' || typeof v === 'number' ? [String(v)] : [])) : []);

/** The reply to a resolution request for a type's expressions: the fields without an expression are left out. */
export function resolveRequest(request: ExpressionRequest, expressions: Record<string, string>, fields: FieldSource): ExpressionResult {
  const computed = (ids: unknown): Record<string, ResolvedValue> => {
    const out: Record<string, ResolvedValue> = {};
    for (const id of textList(ids)) {
      const source = expressions[id];
      if (source !== undefined) out[id] = { value: evaluate(source, fields), fields: sourcesOf(source) };
    }
    return out;
  };
  const defaults: Record<string, unknown> = {};
  if (isPlainObject(request.Expressions)) for (const [id, text] of Object.entries(request.Expressions)) if (typeof text === 'string') defaults[id] = resolveDefault(text, fields);
  return { Expressions: defaults, DerivedFields: computed(request.DerivedFields), DateDiffFields: computed(request.DateDiffFields), Sequences: {} };
}
