// Records, record types, type lists and edit locks as the record screens read them: each reply checked once here,
// where it enters, into a private copy the screen may change without touching the stored reply.
import { createLogger } from '../core/log.ts';
import { apiPath } from './paths.ts';
import { isRecord } from './readers.ts';
import type { ExtraPayload, LockState, RelatedObjects } from '../core/wire.ts';

const log = createLogger('records');

type Rec = Record<string, unknown>;

/** A record's or field's access level: a policy path, or the number -1 for none. */
export type PolicyRef = string | number | null;

/** Whether an access level is "none" (-1, as a number or a text). */
export function noRight(policy: unknown): boolean {
  return policy === -1 || policy === '-1';
}

/** One option of a field: its id and its label. */
export type OptionPair = [id: string | number | boolean, label: string];

/** One field of a record type. Keys other than those named here are kept as the server sent them. */
export interface FieldDefinition {
  ID: string;
  Type: string;
  Label: string;
  /** Column: 0 left, 1 right. */
  X: number;
  /** Row, from 0. */
  Y: number;
  Width?: number;
  Collapsible?: unknown;
  Options?: OptionPair[];
  Minimum?: unknown;
  Maximum?: unknown;
  DefaultValue?: unknown;
  ApplyDefaultOnSave?: unknown;
  DerivedField?: unknown;
  /** Another field's id → the option ids under which this field shows. */
  VisibilityFields?: Record<string, unknown[]>;
  ReadPolicyURL?: PolicyRef;
  WritePolicyURL?: PolicyRef;
  CreatePolicyURL?: PolicyRef;
  CreatePolicyAllowAll?: unknown;
  IsReadOnly?: unknown;
  SubFields?: Record<string, FieldDefinition>;
  ShowCanvas?: unknown;
  [key: string]: unknown;
}

/** A record type: its fields by id and the flags the screens read. */
export interface TypeDefinition {
  Name: string;
  Fields: Record<string, FieldDefinition>;
  HideMap?: boolean;
  HideRelations?: boolean;
  AllowLocks?: boolean;
  [key: string]: unknown;
}

/** The first payload of a record read, as the screens read it. */
export interface RecordData {
  /** Field id → value; a record without it has its values among its own keys. */
  FieldData?: Record<string, unknown>;
  TypeURL?: string;
  Name?: string;
  FullName?: string;
  ReadPolicyURL?: PolicyRef;
  WritePolicyURL?: PolicyRef;
  SendPolicyURL?: PolicyRef;
  RelatedObjects?: RelatedObjects;
  /** Local file URL → file name: files of a queued write of this record. */
  Attachments?: Record<string, string>;
  Geometry?: (Rec & { WKT?: string }) | null;
  HasMapData?: boolean;
  [key: string]: unknown;
}

/** One element of a type list ("/assettypes"). */
export interface TypeSummaryData {
  URL: string;
  Name: string;
  OtherFields: Rec;
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

function number(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

function policy(value: unknown): PolicyRef | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  return undefined;
}

/** Drops a member of the wrong shape, and says which. */
function keepIf(record: Rec, key: string, ok: (value: unknown) => boolean, what: string): void {
  if (!Object.hasOwn(record, key) || record[key] === undefined) return;
  if (ok(record[key])) return;
  log.e(`${what}: ${key} of the wrong shape, left out`);
  delete record[key];
}

const isText = (v: unknown) => typeof v === 'string';
const isPolicy = (v: unknown) => policy(v) !== undefined;
const textsOnly = (v: unknown) => isRecord(v) && Object.values(v).every(isText);

function readOptions(value: unknown, field: string): OptionPair[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const pairs: OptionPair[] = [];
  for (const option of value) {
    const id: unknown = Array.isArray(option) ? option[0] : undefined;
    const label = Array.isArray(option) ? text(option[1]) : undefined;
    if ((typeof id === 'string' || typeof id === 'number' || typeof id === 'boolean') && label !== undefined) pairs.push([id, label]);
    else log.e(`field ${field}: an option that is not a pair of id and label skipped`);
  }
  return pairs;
}

function readVisibility(value: unknown): Record<string, unknown[]> | undefined {
  if (!isRecord(value)) return undefined;
  return Object.fromEntries(Object.entries(value).map(([id, options]) => [id, Array.isArray(options) ? options : [options]]));
}

function readFields(value: unknown, where: string): Record<string, FieldDefinition> {
  const fields: Record<string, FieldDefinition> = {};
  if (!isRecord(value)) {
    if (value !== undefined && value !== null) log.e(`${where}: fields are not a record`);
    return fields;
  }
  for (const [id, raw] of Object.entries(value)) {
    if (!isRecord(raw) || typeof raw.Type !== 'string') {
      log.e(`${where}: field ${id} without a type skipped`);
      continue;
    }
    const field: FieldDefinition = { ...raw, ID: id, Type: raw.Type, Label: text(raw.Label) ?? '', X: number(raw.X) ?? 0, Y: number(raw.Y) ?? 0 };
    const width = number(raw.Width);
    if (width === undefined) delete field.Width;
    else field.Width = width;
    const options = readOptions(raw.Options, id);
    if (options) field.Options = options;
    else delete field.Options;
    const visibility = readVisibility(raw.VisibilityFields);
    if (visibility) field.VisibilityFields = visibility;
    else delete field.VisibilityFields;
    for (const key of ['ReadPolicyURL', 'WritePolicyURL', 'CreatePolicyURL']) keepIf(field, key, isPolicy, `field ${id}`);
    if (raw.SubFields !== undefined) field.SubFields = readFields(raw.SubFields, `sub-form ${id}`);
    fields[id] = field;
  }
  return fields;
}

/** The type of a type read (its first payload); null when there is none. */
export function parseTypeDefinition(payloads: unknown): TypeDefinition | null {
  const first: unknown = Array.isArray(payloads) ? payloads[0] : undefined;
  if (!isRecord(first)) {
    log.e('type definition: no record in the reply');
    return null;
  }
  const raw = copy(first);
  return { ...raw, Name: text(raw.Name) ?? '', Fields: readFields(raw.Fields, 'type definition') };
}

function readRelated(value: unknown): RelatedObjects {
  const related: RelatedObjects = {};
  if (!isRecord(value)) return related;
  for (const [direction, relations] of Object.entries(value)) {
    if (!isRecord(relations)) continue;
    related[direction] = {};
    for (const [relation, records] of Object.entries(relations)) {
      if (!isRecord(records)) continue;
      related[direction][relation] = Object.fromEntries(Object.entries(records).filter((e): e is [string, string] => isText(e[1])));
    }
  }
  return related;
}

/** The record of a record read, or a queued create's body; null when it is no record. */
export function parseRecord(payload: unknown): RecordData | null {
  if (!isRecord(payload)) {
    log.e('record: no record in the reply');
    return null;
  }
  const record = copy(payload) as RecordData;
  keepIf(record, 'FieldData', isRecord, 'record');
  keepIf(record, 'TypeURL', isText, 'record');
  keepIf(record, 'Name', (v) => text(v) !== undefined, 'record');
  keepIf(record, 'FullName', (v) => text(v) !== undefined, 'record');
  for (const key of ['ReadPolicyURL', 'WritePolicyURL', 'SendPolicyURL']) keepIf(record, key, isPolicy, 'record');
  // A create without files sends null, and a queued create's body is read back as a record.
  if (record.Attachments === null) delete record.Attachments;
  keepIf(record, 'Attachments', textsOnly, 'record');
  keepIf(record, 'Geometry', (v) => v === null || isRecord(v), 'record');
  if (record.RelatedObjects !== undefined) record.RelatedObjects = readRelated(record.RelatedObjects);
  return record;
}

/** The first payload of a record read as its record. */
export function parseRecordReply(payloads: unknown): RecordData | null {
  return parseRecord(Array.isArray(payloads) ? payloads[0] : undefined);
}

/** The rows of a type list that name a type; the others are logged and skipped. */
export function parseTypeSummaries(payloads: unknown): TypeSummaryData[] {
  if (!Array.isArray(payloads)) return [];
  return payloads.flatMap((row: unknown) => {
    if (!isRecord(row) || typeof row.URL !== 'string') {
      log.e('type list: a row without a type path skipped');
      return [];
    }
    return [{ URL: row.URL, Name: text(row.Name) ?? '', OtherFields: isRecord(row.OtherFields) ? row.OtherFields : {} }];
  });
}

const flag = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/** The lock of `lockURL` among a reply's extra payloads; null when the reply says nothing of it. */
export function parseLockState(extras: readonly ExtraPayload[] | null | undefined, lockURL: string): LockState | null {
  const path = apiPath(lockURL);
  const entry = (extras ?? []).find((e) => isRecord(e) && typeof e.sourceURL === 'string' && apiPath(e.sourceURL) === path);
  const state: unknown = Array.isArray(entry?.payloads) ? entry.payloads[0] : undefined;
  if (!isRecord(state)) return null;
  return {
    IsLocked: flag(state.IsLocked),
    MyLock: flag(state.MyLock),
    CanSteal: flag(state.CanSteal),
    LockedByName: text(state.LockedByName) ?? '',
  };
}
