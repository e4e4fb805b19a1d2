// The values only the server can compute: derived and calculated fields, date differences, the expressions in a new
// record's defaults and the prefixes of its sequences. Identical requests in flight are sent once, and only the
// newest reply stands.
import { createLogger } from '../../core/log.ts';
import { type ExpressionRequest, type ExpressionResult, type ResolvedValue, postExpressions, requestDigest } from '../../data/expressions.ts';
import { isRecord } from '../../data/readers.ts';
import { inputOf } from '../inputs/input.ts';
import type { Field } from '../typeview/fields.ts';
import { isEmptyValue, scalarText } from '../values.ts';
import type { TypeEdit } from './typeedit.ts';

const log = createLogger('expressions');

const isEmptyPart = (part: unknown): boolean => part === undefined || (Array.isArray(part) ? part.length === 0 : isRecord(part) && Object.keys(part).length === 0);

/** A file or a drawing that no expression reads is sent by its name alone: its data URI stays on the device. */
function withoutFileData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutFileData);
  if (!isRecord(value)) return value;
  if (typeof value.dataURI === 'string') return { name: value.name };
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, withoutFileData(inner)]));
}

/**
 * The record as the form holds it. Once a reply has named the fields the server's expressions read, other files go
 * by name alone; until then (the first request, a default that became visible) every file goes whole.
 */
function requestContext(form: TypeEdit, whole = !form.hasChangeListeners): NonNullable<ExpressionRequest['Context']> {
  const context = form.getContext();
  if (whole) return { ...context };
  const data: Record<string, unknown> = {};
  for (const [id, value] of Object.entries(context.Data)) data[id] = form.expressionSources.has(id) ? value : withoutFileData(value);
  return { ...context, Data: data };
}

export function resolveExpressions(form: TypeEdit): void {
  const request: ExpressionRequest = { DerivedFields: [...new Set(form.derivedIDs)], DateDiffFields: [...new Set(form.datediffIDs)] };
  if (!form.ID) {
    request.Expressions = form.hasChangeListeners ? [] : form.expressions;
    if (!form.hasChangeListeners) request.Sequences = form.sequences;
  }
  if ([request.DerivedFields, request.DateDiffFields, request.Expressions, request.Sequences].every(isEmptyPart)) return;
  request.Context = requestContext(form);
  const digest = requestDigest(JSON.stringify(request));
  if (form.expressionHashes.includes(digest)) return;
  form.expressionHashes.push(digest);
  postExpressions(request, {
    resolved: (result) => form.gotExpressions(digest, result),
    failed: (message) => form.gotExpressionsFailed(digest, message),
  });
}

/** One default of a field that became visible; outside the digest check, its reply applied like any other. */
export function resolveExpression(form: TypeEdit, fieldID: string, expression: string): void {
  postExpressions(
    { Expressions: { [fieldID]: expression }, Context: requestContext(form, true) },
    {
      resolved: (result) => form.gotExpressions(null, result),
      failed: (message) => log.e('default not resolved', fieldID, message),
    },
  );
}

/** An option field takes the option whose label is the whole value, in any letter case; any other value as it came. */
function resolvedValue(field: Field, value: unknown): unknown {
  if (field.Type !== 'opt' || isEmptyValue(value)) return value;
  const wanted = scalarText(value).toLowerCase();
  const option = field.Options?.find(([, label]) => label.toLowerCase() === wanted);
  return option ? option[0] : value;
}

/**
 * Applies a reply. A reply to a request that is no longer in flight is dropped: a newer request's reply came
 * first. Applying one settles every request sent before it, so their late replies are dropped too. Says whether it applied.
 */
export function gotExpressions(form: TypeEdit, digest: string | null, result: ExpressionResult | null): boolean {
  if (digest !== null) {
    const at = form.expressionHashes.indexOf(digest);
    if (at < 0) {
      log.d('reply to an older resolution dropped');
      return false;
    }
    form.expressionHashes.splice(0, at + 1);
  }
  if (!result || !form.isLive()) return false;
  const fields = form.typeData?.Fields ?? {};
  for (const [id, value] of Object.entries(result.Expressions)) {
    const field = fields[id];
    const input = inputOf(field);
    if (!field || !input) continue;
    input.val(resolvedValue(field, value));
    input.change();
  }
  form.expressions = {};
  const first = !form.hasChangeListeners;
  const sources: string[] = [];
  for (const [id, entry] of [...Object.entries(result.DerivedFields), ...Object.entries(result.DateDiffFields)]) {
    const input = inputOf(fields[id]);
    if (!input) continue;
    input.val(entry.value);
    sources.push(...entry.fields);
  }
  for (const [id, entry] of Object.entries(result.Sequences)) applySequence(form, fields[id], id, entry, sources);
  for (const id of sources) form.expressionSources.add(id);
  if (first) watchSources(form, fields, sources);
  form.hasChangeListeners = true;
  return true;
}

function applySequence(form: TypeEdit, field: Field | undefined, id: string, entry: ResolvedValue, sources: string[]): void {
  const input = inputOf(field);
  if (!field || !input) return;
  field.SequenceValue = entry.value;
  for (const box of form.listview.getElementsByClassName(`seqfield-${id}`)) if (box instanceof HTMLInputElement) box.value = scalarText(entry.value);
  input.change();
  sources.push(...entry.fields);
}

/** Each change of a field a computed value depends on asks the server again (one handler per field). */
function watchSources(form: TypeEdit, fields: Record<string, Field>, sources: readonly string[]): void {
  for (const id of new Set(sources)) inputOf(fields[id])?.change(() => form.resolveExpressions());
}

export function gotExpressionsFailed(form: TypeEdit, digest: string, message: string): void {
  form.expressionHashes = form.expressionHashes.filter((d) => d !== digest);
  log.e('values not resolved', message);
}
